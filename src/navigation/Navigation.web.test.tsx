/*
 * Renders BrowserNavigator over a real BrowserRouter and a simulated browser tab, with counting
 * screens and a bare tab bar in place of the app's. Tests press or dispatch, let the simulated
 * history settle where a step back was asked for, and then look at which screens are mounted,
 * hidden or reachable. The counters show whether a screen kept its state, and the recorded bar
 * props show what a tab bar is given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { browserTab } from '../../test/browserTab';
import { BrowserRouter } from './browserRouter';
import { BrowserNavigator, type Screens, type TabBar } from './Navigation.web';
import { RoutesEnum } from './types';

// The app's own screens are not drawn here: each test gives the navigator screens of its own.
jest.mock('./screens', () => ({}));

// Screens beneath are hidden from assistive technology, which is what is looked at here.
const all = { includeHiddenElements: true };

/** A screen with state of its own, to tell a kept screen from one drawn again. */
function Counter({ route }: { route: { name: string } }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID={`count-${route.name}`} onPress={() => setCount(count + 1)}>
      <Text>{`${route.name}:${count}`}</Text>
    </Pressable>
  );
}

/**
 * The same component stands under every name; the route name in its testID and text tells the
 * copies apart.
 */
const screens = Object.fromEntries(
  [...Object.values(RoutesEnum), 'createLogoTab'].map((name) => [name, Counter]),
) as unknown as Screens;

const bar = jest.fn();
const Bar: TabBar = (props) => {
  bar(props);
  return (
    <View>
      {props.state.routes.map((route) => (
        <Pressable
          key={route.key}
          testID={`tab-${route.name}`}
          onPress={() => {
            // Follows the same order as the app's bar, emit and then navigate, so that a refused
            // press can be tested.
            const event = props.navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!event.defaultPrevented) props.navigation.navigate(route.name);
          }}
        />
      ))}
    </View>
  );
};

function renderAt(path: string) {
  const tab = browserTab(path);
  // With `isFirstOpen` false, '/' opens on the create tab instead of onboarding.
  const router = new BrowserRouter(tab.page, { isFirstOpen: () => false, record: () => undefined });
  // Must run before any step back: it attaches the popstate listener, without which a back would
  // stay pending and later actions would only queue up.
  router.start();
  render(<BrowserNavigator router={router} screens={screens} tabBar={Bar} />);
  return { tab, router };
}

/** The nearest view around a screen's content that sets `prop`, and its style. */
function around(name: string, prop: string) {
  let node = screen.getByTestId(`count-${name}`, all).parent;
  // Compares with undefined, not for truth, because `aria-hidden={false}` counts as set.
  while (node && node.props[prop] === undefined) node = node.parent;
  if (!node) throw new Error(`nothing around ${name} sets ${prop}`);
  return { value: node.props[prop], style: StyleSheet.flatten(node.props.style) };
}

beforeEach(() => bar.mockClear());

describe('the browser navigator', () => {
  test('a screen laid over keeps the tabs mounted beneath, hidden; back shows them as they were', () => {
    const { tab, router } = renderAt('/');
    fireEvent.press(screen.getByTestId('count-createLogoTab'));

    // Opening a screen pushes an entry and shows at once, so no settling is needed; `act` flushes
    // the render the router's listeners trigger.
    act(() => router.dispatch({ type: 'navigate', name: RoutesEnum.MainSettingsScreen }));
    expect(around('MainSettingsScreen', 'aria-hidden').value).toBe(false);
    const beneath = around('createLogoTab', 'aria-hidden');
    // The tab's own scene is not hidden; the stack's scene around the tabs is, outright.
    expect(beneath).toMatchObject({ value: false });
    let node = screen.getByTestId('count-createLogoTab', all).parent;
    // Climbs past the tab's own false value to the first ancestor that is hidden. If there is
    // none, the style is undefined and the next check fails.
    while (node && node.props['aria-hidden'] !== true) node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ display: 'none' });

    act(() => router.dispatch({ type: 'goBack' }));
    // The goBack above only asks the history to move; the screen closes when the move lands here.
    act(() => tab.settle());
    expect(screen.queryByTestId('count-MainSettingsScreen', all)).toBeNull();
    // A remounted counter would read 0, so the 1 proves the tab stayed mounted.
    expect(screen.getByText('createLogoTab:1')).toBeTruthy();
  });

  test('a tab is drawn when first shown, then kept with its state, out of reach while not shown', () => {
    const { tab } = renderAt('/');
    expect(screen.queryByTestId('count-AnalyticsScreen', all)).toBeNull();
    fireEvent.press(screen.getByTestId('count-createLogoTab'));

    fireEvent.press(screen.getByTestId('tab-AnalyticsScreen'));
    expect(around('AnalyticsScreen', 'aria-hidden').value).toBe(false);
    expect(around('createLogoTab', 'aria-hidden')).toMatchObject({
      value: true,
      style: { visibility: 'hidden' },
    });
    expect(around('createLogoTab', 'pointerEvents')).toMatchObject({
      value: 'none',
      style: { zIndex: -1 },
    });

    // Back to the first tab is a step back through the history.
    fireEvent.press(screen.getByTestId('tab-createLogoTab'));
    // Going from tab index 1 to 0 is a delta of -1, so the router waits for the history before it
    // switches the tab.
    act(() => tab.settle());
    expect(screen.getByText('createLogoTab:1')).toBeTruthy();
    // The gallery stays in the loaded list, so it is hidden rather than unmounted.
    expect(around('AnalyticsScreen', 'aria-hidden').value).toBe(true);
  });

  test('the tab bar gets the tabs, no insets, the glyphs, and a navigation whose presses can be refused', () => {
    renderAt('/');
    const props = bar.mock.calls.at(-1)[0];
    expect(props.state.routes.map((r: { name: string }) => r.name)).toEqual([
      'createLogoTab',
      RoutesEnum.AnalyticsScreen,
    ]);
    // No insets provider surrounds the navigator, so `Tabs` falls back to `NO_INSETS`.
    expect(props.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(props.descriptors[RoutesEnum.AnalyticsScreen].options.tabBarIconName).toBe('grid');

    // The navigation object is created once per mounted `Tabs`, so a listener added from recorded
    // props also hears presses made after later renders.
    const stop = props.navigation.addListener('tabPress', (e: { preventDefault(): void }) =>
      e.preventDefault(),
    );
    fireEvent.press(screen.getByTestId('tab-AnalyticsScreen'));
    expect(screen.queryByTestId('count-AnalyticsScreen', all)).toBeNull();
    stop();
    fireEvent.press(screen.getByTestId('tab-AnalyticsScreen'));
    // Queried without `all`, so this also checks that the gallery is not hidden.
    expect(screen.getByTestId('count-AnalyticsScreen')).toBeTruthy();
  });
});
