import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View } from 'react-native';

import { Button, Text } from '../../components';
import { fonts } from '../../constants';
import { LAST_PAGE, type OnboardingPageData } from './pages';

type Props = {
  page: OnboardingPageData;
  index: number;
  /** Size of one page: the window's, read once when the app starts. */
  width: number;
  height: number;
  onNext: () => void;
};

const GRADIENT = ['transparent', 'rgba(0,0,0,0.7)', 'rgba(0,0,0,0.9999)'] as const;

/** One full-window onboarding page: the picture, and over its lower part the texts and the button. */
export function OnboardingPage({ page, index, width, height, onNext }: Props) {
  return (
    <View style={[styles.page, { width, height }]} testID={`onboarding-page-${index}`}>
      {/* Sized outright: on the web a bundled picture otherwise keeps its own pixel size. */}
      <Image
        source={page.image}
        resizeMode="cover"
        style={[styles.picture, { width, height }]}
        accessibilityIgnoresInvertColors
        alt=""
      />
      <LinearGradient colors={GRADIENT} style={[styles.gradient, { height: height * 0.4 }]}>
        <Text translate={page.title} style={styles.title} heading={1} />
        <Text translate={page.description} style={styles.description} />
        <Button
          translate={index < LAST_PAGE ? 'continue' : 'getStarted'}
          onPress={onNext}
          containerStyle={styles.button}
          textStyle={styles.buttonText}
        />
      </LinearGradient>
    </View>
  );
}

// These sizes are plain display units: the onboarding is not scaled with the window width.
const styles = StyleSheet.create({
  page: { overflow: 'hidden', backgroundColor: '#000' },
  picture: { position: 'absolute', top: 0, left: 0 },
  gradient: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 40,
  },
  title: {
    color: '#fff',
    fontSize: 24,
    fontFamily: fonts.nunitoBold,
    textAlign: 'center',
    marginBottom: 8,
  },
  description: { color: '#fff', fontSize: 16, textAlign: 'center', marginBottom: 28 },
  button: {
    backgroundColor: '#fff',
    borderRadius: 30,
    paddingVertical: 15,
    paddingHorizontal: 50,
  },
  buttonText: { color: '#000', fontSize: 16, fontFamily: fonts.nunitoBold },
});
