import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { makeStore } from '../store';
import { changeLang } from '../store/settingsSlice';
import { languageTables, translate, useTranslate, type LookupKey } from './index';
import en from './languages/en';

const codes = [
  'tr',
  'en',
  'de',
  'es',
  'fr',
  'it',
  'pt',
  'ko',
  'ja',
  'cn',
  'sv',
  'no',
  'nl',
  'pl',
  'ar',
];
const englishKeys = Object.keys(en);

describe('translate', () => {
  test.each<[string | null | undefined, string, string | undefined]>([
    ['de', 'settings', 'Einstellungen'],
    ['tr', 'settings', 'Ayarlar'],
    ['cn', 'settings', '设置'],
    ['ar', 'language', 'اللغة'],
    ['en', 'settings', 'Settings'],
    ['DE', 'settings', 'Settings'],
    ['de-DE', 'settings', 'Settings'],
    ['zh', 'settings', 'Settings'],
    ['ru', 'settings', 'Settings'],
    ['', 'settings', 'Settings'],
    [' de', 'settings', 'Settings'],
    [null, 'settings', 'Settings'],
    [undefined, 'settings', 'Settings'],
    // Keys compare exactly and nothing else answers: not the English table, not the prototype.
    ['de', 'Settings', undefined],
    ['de', 'privacyPolicy', undefined],
    ['en', 'toString', undefined],
    ['fr', 'constructor', undefined],
    ['ja', '', undefined],
  ])('code %p, key %p gives %p', (code, key, expected) => {
    expect(translate(code, key)).toBe(expected);
  });

  test.each(codes)(
    '"%s" selects its own table; describeYourLogo is absent, baseImage is "Image"',
    (code) => {
      expect(translate(code, 'settings')).toBe(languageTables[code].settings);
      if (code !== 'en') expect(translate(code, 'settings')).not.toBe('Settings');
      expect(translate(code, 'describeYourLogo')).toBeUndefined();
      expect(translate(code, 'baseImage')).toBe('Image');
    },
  );
});

describe('the fifteen tables', () => {
  test('are exactly the fifteen codes, each its own table', () => {
    expect(Object.keys(languageTables).sort()).toEqual([...codes].sort());
    expect(new Set(Object.values(languageTables)).size).toBe(codes.length);
  });

  test.each(codes)('"%s" holds the English keys in order, each with a non-empty text', (code) => {
    const table = languageTables[code];
    expect(Object.keys(table)).toEqual(englishKeys);
    for (const key of englishKeys) {
      const text = translate(code, key);
      expect(typeof text).toBe('string');
      expect(text!.trim()).not.toBe('');
      expect(text).not.toMatch(/\{|%s|%d|TODO/);
    }
  });

  // Catches a table left as a copy of English or written in the wrong script.
  test.each<[string, RegExp, RegExp | null]>([
    ['ko', /\p{Script=Hangul}/u, null],
    ['ja', /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u, null],
    ['cn', /\p{Script=Han}/u, /[設語隱條創圖載權請選擇們務過變瀏覽個冊開續]/u],
    ['ar', /\p{Script=Arabic}/u, null],
  ])('every "%s" text but baseImage is in its script', (code, script, traditional) => {
    for (const [key, text] of Object.entries(languageTables[code])) {
      if (key === 'baseImage') continue;
      expect(text).toMatch(script);
      if (traditional) expect(text).not.toMatch(traditional);
    }
  });
});

function Probe({ keys }: { keys: LookupKey[] }) {
  const { t } = useTranslate();
  return (
    <>
      {keys.map((key) => (
        <Text key={key} testID={key}>
          {t(key) ?? '(none)'}
        </Text>
      ))}
    </>
  );
}

test('useTranslate redraws in the new language when changeLang is applied', () => {
  const store = makeStore();
  store.dispatch(changeLang('en'));
  render(
    <Provider store={store}>
      <Probe keys={['settings', 'describeYourLogo']} />
    </Provider>,
  );
  expect(screen.getByTestId('settings')).toHaveTextContent('Settings');
  act(() => {
    store.dispatch(changeLang('ja'));
  });
  expect(screen.getByTestId('settings')).toHaveTextContent('設定');
  act(() => {
    store.dispatch(changeLang('xx'));
  });
  expect(screen.getByTestId('settings')).toHaveTextContent('Settings');
  expect(screen.getByTestId('describeYourLogo')).toHaveTextContent('(none)');
});
