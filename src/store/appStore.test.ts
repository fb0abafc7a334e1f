import AsyncStorage from '@react-native-async-storage/async-storage';

import { persistor, store } from './appStore';
import { changeLang } from './settingsSlice';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../platform/locale', () => ({ getDeviceLocale: () => 'fr-CA' }));

test('the app store restores on load and writes under exactly "kvbrisvale"', async () => {
  await new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });
  expect(store.getState().settingsSlice.language).toBe('fr');
  store.dispatch(changeLang('ko'));
  await persistor.flush();
  expect(await AsyncStorage.getAllKeys()).toEqual(['kvbrisvale']);
  const stored = JSON.parse((await AsyncStorage.getItem('kvbrisvale'))!);
  expect(Object.keys(stored)).toEqual(['settingsSlice', 'appSlice', 'logoSlice', '_persist']);
  expect(stored.settingsSlice.language).toBe('ko');
});
