import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { AppColumn } from './src/components/AppColumn';
import { isRTLLanguage, languageTables } from './src/localization';
import { Navigation } from './src/navigation';
import { setDocumentLanguage } from './src/platform/documentLanguage';
import { GestureRoot } from './src/platform/gestureRoot';
import { applyLayoutDirection } from './src/platform/layoutDirection';
import { SafeAreaRoot } from './src/platform/safeAreaRoot';
import { holdSplash } from './src/platform/splash';
import { askTrackingPermission } from './src/platform/tracking';
import { preloadSupabase } from './src/services/supabase';
import { useAppSelector } from './src/store';
import { persistor, store } from './src/store/appStore';
import { RestoredGate } from './src/store/RestoredGate';
import {
  FontsRequestContext,
  startLoadingFonts,
  useCachedResources,
  type FontsRequest,
} from './useCachedResources';

// Asked as soon as the code loads too: a launch screen first held only after the restore may
// already have gone, showing a blank window while the state and fonts load.
holdSplash();

// In a browser the faces are asked for as the page's script starts: they are then read while the
// first screen is drawn, rather than after it with the launch screen waiting on them.
let fontsAtStart: FontsRequest | undefined =
  Platform.OS === 'web' ? startLoadingFonts() : undefined;

/** The fonts request of a first show: the one started with the script, once; else a new one. */
function takeFontsRequest(): FontsRequest {
  const request = fontsAtStart ?? startLoadingFonts();
  fontsAtStart = undefined;
  return request;
}

export const TRACKING_DELAY_MS = 800;

/** Asks for app tracking once and only logs the answer; nothing reads it. */
export async function requestTrackingPermission(): Promise<void> {
  try {
    const status = await askTrackingPermission();
    if (status === 'granted') console.log('Tracking permission granted');
    else console.log('Tracking permission denied');
  } catch (error) {
    console.error('Error requesting tracking permission:', error);
  }
}

// Once per run of the app, however often the root is mounted again.
let trackingScheduled = false;

/**
 * Keeps the page's language and the layout's direction those of the interface (any unknown code
 * shows English, left to right). A change after start-up is the user's, and may restart a phone.
 */
function useDocumentLanguage() {
  const language = useAppSelector((s) => s.settingsSlice.language);
  const started = useRef(false);
  useEffect(() => {
    setDocumentLanguage(languageTables[language] ? language : 'en');
    applyLayoutDirection(isRTLLanguage(language), started.current && (() => persistor.flush()));
    started.current = true;
  }, [language]);
}

/**
 * In a browser the backend's client library is a piece of its own: asked for once the first screen
 * is drawn and the page is idle, so that it is in by the time a generation or status check needs it.
 */
function usePreloadAfterFirstScreen(isReady: boolean) {
  useEffect(() => {
    if (!isReady || Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') return;
    const id = requestIdleCallback(preloadSupabase, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }, [isReady]);
}

export function Index() {
  const isReady = useCachedResources();
  useDocumentLanguage();
  usePreloadAfterFirstScreen(isReady);
  if (!isReady) return null;
  return (
    <SafeAreaRoot>
      <StatusBar style="dark" />
      <Navigation />
    </SafeAreaRoot>
  );
}

export default function App() {
  // Started by the first show at the latest, so that the fonts load while the stored state is restored.
  const [fonts] = useState(takeFontsRequest);
  useEffect(() => {
    if (trackingScheduled) return;
    trackingScheduled = true;
    // Never cancelled: the request belongs to the run of the app, not to this view.
    setTimeout(() => void requestTrackingPermission(), TRACKING_DELAY_MS);
  }, []);

  return (
    <Provider store={store}>
      <FontsRequestContext.Provider value={fonts}>
        <RestoredGate persistor={persistor}>
          <GestureRoot style={styles.root}>
            <AppColumn>
              <Index />
            </AppColumn>
          </GestureRoot>
        </RestoredGate>
      </FontsRequestContext.Provider>
    </Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
