import { makeStore } from './index';
import {
  ThemesEnum,
  changeLang,
  changeTheme,
  giveStar,
  languageFromLocale,
  logLogic,
  makeInitialSettings,
  userFirstInteraction,
} from './settingsSlice';

jest.mock('../platform/locale', () => ({ getDeviceLocale: jest.fn(() => 'en-US') }));
const { getDeviceLocale } = jest.requireMock('../platform/locale') as {
  getDeviceLocale: jest.Mock<string, []>;
};

describe('default language from the device locale', () => {
  // Each of the fifteen by its plain code and its regional forms, then what must stay English.
  test.each([
    ...[
      ['tr', 'tr', 'tr-TR'],
      ['en', 'en', 'en-US', 'en-GB', 'en-IN'],
      ['de', 'de', 'de-DE', 'de-AT', 'de-CH'],
      ['es', 'es', 'es-ES', 'es-MX', 'es-419'],
      ['fr', 'fr', 'fr-FR', 'fr-CA', 'fr-BE'],
      ['it', 'it', 'it-IT', 'it-CH'],
      ['pt', 'pt', 'pt-BR', 'pt-PT'],
      ['ko', 'ko', 'ko-KR'],
      ['ja', 'ja', 'ja-JP'],
      ['cn', 'cn', 'zh', 'zh-CN', 'zh-Hans', 'zh-Hans-CN', 'zh-TW', 'zh-Hant-HK', 'zh-SG'],
      ['sv', 'sv', 'sv-SE', 'sv-FI'],
      ['no', 'no', 'no-NO', 'nb', 'nb-NO', 'nn-NO'],
      ['nl', 'nl', 'nl-NL', 'nl-BE'],
      ['pl', 'pl', 'pl-PL'],
      ['ar', 'ar', 'ar-SA', 'ar-EG', 'ar-AE'],
    ].flatMap(([language, ...locales]) => locales.map((locale) => [locale, language])),
    ['ru-RU', 'en'],
    ['he-IL', 'en'],
    ['DE-de', 'en'], // the comparison is case-sensitive
    ['ZH-CN', 'en'],
    ['', 'en'],
  ])('%j gives %j', (locale, language) => {
    expect(languageFromLocale(locale)).toBe(language);
  });

  test('a fresh state takes it from the device', () => {
    getDeviceLocale.mockReturnValueOnce('nb-NO');
    expect(makeStore().getState().settingsSlice.language).toBe('no');
  });

  test('the other defaults', () => {
    expect(makeInitialSettings()).toStrictEqual({
      theme: 'THEME_1',
      language: 'en',
      isFirstOpen: true,
      isStarGived: false,
      count: 0,
      countDate: '',
      isDisabled: false,
    });
  });
});

test.each([
  ['changeTheme', changeTheme(ThemesEnum.THEME_3), { theme: 'THEME_3' }],
  ['changeLang', changeLang('de'), { language: 'de' }],
  ['changeLang outside the fifteen', changeLang('xx'), { language: 'xx' }],
  ['userFirstInteraction', userFirstInteraction(), { isFirstOpen: false }],
  ['giveStar', giveStar(), { isStarGived: true }],
])('%s changes only its field', (_name, action, change) => {
  const store = makeStore();
  const before = store.getState().settingsSlice;
  store.dispatch(action);
  expect(store.getState().settingsSlice).toStrictEqual({ ...before, ...change });
});

describe('logLogic', () => {
  const day1 = (time: string) => `2026-03-14T${time}Z`;
  const first = day1('08:00:00.000');
  const tenOnDay1 = Array.from({ length: 10 }, (_, i) => day1(`09:00:0${i}.000`));

  // Each case: the attempts, in order, and the counter after the last of them.
  test.each<[string, string[], { count: number; countDate: string }]>([
    ['the first attempt ever', [first], { count: 1, countDate: first }],
    [
      'a second on the same day keeps the first time',
      [first, day1('23:00:00.000')],
      { count: 2, countDate: first },
    ],
    ['the tenth on one day', tenOnDay1, { count: 10, countDate: tenOnDay1[0] }],
    [
      'the eleventh on one day changes nothing',
      [...tenOnDay1, day1('22:00:00.000')],
      { count: 10, countDate: tenOnDay1[0] },
    ],
    [
      'the day changes at 00:00:00.000 UTC',
      [day1('23:59:59.998'), day1('23:59:59.999'), '2026-03-15T00:00:00.000Z'],
      { count: 1, countDate: '2026-03-15T00:00:00.000Z' },
    ],
    [
      'a new day after a full one starts again',
      [...tenOnDay1, '2026-03-15T07:00:00.000Z'],
      { count: 1, countDate: '2026-03-15T07:00:00.000Z' },
    ],
    [
      'an earlier day also counts as another day',
      [first, '2026-03-13T12:00:00.000Z'],
      { count: 1, countDate: '2026-03-13T12:00:00.000Z' },
    ],
  ])('%s', (_name, attempts, expected) => {
    const store = makeStore();
    for (const at of attempts) store.dispatch(logLogic(at));
    const { count, countDate } = store.getState().settingsSlice;
    expect({ count, countDate }).toEqual(expected);
  });

  test('without a time it reads the clock, as UTC with milliseconds', () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 31, 23, 59, 59, 999) });
    try {
      const store = makeStore();
      store.dispatch(logLogic());
      expect(store.getState().settingsSlice.countDate).toBe('2026-01-31T23:59:59.999Z');
    } finally {
      jest.useRealTimers();
    }
  });
});
