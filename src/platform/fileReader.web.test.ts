/** @jest-environment jsdom */
import { readAsBase64 } from './fileReader.web';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

const answer = (init: Partial<Response>) => {
  global.fetch = jest.fn(async () => init as Response);
};

test('reads a blob URL as raw Base64, without the data-URL prefix', async () => {
  answer({ ok: true, status: 200, blob: async () => new Blob(['ABC'], { type: 'image/png' }) });
  await expect(readAsBase64('blob:http://localhost/1')).resolves.toBe('QUJD');
});

test('a blob URL that no longer exists is an error, not an empty photo', async () => {
  answer({ ok: false, status: 404 });
  await expect(readAsBase64('blob:http://localhost/gone')).rejects.toThrow('HTTP 404');
});
