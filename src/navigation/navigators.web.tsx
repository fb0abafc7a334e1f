import type { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigatorFactory,
  StackRouter,
  TabRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

// In a browser a screen has no transition to play and no header to draw (every screen draws its
// own), so the stack and the tabs are plain views over the libraries' routers: the same states,
// actions, addresses and events, without the animation and header machinery that a first screen
// would otherwise load and run before it is drawn. The page's layout is that of the libraries'
// views: each screen fills its navigator, the shown one on top, the others out of reach.

type SceneOptions = { sceneStyle?: StyleProp<ViewStyle>; lazy?: boolean };

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/** Shows the top screen of the stack; the ones beneath stay mounted, hidden. */
function StackNavigator(options: StackProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, options);
  const { colors } = useTheme();
  return render(
    <View style={styles.fill}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background },
              !focused && styles.gone,
            ]}
          >
            <View style={styles.fill}>{descriptors[route.key].render()}</View>
          </View>
        );
      })}
    </View>,
  );
}

type TabBar = (props: {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, unknown>;
  navigation: unknown;
  insets: { top: number; right: number; bottom: number; left: number };
}) => ReactNode;

type TabProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  SceneOptions,
  Record<string, never>,
  unknown
> &
  TabRouterOptions & { tabBar?: TabBar };

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The tabs above the app's tab bar. A tab is first drawn when it is first shown, and then kept
 * with all its state; the tab not shown lies beneath and takes no pointer.
 */
function TabNavigator({ tabBar, ...options }: TabProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder(TabRouter, options);
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const focusedKey = state.routes[state.index].key;
  const [loaded, setLoaded] = useState([focusedKey]);
  if (!loaded.includes(focusedKey)) setLoaded([...loaded, focusedKey]);

  return render(
    <View style={styles.fill}>
      <View style={styles.screens}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          const focused = index === state.index;
          const preloaded = state.preloadedRouteKeys.includes(route.key);
          if (descriptor.options.lazy !== false && !loaded.includes(route.key) && !preloaded) {
            return null;
          }
          return (
            <View
              key={route.key}
              pointerEvents={focused ? 'box-none' : 'none'}
              style={[StyleSheet.absoluteFill, { zIndex: focused ? 0 : -1 }]}
            >
              <View
                aria-hidden={!focused}
                style={[
                  styles.fill,
                  { backgroundColor: colors.background },
                  descriptor.options.sceneStyle,
                ]}
              >
                <View style={styles.content}>{descriptor.render()}</View>
              </View>
            </View>
          );
        })}
      </View>
      {tabBar?.({ state, descriptors, navigation, insets })}
    </View>,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screens: { flex: 1, overflow: 'hidden' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  gone: { display: 'none' },
});

// Typed as the libraries' navigators, whose options and screen props the app is written against.
export const createStackNavigator = (() =>
  createNavigatorFactory(StackNavigator)()) as unknown as typeof createNativeStackNavigator;
export const createTabNavigator = (() =>
  createNavigatorFactory(TabNavigator)()) as unknown as typeof createBottomTabNavigator;
