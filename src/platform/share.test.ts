import { setStringAsync } from 'expo-clipboard';
import { shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';

// The linter resolves './share' to its web twin, so it sees the two imports as one.
// eslint-disable-next-line import/no-duplicates
import { shareImageUrl } from './share';
// eslint-disable-next-line import/no-duplicates
import { shareImageUrl as shareOnWeb } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const URL_ = 'https://cartoons.example.com/outputs/a.png';
const originalOS = Platform.OS;
const originalNavigator = globalThis.navigator;
let share: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  jest.mocked(setStringAsync).mockResolvedValue(true);
  jest.mocked(shareAsync).mockResolvedValue(undefined);
});
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: originalNavigator, configurable: true });
});

describe('phone share sheet', () => {
  const HOSTED = 'https://abcdefghijklmnop.supabase.co/storage/v1/object/public/out/p.png';
  const LOCAL = 'http://localhost:8787/outputs/p.png';
  const LAN = 'https://192.168.1.20:8787/outputs/p.png';
  const FILE = 'file:///docs/cartoons/c-p.png';

  // Each case: the address, the kept file, and what is shared (a file, or the sheet's content).
  test.each<[string, string | null, string | undefined, { file: string } | object]>([
    ['a public address with a kept file: the address', HOSTED, FILE, { link: HOSTED }],
    ['a public address alone', HOSTED, undefined, { link: HOSTED }],
    ['a loopback address with a kept file: the file', LOCAL, FILE, { file: FILE }],
    ['a local-network address with a kept file: the file', LAN, FILE, { file: FILE }],
    ['no address, a kept file', null, FILE, { file: FILE }],
    [
      'a loopback address and no kept file: the address after all',
      LOCAL,
      undefined,
      { link: LOCAL },
    ],
  ])('%s', async (_name, url, localFile, shared) => {
    for (const os of ['ios', 'android']) {
      jest.clearAllMocks();
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      await shareImageUrl(url, localFile);
      if ('file' in shared) {
        expect(shareAsync).toHaveBeenCalledWith(shared.file);
        expect(share).not.toHaveBeenCalled();
      } else {
        const { link } = shared as { link: string };
        // Android's sheet takes no link, only a message.
        expect(share).toHaveBeenCalledWith(os === 'android' ? { message: link } : { url: link });
        expect(shareAsync).not.toHaveBeenCalled();
      }
    }
  });

  test.each([[''], [undefined], [null]])(
    'address %p and no kept file opens nothing',
    async (url) => {
      await shareImageUrl(url);
      expect(share).not.toHaveBeenCalled();
      expect(shareAsync).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['the share sheet', HOSTED, undefined],
    ['the file share', LOCAL, FILE],
  ])('%s failing is logged, not thrown', async (_name, url, localFile) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    share.mockRejectedValue(new Error('no activity'));
    jest.mocked(shareAsync).mockRejectedValue(new Error('no activity'));
    await expect(shareImageUrl(url, localFile)).resolves.toBeUndefined();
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
