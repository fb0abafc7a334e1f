import { StatusBar } from 'expo-status-bar';
import { useRef } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { OnboardingPage } from './OnboardingPage';
import { pages } from './pages';
import { useOnboarding } from './useOnboarding';

type Props = RootStackScreenProps<RoutesEnum.OnboardingScreen>;

// Read once, when the app starts.
const windowSize = Dimensions.get('window');

/** First-start pages, swiped or stepped through with the button; the last one leads to the tabs. */
export function OnboardingScreen({ navigation }: Props) {
  const pager = useRef<PagerView>(null);
  const { handlePageChange, goToNextPage } = useOnboarding(navigation, (page) =>
    pager.current?.setPage(page),
  );

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <PagerView
        ref={pager}
        testID="onboarding-pager"
        style={styles.screen}
        initialPage={0}
        onPageSelected={(e) => handlePageChange(e.nativeEvent.position)}
      >
        {pages.map((page, index) => (
          <View key={index} collapsable={false}>
            <OnboardingPage
              page={page}
              index={index}
              width={windowSize.width}
              height={windowSize.height}
              onNext={goToNextPage}
            />
          </View>
        ))}
      </PagerView>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000' } });
