import { setStringAsync } from 'expo-clipboard';
import { Platform, Share } from 'react-native';

// The linter resolves './share' to its web twin, so it sees the two imports as one.
// eslint-disable-next-line import/no-duplicates
import { shareImageUrl } from './share';
// eslint-disable-next-line import/no-duplicates
import { shareImageUrl as shareOnWeb } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const URL_ = 'https://example.test/outputs/a.png';
const originalOS = Platform.OS;
const originalNavigator = globalThis.navigator;
let share: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  jest.mocked(setStringAsync).mockResolvedValue(true);
});
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: originalNavigator, configurable: true });
});

describe('phone share sheet', () => {
  test.each([
    ['ios', { url: URL_ }],
    ['android', { message: URL_ }],
  ])('on %s the address is the only content', async (os, content) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    await shareImageUrl(URL_);
    expect(share).toHaveBeenCalledWith(content);
  });

  test.each([
    ['ios', { url: 'file:///docs/cartoons/c-a.png' }],
    ['android', { message: URL_ }],
  ])('with a kept file, %s shares %o', async (os, content) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    await shareImageUrl(URL_, 'file:///docs/cartoons/c-a.png');
    expect(share).toHaveBeenCalledWith(content);
  });

  test.each([[''], [undefined], [null]])('address %p opens nothing', async (url) => {
    await shareImageUrl(url);
    expect(share).not.toHaveBeenCalled();
  });

  test('a failing share sheet is logged, not thrown', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    share.mockRejectedValue(new Error('no activity'));
    await expect(shareImageUrl(URL_)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Share error:', expect.any(Error));
    log.mockRestore();
  });
});

describe('browser share', () => {
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
  // The outcome is what the screen tells the user: only a copy is said.
  test.each<[string, jest.Mock | undefined, boolean, string]>([
    ['Web Share API', jest.fn().mockResolvedValue(undefined), false, 'shared'],
    ['no Web Share API: the clipboard', undefined, true, 'copied'],
    [
      'the user closes the dialog: nothing more',
      jest.fn().mockRejectedValue(abort),
      false,
      'shared',
    ],
    [
      'the dialog is refused: the clipboard',
      jest.fn().mockRejectedValue(new Error('x')),
      true,
      'copied',
    ],
  ])('%s', async (_name, webShare, copied, outcome) => {
    Object.defineProperty(globalThis, 'navigator', {
      value: webShare ? { share: webShare } : {},
      configurable: true,
    });
    await expect(shareOnWeb(URL_)).resolves.toBe(outcome);
    if (webShare) expect(webShare).toHaveBeenCalledWith({ url: URL_ });
    if (copied) expect(setStringAsync).toHaveBeenCalledWith(URL_);
    else expect(setStringAsync).not.toHaveBeenCalled();
  });

  test('an empty address does nothing', async () => {
    await expect(shareOnWeb('')).resolves.toBeUndefined();
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test('a clipboard that refuses the address leaves it to be copied by hand', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    jest.mocked(setStringAsync).mockResolvedValue(false);
    await expect(shareOnWeb(URL_)).resolves.toBe('manual');
    log.mockRestore();
  });
});
