/*
 * Tests the browser navigators through a real NavigationContainer, with counters as screens. A
 * counter's number shows whether a screen kept its state or was mounted anew, and the views around
 * it show whether it is hidden, how it is styled and whether it takes pointers. The stack and the
 * tabs are moved through the shared ref or a minimal tab bar, and the rendered tree is then
 * inspected, hidden elements included.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createStackNavigator, createTabNavigator } from './navigators.web';

type Params = Record<string, undefined>;
const ref = createNavigationContainerRef<Params>();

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

/** The nearest view around a screen's content that sets `prop`. */
function around(name: string, prop: string) {
  // Climbs from the content towards the root and stops at the first view where the prop is set.
  // False counts as set, which matters because the shown screen has aria-hidden={false}.
  let node = screen.getByTestId(`count-${name}`, all).parent;
  while (node && node.props[prop] === undefined) node = node.parent;
  // Failing here names the missing prop, where a returned undefined could pass for a real value.
  if (!node) throw new Error(`nothing around ${name} sets ${prop}`);
  // Styles are given as nested arrays; flattening merges them with later entries winning, so tests
  // can compare plain values.
  return { value: node.props[prop], style: StyleSheet.flatten(node.props.style) };
}

/** The scene of a screen: whether it is hidden from assistive technology, and its style. */
function sceneOf(name: string) {
  const { value, style } = around(name, 'aria-hidden');
  return { hidden: value, style };
}

describe('the stack in a browser', () => {
  const Stack = createStackNavigator<Params>();
  const renderStack = () =>
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="home">
          <Stack.Screen name="home" component={Counter} />
          <Stack.Screen name="detail" component={Counter} />
          <Stack.Screen name="other" component={Counter} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

  test('shows the top screen; the ones beneath stay mounted with their state, hidden', () => {
    renderStack();
    // Raises the counter to 1. A home screen mounted afresh later would read "home:0".
    fireEvent.press(screen.getByTestId('count-home'));
    // With hidden elements included, null means the screen is not mounted at all.
    expect(screen.queryByTestId('count-detail', all)).toBeNull();

    act(() => ref.navigate('detail'));
    expect(sceneOf('detail')).toMatchObject({ hidden: false, style: { position: 'absolute' } });
    expect(sceneOf('home')).toMatchObject({ hidden: true, style: { display: 'none' } });

    act(() => ref.goBack());
    // A popped screen is unmounted, unlike one that is merely covered.
    expect(screen.queryByTestId('count-detail', all)).toBeNull();
    expect(screen.getByText('home:1', all)).toBeTruthy();
    expect(sceneOf('home').hidden).toBe(false);
    // The hiding style is added to screens out of focus alone, so the shown one must carry no
    // display value at all.
    expect(sceneOf('home').style.display).toBeUndefined();
  });

  test("a replace takes the top screen's place", () => {
    renderStack();
    act(() => ref.navigate('detail'));
    act(() => ref.dispatch({ type: 'REPLACE', payload: { name: 'other' } }));
    // The length stays at two: "detail" is swapped for "other", not covered by it.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['home', 'other']);
    expect(screen.queryByTestId('count-detail', all)).toBeNull();
    expect(sceneOf('other').hidden).toBe(false);
  });
});

describe('the tabs in a browser', () => {
  const Tab = createTabNavigator<Params>();
  const bar = jest.fn();
  // Left out, lazy is undefined, and the navigator treats anything but false as lazy.
  const renderTabs = (lazy?: boolean) =>
    render(
      <NavigationContainer ref={ref}>
        <Tab.Navigator
          initialRouteName="first"
          screenOptions={{ lazy, sceneStyle: { opacity: 0.5 } }}
          tabBar={(props) => {
            // Records the props of each render so that a test can look at what the tab bar was
            // given.
            bar(props);
            return (
              <View>
                {props.state.routes.map((route) => (
                  <Pressable
                    key={route.key}
                    testID={`tab-${route.name}`}
                    onPress={() => props.navigation.navigate(route.name)}
                  />
                ))}
              </View>
            );
          }}
        >
          <Tab.Screen name="first" component={Counter} />
          <Tab.Screen name="second" component={Counter} />
        </Tab.Navigator>
      </NavigationContainer>,
    );

  beforeEach(() => bar.mockClear());

  test('a tab is drawn when first shown and then kept; the one not shown takes no pointer', () => {
    renderTabs();
    expect(screen.queryByTestId('count-second', all)).toBeNull();
    fireEvent.press(screen.getByTestId('count-first'));

    fireEvent.press(screen.getByTestId('tab-second'));
    // The opacity comes from sceneStyle in the screen options, which shows that the option reaches
    // the same view that carries aria-hidden.
    expect(sceneOf('second')).toMatchObject({ hidden: false, style: { opacity: 0.5 } });
    expect(sceneOf('first').hidden).toBe(true);
    // Pointer handling and stacking sit on the outer view, aria-hidden on the one inside it, hence
    // the separate lookup. At zIndex -1 the tab lies beneath the shown one.
    expect(around('first', 'pointerEvents')).toMatchObject({
      value: 'none',
      style: { zIndex: -1 },
    });

    fireEvent.press(screen.getByTestId('tab-first'));
    expect(screen.getByText('first:1', all)).toBeTruthy();
    expect(around('first', 'pointerEvents')).toMatchObject({
      value: 'box-none',
      style: { zIndex: 0 },
    });
    // Once shown, the second tab stays mounted after focus leaves it.
    expect(screen.getByTestId('count-second', all)).toBeTruthy();
  });

  test('a tab that is not lazy is drawn from the start, not shown', () => {
    renderTabs(false);
    // Nothing has been pressed yet, so finding the scene at all proves that it was mounted up
    // front; it must still be hidden because the first tab has focus.
    expect(sceneOf('second').hidden).toBe(true);
  });

  test('the tab bar gets the state, the insets, and a navigation whose tab presses can be refused', () => {
    renderTabs();
    // The bar may be drawn more than once, so the latest call is the one that counts.
    const props = bar.mock.calls.at(-1)[0];
    expect(props.state.routes.map((r: { name: string }) => r.name)).toEqual(['first', 'second']);
    // No safe area provider surrounds the navigator here, so the zero fallback is used.
    expect(props.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    // Sends the same kind of event as the app's tab bar does. No listener refuses it, so
    // defaultPrevented has to come back as false rather than undefined.
    const event = props.navigation.emit({
      type: 'tabPress',
      target: props.state.routes[1].key,
      canPreventDefault: true,
    });
    expect(event.defaultPrevented).toBe(false);
  });
});
