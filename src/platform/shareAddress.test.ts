import { setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';

// The linter resolves './shareAddress' to its web twin, so it sees the two imports as one.
// eslint-disable-next-line import/no-duplicates
import { shareAddress } from './shareAddress';
// eslint-disable-next-line import/no-duplicates
import { shareAddress as shareOnWeb } from './shareAddress.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const ADDRESS = 'https://play.google.com/store/apps/details?id=com.kv.fennowick';
const originalNavigator = globalThis.navigator;
const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });

beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: originalNavigator, configurable: true });
});

test.each([
  ['the sheet opens', () => Promise.resolve({ action: 'sharedAction' }), 'shared'],
  ['the sheet fails: no throw', () => Promise.reject(new Error('no activity')), 'failed'],
])('phone: %s', async (_, answer, outcome) => {
  const share = jest.spyOn(Share, 'share').mockImplementation(answer as never);
  await expect(shareAddress(ADDRESS)).resolves.toBe(outcome);
  expect(share).toHaveBeenCalledWith({ message: ADDRESS });
});

test.each<[string, jest.Mock | undefined, boolean | Error, string]>([
  ['Web Share API', jest.fn().mockResolvedValue(undefined), true, 'shared'],
  ['the user closes the dialog', jest.fn().mockRejectedValue(abort), true, 'shared'],
  ['no Web Share API: copied', undefined, true, 'copied'],
  ['the dialog is refused: copied', jest.fn().mockRejectedValue(new Error('x')), true, 'copied'],
  ['the clipboard says no', undefined, false, 'manual'],
  ['the clipboard throws', undefined, new Error('denied'), 'manual'],
])('browser: %s', async (_, webShare, clipboard, outcome) => {
  Object.defineProperty(globalThis, 'navigator', {
    value: webShare ? { share: webShare } : {},
    configurable: true,
  });
  if (clipboard instanceof Error) jest.mocked(setStringAsync).mockRejectedValue(clipboard);
  else jest.mocked(setStringAsync).mockResolvedValue(clipboard);
  await expect(shareOnWeb(ADDRESS)).resolves.toBe(outcome);
  if (webShare) expect(webShare).toHaveBeenCalledWith({ url: ADDRESS });
  if (outcome === 'copied') expect(setStringAsync).toHaveBeenCalledWith(ADDRESS);
});
