/** @jest-environment jsdom */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { Pressable } from './Pressable.web';

// The web build's views: React Native Web drawn by React DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

function draw(element: React.ReactElement) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(element));
  return host.firstElementChild as HTMLElement;
}

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const key = (target: Element, type: 'keydown' | 'keyup', k: string) =>
  act(() => void target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true })));
const click = (target: Element) =>
  act(() => void target.dispatchEvent(new MouseEvent('click', { bubbles: true })));

// A button is drawn as a <button>, whose own Enter and Space the browser turns into a click.
test.each([
  ['a button', 'button', 'BUTTON', 'click', 1],
  ['a button', 'button', 'BUTTON', 'Enter', 0],
  ['a button', 'button', 'BUTTON', ' ', 0],
  ['a tab', 'tab', 'DIV', 'click', 1],
  ['a tab', 'tab', 'DIV', 'Enter', 1],
  ['a tab', 'tab', 'DIV', ' ', 0],
] as const)('%s (%s, a %s) presses %s: %i time(s)', (_, role, tag, input, presses) => {
  const onPress = jest.fn();
  const el = draw(<Pressable accessibilityRole={role} accessibilityLabel="Go" onPress={onPress} />);
  expect(el.tagName).toBe(tag);
  expect(el.getAttribute('tabindex')).toBe('0');
  expect(el.getAttribute('aria-label')).toBe('Go');
  if (input === 'click') click(el);
  else {
    key(el, 'keydown', input);
    key(el, 'keyup', input);
  }
  expect(onPress).toHaveBeenCalledTimes(presses);
});

test('a key pressed on one target and let go on another presses neither', () => {
  const onPress = jest.fn();
  const el = draw(
    <>
      <Pressable accessibilityRole="tab" onPress={onPress} />
      <Pressable accessibilityRole="tab" onPress={onPress} />
    </>,
  );
  const other = el.nextElementSibling!;
  key(el, 'keydown', 'Enter');
  key(other, 'keyup', 'Enter');
  expect(onPress).not.toHaveBeenCalled();
});

test('a disabled target ignores clicks and keys and leaves the tab order', () => {
  const onPress = jest.fn();
  const el = draw(<Pressable accessibilityRole="tab" disabled onPress={onPress} />);
  click(el);
  key(el, 'keydown', 'Enter');
  key(el, 'keyup', 'Enter');
  expect(onPress).not.toHaveBeenCalled();
  expect(el.getAttribute('tabindex')).toBe('-1');
  expect(el.getAttribute('aria-disabled')).toBe('true');
});

test('the style is told whether the target is held down, by a pointer or a key', () => {
  const seen: boolean[] = [];
  const el = draw(
    <Pressable accessibilityRole="tab" style={({ pressed }) => (seen.push(pressed), null)} />,
  );
  const pointer = (type: string) =>
    act(() => void el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 })));
  pointer('pointerdown');
  expect(seen.at(-1)).toBe(true);
  pointer('pointerup');
  expect(seen.at(-1)).toBe(false);
  key(el, 'keydown', 'Enter');
  expect(seen.at(-1)).toBe(true);
  key(el, 'keyup', 'Enter');
  expect(seen.at(-1)).toBe(false);
});
