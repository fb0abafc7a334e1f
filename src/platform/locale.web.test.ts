import { getDeviceLocale } from './locale.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

const withNavigator = (value: unknown) =>
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

test.each([
  ['the first of the languages', { languages: ['zh-TW', 'en-US'], language: 'en-US' }, 'zh-TW'],
  ['the language when no list is given', { language: 'nb-NO' }, 'nb-NO'],
  ['the language when the list is empty', { languages: [], language: 'ar' }, 'ar'],
])("the browser's locale is %s", (_, navigator, tag) => {
  withNavigator(navigator);
  expect(getDeviceLocale()).toBe(tag);
});

test("without a language from the browser, the platform's own locale", () => {
  withNavigator({ languages: [] });
  expect(getDeviceLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
});
