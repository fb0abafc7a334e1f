import { openInBrowser } from './browser.web';

const originalWindow = globalThis.window;
afterEach(() => {
  Object.defineProperty(globalThis, 'window', { value: originalWindow, configurable: true });
});

test('a page opens in a new tab with no handle back to the app', async () => {
  const open = jest.fn(() => null);
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
  await openInBrowser('https://legal.brisvale.app/termsOfUse/Brisvale');
  expect(open).toHaveBeenCalledWith(
    'https://legal.brisvale.app/termsOfUse/Brisvale',
    '_blank',
    'noopener,noreferrer',
  );
});
