/** @jest-environment jsdom */
import { kvStorage } from './kvStorage.web';

afterEach(() => localStorage.clear());

test('values live in localStorage under their own key, as the phone build kept them on the web', async () => {
  await kvStorage.setItem('kvbrisvale', '{"a":1}');
  expect(localStorage.getItem('kvbrisvale')).toBe('{"a":1}');
  localStorage.setItem('kvbrisvale', '{"b":2}');
  await expect(kvStorage.getItem('kvbrisvale')).resolves.toBe('{"b":2}');
  await kvStorage.removeItem('kvbrisvale');
  await expect(kvStorage.getItem('kvbrisvale')).resolves.toBeNull();
});

test('a full storage fails the write instead of dropping it unseen', async () => {
  const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('quota', 'QuotaExceededError');
  });
  try {
    await expect(kvStorage.setItem('kvbrisvale', 'x')).rejects.toThrow('quota');
  } finally {
    setItem.mockRestore();
  }
});

test('another tab’s change to localStorage is told, until the listener stops', () => {
  const heard: (string | null)[] = [];
  const stop = kvStorage.subscribe!((key) => heard.push(key));
  const fire = (init: StorageEventInit) => window.dispatchEvent(new StorageEvent('storage', init));

  fire({ key: 'kvbrisvale', storageArea: localStorage });
  fire({ key: null, storageArea: localStorage });
  // The session storage is not where the state lives.
  fire({ key: 'kvbrisvale', storageArea: sessionStorage });
  stop();
  fire({ key: 'kvbrisvale', storageArea: localStorage });

  expect(heard).toEqual(['kvbrisvale', null]);
});
