import * as SplashScreen from 'expo-splash-screen';

// Neither request is waited for: a failure only means the platform's own timing applies.

/** Keeps the launch screen up until `hideSplash`. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
