import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { translate } from '../../localization';
import { openInBrowser } from '../../platform/browser';
import { shareAddress } from '../../platform/shareAddress';
import { makeInitialSettings } from '../../store/settingsSlice';
import { MainSettingsScreen } from './MainSettingsScreen';

jest.mock('../../platform/browser');
jest.mock('../../platform/shareAddress');
// Jest runs no app build, so no manifest is embedded: hand over the app config as a build would.
jest.mock('expo-constants', () => ({ expoConfig: require('../../../app.json').expo }));

const STORE_ADDRESS = 'https://play.google.com/store/apps/details?id=com.kv.fennowick';

async function renderSettings(language = 'en') {
  const navigation = { goBack: jest.fn() };
  const view = renderWithProviders(
    <MainSettingsScreen navigation={navigation as never} route={{} as never} />,
    { preloadedState: { settingsSlice: { ...makeInitialSettings(), language } } },
  );
  await act(async () => {}); // the glyph fonts settle
  return { navigation, ...view };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(shareAddress).mockResolvedValue('shared');
  jest.mocked(openInBrowser).mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

test('choosing Deutsch redraws the screen in German at once; the sheet goes 100 ms later', async () => {
  await renderSettings('en');
  jest.useFakeTimers();
  fireEvent.press(screen.getByText('Change Language'));
  expect(screen.getByTestId('language-modal')).toBeTruthy();

  fireEvent.press(screen.getByText('Deutsch'));
  // Before the sheet has closed: its title and every row beneath it are German.
  for (const text of [
    'Sprache',
    'Einstellungen',
    'Sprache ändern',
    'Mit Freunden teilen',
    'Design',
    'Nutzungsbedingungen',
    'Datenschutzerklärung',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  act(() => jest.advanceTimersByTime(99));
  expect(screen.getByTestId('language-modal')).toBeTruthy();
  // Closed at 100 ms; the fade-out then takes the sheet away.
  act(() => jest.advanceTimersByTime(1));
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByTestId('language-modal')).toBeNull();
});

describe('sharing the app', () => {
  test('the message is the store address and nothing else', async () => {
    await renderSettings('de');
    fireEvent.press(screen.getByText('Mit Freunden teilen'));
    expect(shareAddress).toHaveBeenCalledTimes(1);
    expect(shareAddress).toHaveBeenCalledWith(STORE_ADDRESS);
  });

  test.each([
    ['the sheet opened', 'shared', null],
    ['the sheet failed, which is ignored', 'failed', null],
    ['copied instead, and the user is told', 'copied', 'Link copied to the clipboard'],
    ['nothing took it: the address is shown', 'manual', STORE_ADDRESS],
  ] as const)('%s', async (_, outcome, shown) => {
    jest.mocked(shareAddress).mockResolvedValue(outcome);
    await renderSettings();
    fireEvent.press(screen.getByText('Share with Friends'));
    await act(async () => {});
    if (shown) expect(screen.getByTestId('share-notice')).toHaveTextContent(shown);
    else expect(screen.queryByTestId('share-notice')).toBeNull();
  });
});

test.each(['en', 'de', 'ja'])('in %s the legal pages open at the same addresses', async (lang) => {
  await renderSettings(lang);
  fireEvent.press(screen.getByText(translate(lang, 'termsOfService')!));
  fireEvent.press(screen.getByText(translate(lang, 'privacyPoliciy')!));
  expect(jest.mocked(openInBrowser).mock.calls).toEqual([
    ['https://legal.brisvale.app/termsOfUse/Brisvale'],
    ['https://legal.brisvale.app/privacypolicy/Brisvale'],
  ]);
});

test('a page that cannot open is not reported', async () => {
  jest.mocked(openInBrowser).mockRejectedValue(new Error('no browser'));
  await renderSettings();
  fireEvent.press(screen.getByText('Privacy Policy'));
  await act(async () => {});
  expect(screen.getByText('Settings')).toBeTruthy();
});

test('"Theme" changes nothing, on screen or in the store', async () => {
  const { store, toJSON } = await renderSettings();
  const state = store.getState();
  const drawn = JSON.stringify(toJSON());
  for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Theme'));
  await act(async () => {});
  expect(store.getState()).toBe(state);
  expect(JSON.stringify(toJSON())).toBe(drawn);
});

test.each(['en', 'de'])('in %s the version line is v1.0.3', async (lang) => {
  await renderSettings(lang);
  expect(screen.getByText('v1.0.3')).toBeTruthy();
});

test('back returns to the screen below', async () => {
  const { navigation } = await renderSettings();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
