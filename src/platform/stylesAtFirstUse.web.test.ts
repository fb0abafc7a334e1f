// The browser's style sheets, with React Native Web's own compiler behind them.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type Sheet = { getSheet: () => { textContent: string } };

function load() {
  let StyleSheet!: typeof import('react-native').StyleSheet;
  jest.isolateModules(() => {
    StyleSheet = jest.requireActual('react-native-web').StyleSheet;
    jest.requireActual('./stylesAtFirstUse.web');
  });
  const css = () => (StyleSheet as unknown as Sheet).getSheet().textContent;
  return { StyleSheet, css };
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
