import {
  memo,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import type { RootState } from '../store';
import {
  BrowserRouter,
  type Action,
  type BrowserWindow,
  type ScreenName,
  type StackRoute,
  type StackState,
  type TabName,
  type TabRoute,
  type TabsState,
} from './browserRouter';
import { CustomTabBar } from './CustomTabBar';
import {
  CreateLogoScreen,
  CreateLogoSuccessScreen,
  MainSettingsScreen,
  MyLogoDetailScreen,
  MyLogos,
  OnboardingScreen,
} from './screens';
import { RoutesEnum, type TabIconOptions } from './types';

// In a browser the app's screens are plain views over a small router of its own, which keeps the
// stack and the tabs in step with the page's address and history (see browserRouter.ts): a first
// screen is drawn without a navigation library's containers, contexts and per-screen machinery.
// Each screen gets the `navigation` and `route` props it is written against.

/** The browser tab's title on every screen. */
export const DOCUMENT_TITLE = 'Brisvale';

type Event = { type: string; target?: string; canPreventDefault?: boolean };
type Listener = (event: { defaultPrevented: boolean; preventDefault(): void }) => void;

/** What a screen or the tab bar is handed as `navigation`. */
export type BrowserNavigation = {
  navigate(name: ScreenName | TabName, params?: object): void;
  replace(name: ScreenName, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
  getState(): StackState | TabsState;
  emit(event: Event): { defaultPrevented: boolean };
  addListener(type: string, listener: Listener): () => void;
};

function navigationFor(router: BrowserRouter, getState: () => StackState | TabsState) {
  const listeners = new Map<string, Set<Listener>>();
  const dispatch = (action: Action) => router.dispatch(action);
  const navigation: BrowserNavigation = {
    navigate: (name, params) => dispatch({ type: 'navigate', name, params }),
    replace: (name, params) => dispatch({ type: 'replace', name, params }),
    goBack: () => dispatch({ type: 'goBack' }),
    canGoBack: () => router.getState().index > 0,
    getState,
    emit(event) {
      const seen = {
        defaultPrevented: false,
        preventDefault() {
          if (event.canPreventDefault) seen.defaultPrevented = true;
        },
      };
      for (const listener of listeners.get(event.type) ?? []) listener(seen);
      return { defaultPrevented: seen.defaultPrevented };
    },
    addListener(type, listener) {
      const set = listeners.get(type) ?? new Set();
      listeners.set(type, set.add(listener));
      return () => void set.delete(listener);
    },
  };
  return navigation;
}

type ScreenProps = { navigation: BrowserNavigation; route: StackRoute | TabRoute };
// The screens are typed against the phone's navigators; the props they use are these.
type Screen = ComponentType<ScreenProps>;
const asScreen = (component: unknown) => component as Screen;

export type Screens = Record<Exclude<ScreenName, 'MainTabs'> | TabName, Screen>;
export type TabBar = ComponentType<{
  state: TabsState;
  descriptors: Record<string, { options: TabIconOptions }>;
  navigation: BrowserNavigation;
  insets: { top: number; right: number; bottom: number; left: number };
}>;

const appScreens: Screens = {
  [RoutesEnum.OnboardingScreen]: asScreen(OnboardingScreen),
  [RoutesEnum.MainSettingsScreen]: asScreen(MainSettingsScreen),
  [RoutesEnum.CreateLogoSuccessScreen]: asScreen(CreateLogoSuccessScreen),
  [RoutesEnum.MyLogoDetailScreen]: asScreen(MyLogoDetailScreen),
  createLogoTab: asScreen(CreateLogoScreen),
  [RoutesEnum.AnalyticsScreen]: asScreen(MyLogos),
};

const appTabBar = CustomTabBar as unknown as TabBar;

const tabOptions: Record<TabName, { options: TabIconOptions }> = {
  createLogoTab: { options: { tabBarIconName: 'magic-staff' } },
  [RoutesEnum.AnalyticsScreen]: { options: { tabBarIconName: 'grid' } },
};

// The navigators' own backdrop behind a screen (each screen draws its own white over it).
const BACKDROP = 'rgb(242, 242, 242)';
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** A screen drawn again only when its own route or navigation changes, not on every move. */
const Scene = memo(function Scene({
  screen: Screen,
  navigation,
  route,
}: ScreenProps & { screen: Screen }) {
  return <Screen navigation={navigation} route={route} />;
});

type NavigatorProps = { router: BrowserRouter; screens: Screens; tabBar: TabBar };

/** The stack: shows the top screen; the ones beneath stay mounted, hidden. */
export function BrowserNavigator({ router, screens, tabBar }: NavigatorProps) {
  const state = useSyncExternalStore(router.subscribe, router.getState, router.getState);
  const [navigation] = useState(() => navigationFor(router, router.getState));
  return (
    <View style={styles.fill}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[StyleSheet.absoluteFill, styles.backdrop, !focused && styles.gone]}
          >
            {route.name === 'MainTabs' ? (
              <Tabs router={router} route={route} screens={screens} tabBar={tabBar} />
            ) : (
              <Scene screen={screens[route.name]} navigation={navigation} route={route} />
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The tabs above the tab bar. A tab is first drawn when it is first shown, and then kept with all
 * its state; the tab not shown lies beneath, hidden outright, so that neither a pointer, a
 * keyboard nor a screen reader lands in it (also while a screen is laid over the tabs).
 */
function Tabs({ router, route, screens, tabBar: Bar }: NavigatorProps & { route: StackRoute }) {
  const tabs = route.state!;
  const [navigation] = useState(() =>
    navigationFor(router, () => router.getState().routes.find((r) => r.key === route.key)!.state!),
  );
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const shownKey = tabs.routes[tabs.index].key;
  const [loaded, setLoaded] = useState([shownKey]);
  if (!loaded.includes(shownKey)) setLoaded([...loaded, shownKey]);

  return (
    <View style={styles.fill}>
      <View style={styles.screens}>
        {tabs.routes.map((tab, index) => {
          if (!loaded.includes(tab.key)) return null;
          const shown = index === tabs.index;
          return (
            <View
              key={tab.key}
              aria-hidden={!shown}
              pointerEvents={shown ? 'auto' : 'none'}
              style={[
                StyleSheet.absoluteFill,
                styles.backdrop,
                { zIndex: shown ? 0 : -1 },
                !shown && styles.hidden,
              ]}
            >
              <Scene screen={screens[tab.name]} navigation={navigation} route={tab} />
            </View>
          );
        })}
      </View>
      <Bar state={tabs} descriptors={tabOptions} navigation={navigation} insets={insets} />
    </View>
  );
}

/** Reaches the router from outside a screen, as the phone's navigation container ref does. */
export const navigationRef = {
  router: undefined as BrowserRouter | undefined,
  isReady(): boolean {
    return this.router !== undefined;
  },
  getRootState(): StackState | undefined {
    return this.router?.getState();
  },
  /** The route shown: a tab's when the tabs are on top. */
  getCurrentRoute(): StackRoute | TabRoute | undefined {
    const state = this.router?.getState();
    const shown = state?.routes[state.index];
    return shown?.state ? shown.state.routes[shown.state.index] : shown;
  },
  navigate(name: ScreenName | TabName, params?: object) {
    this.router?.dispatch({ type: 'navigate', name, params });
  },
  goBack() {
    this.router?.dispatch({ type: 'goBack' });
  },
};

/** The navigation host: every screen has an address, so Back, Forward and reload work as on any page. */
export function Navigation({
  page = window as BrowserWindow,
}: {
  page?: BrowserWindow;
}): ReactNode {
  const store = useStore<RootState>();
  const [router] = useState(
    () =>
      new BrowserRouter(page, {
        isFirstOpen: () => store.getState().settingsSlice.isFirstOpen,
        record: (id) => store.getState().logoSlice.data?.find((r) => r.predictionId === id),
      }),
  );
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = DOCUMENT_TITLE;
    navigationRef.router = router;
    const stop = router.start();
    return () => {
      stop();
      if (navigationRef.router === router) navigationRef.router = undefined;
    };
  }, [router]);
  return <BrowserNavigator router={router} screens={appScreens} tabBar={appTabBar} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screens: { flex: 1, overflow: 'hidden' },
  backdrop: { backgroundColor: BACKDROP },
  gone: { display: 'none' },
  hidden: { visibility: 'hidden' } as object,
});
