import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { OnboardingPage } from './OnboardingPage';
import { pages, type OnboardingPageData } from './pages';
import { useOnboarding } from './useOnboarding';

type Props = RootStackScreenProps<RoutesEnum.OnboardingScreen>;

/**
 * The browser's pager: pager-view has no web side, so the pages lie in a horizontal list that
 * snaps page by page. A page counts as selected once the list has come to rest on it.
 */
export function OnboardingScreen({ navigation }: Props) {
  const list = useRef<FlatList<OnboardingPageData>>(null);
  // The page size follows the space the app is given, which a browser window can change.
  const [size, setSize] = useState(() => Dimensions.get('window'));
  const { handlePageChange, goToNextPage } = useOnboarding(navigation, (page) =>
    list.current?.scrollToOffset({ offset: page * size.width, animated: true }),
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height)) {
      setSize({ ...size, width, height });
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / size.width);
    // Mid-swipe offsets select nothing; the list snaps, so it always ends on a page boundary.
    if (Math.abs(x - page * size.width) < 1 && page >= 0 && page < pages.length) {
      handlePageChange(page);
    }
  };

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <StatusBar style="light" />
      <FlatList
        ref={list}
        testID="onboarding-pager"
        data={pages}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        keyExtractor={(_, index) => String(index)}
        getItemLayout={(_, index) => ({
          length: size.width,
          offset: size.width * index,
          index,
        })}
        extraData={size}
        renderItem={({ item, index }) => (
          <OnboardingPage
            page={item}
            index={index}
            width={size.width}
            height={size.height}
            onNext={goToNextPage}
          />
        )}
      />
    </View>
  );
}

// The pages' offsets count from the left in every language: a right-to-left list would scroll
// from the other end. Each text still reads in its own direction.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', direction: 'ltr' },
});
