// The browser's style sheets, with React Native Web's own compiler behind them.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type Sheet = { getSheet: () => { textContent: string } };

type Resolve = (style: unknown, options?: { writingDirection: string }) => [string, unknown];

/** A fresh style sheet module with the first-use compiling installed; by default past the first screen. */
function load({ firstScreen = false } = {}) {
  let StyleSheet!: typeof import('react-native').StyleSheet;
  let firstScreenDrawn!: () => void;
  jest.isolateModules(() => {
    StyleSheet = jest.requireActual('react-native-web').StyleSheet;
    ({ firstScreenDrawn } = jest.requireActual('./stylesAtFirstUse.web'));
  });
  if (!firstScreen) firstScreenDrawn();
  const css = () => (StyleSheet as unknown as Sheet).getSheet().textContent;
  const resolve = StyleSheet as unknown as Resolve;
  return { StyleSheet, css, resolve, firstScreenDrawn };
}

test('a style becomes CSS when first read, once, as the same object with the same rules', () => {
  const { StyleSheet, css } = load();
  const before = css();
  const card = { marginTop: 13, color: 'rgb(1, 2, 3)' };
  const unused = { paddingLeft: 17 };
  const styles = StyleSheet.create({ card, unused });
  expect(css()).toBe(before);
  expect(Object.keys(styles)).toEqual(['card', 'unused']);

  expect(styles.card).toBe(card);
  const afterRead = css();
  expect(afterRead).toContain('margin-top:13px');
  expect(afterRead).toContain('color:rgba(1,2,3,1.00)');
  expect(afterRead).not.toContain('padding-left:17px');
  expect(styles.card).toBe(card);
  expect(css()).toBe(afterRead);

  // Drawn with its classes, no inline style: as a sheet compiled when made would be.
  const resolve = StyleSheet as unknown as (style: unknown) => [string, unknown];
  expect(resolve(styles.card)).toEqual([
    expect.stringMatching(/^r-color-\S+ r-marginTop-\S+$/),
    null,
  ]);
});

test('an entry given a new style compiles the new one when read', () => {
  const { StyleSheet, css } = load();
  const styles: Record<string, object> = StyleSheet.create({ box: { paddingTop: 3 } });
  const replacement = { paddingTop: 29 };
  styles.box = replacement;
  expect(styles.box).toBe(replacement);
  expect(css()).toContain('padding-top:29px');
  expect(css()).not.toContain('padding-top:3px');
});

test("a reset style keeps its name's prefix in its class", () => {
  const { StyleSheet, css } = load();
  const styles = StyleSheet.create({ panel$raw: { borderTopWidth: 7 } });
  const resolve = StyleSheet as unknown as (style: unknown) => [string, unknown];
  expect(resolve(styles.panel$raw)).toEqual([expect.stringMatching(/^css-panel-\S+$/), null]);
  expect(css()).toContain('border-top-width:7px');
});

test('the first screen draws plain styles as their own, which become classes when read after it', () => {
  const { StyleSheet, css, resolve, firstScreenDrawn } = load({ firstScreen: true });
  const before = css();
  const card = { marginTop: 13, padding: 4, color: 'rgb(1, 2, 3)', textAlign: 'left' as const };
  const styles = StyleSheet.create({ card });

  expect(styles.card).toBe(card);
  expect(css()).toBe(before);
  // Resolved as an element's own style, the shorthand written out as a class sheet would hold it.
  const [className, inline] = resolve([styles.card, { marginTop: 21 }]);
  expect(className).toBeFalsy();
  expect(inline).toEqual({
    marginTop: '21px',
    paddingTop: '4px',
    paddingRight: '4px',
    paddingBottom: '4px',
    paddingLeft: '4px',
    color: 'rgba(1,2,3,1.00)',
    textAlign: 'left',
  });

  firstScreenDrawn();
  expect(styles.card).toBe(card);
  expect(css()).toContain('margin-top:13px');
  expect(css()).toContain('color:rgba(1,2,3,1.00)');
  expect(resolve(styles.card)).toEqual([expect.stringMatching(/^r-color-\S+ /), null]);
});

test.each([
  ['a reset style', 'panel$raw', { borderTopWidth: 7 }],
  ['pointer events, which need a rule for the children', 'p', { pointerEvents: 'box-none' }],
  ['a prefixed property', 'u', { userSelect: 'none' }],
  ['a writing-direction property', 'm', { marginStart: 11 }],
  ['keyframes', 'k', { animationKeyframes: [{ '0%': { opacity: 0 } }], animationDuration: '1s' }],
])('on the first screen %s is still drawn with classes', (_, key, style) => {
  const { StyleSheet, resolve } = load({ firstScreen: true });
  const styles: Record<string, object> = StyleSheet.create({ [key]: style });
  expect(styles[key]).toBe(style);
  expect(resolve(styles[key])).toEqual([expect.stringMatching(/^(r|css)-\S+/), null]);
});
