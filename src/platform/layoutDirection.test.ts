import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

// The linter resolves './layoutDirection' to its web twin, so it sees the two imports as one.
/* eslint-disable import/no-duplicates */
import { applyLayoutDirection } from './layoutDirection';
import {
  applyLayoutDirection as applyOnWeb,
  layoutIsRTL as isRTLOnWeb,
} from './layoutDirection.web';
/* eslint-enable import/no-duplicates */

jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));

const forceRTL = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
const allowRTL = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});

function laidOut(rtl: boolean) {
  Object.defineProperty(I18nManager, 'isRTL', { value: rtl, configurable: true });
}

beforeEach(() => jest.clearAllMocks());

describe('on a phone', () => {
  test.each<[string, boolean, boolean, boolean, boolean]>([
    // name, laid out right to left now, wanted, a change by the user, restarts
    ['Arabic chosen in the picker', false, true, true, true],
    ['back to a left-to-right language', true, false, true, true],
    ['Arabic found at start-up: mirrored from the next start', false, true, false, false],
    ['already mirrored', true, true, true, false],
    ['already left to right', false, false, true, false],
  ])('%s', async (_name, now, rtl, byUser, restarts) => {
    laidOut(now);
    let written: () => void = () => {};
    const write = jest.fn(() => new Promise<void>((resolve) => (written = resolve)));
    applyLayoutDirection(rtl, byUser && write);
    expect(allowRTL).toHaveBeenCalledWith(rtl);
    if (now === rtl) expect(forceRTL).not.toHaveBeenCalled();
    else expect(forceRTL).toHaveBeenCalledWith(rtl);
    // Never before the new language is written, or the app would start again without it.
    await Promise.resolve();
    expect(reloadAppAsync).not.toHaveBeenCalled();
    written();
    await new Promise((resolve) => setImmediate(resolve));
    expect(reloadAppAsync).toHaveBeenCalledTimes(restarts ? 1 : 0);
  });

  test('a write that fails still restarts, and a restart that fails is logged', async () => {
    laidOut(false);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(reloadAppAsync).mockRejectedValueOnce(new Error('no reload here'));
    applyLayoutDirection(true, () => Promise.reject(new Error('disk full')));
    await new Promise((resolve) => setImmediate(resolve));
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('The app could not be restarted:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('in a browser', () => {
  const original = globalThis.document;
  afterEach(() => {
    Object.defineProperty(globalThis, 'document', { value: original, configurable: true });
  });

  test('the page mirrors at once, both ways, and never restarts', () => {
    const page = { documentElement: { dir: '' } };
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    const write = jest.fn(async () => undefined);
    applyOnWeb(true, write);
    expect(page.documentElement.dir).toBe('rtl');
    applyOnWeb(false, write);
    expect(page.documentElement.dir).toBe('ltr');
    expect(isRTLOnWeb(true)).toBe(true);
    expect(reloadAppAsync).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });
});
