import { requestMediaLibraryPermission, saveImageToAlbum } from './mediaLibrary.web';

const URL_ = 'http://localhost:8787/outputs/a.png';
type Link = { href: string; download: string; click: jest.Mock; remove: jest.Mock; style: object };

let fetchMock: jest.Mock;
let links: Link[];

beforeEach(() => {
  jest.useFakeTimers();
  links = [];
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock;
  // Just the part of a browser page that a download needs.
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      createElement: () => {
        const link = { href: '', download: '', click: jest.fn(), remove: jest.fn(), style: {} };
        links.push(link);
        return link;
      },
      body: { appendChild: jest.fn() },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/1');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the browser needs no permission', async () => {
  await expect(requestMediaLibraryPermission()).resolves.toBe(true);
});

test('the fetched image is handed to the browser as downloaded_image.png', async () => {
  fetchMock.mockResolvedValue({ ok: true, status: 200, blob: async () => new Blob(['png']) });
  await saveImageToAlbum(URL_);
  expect(fetchMock).toHaveBeenCalledWith(URL_);
  expect(links).toHaveLength(1);
  expect(links[0]).toMatchObject({
    download: 'downloaded_image.png',
    href: 'blob:http://localhost/1',
  });
  expect(links[0].click).toHaveBeenCalledTimes(1);
  expect(links[0].remove).toHaveBeenCalledTimes(1);
  // The blob is let go once the browser has had time to start the download.
  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
});

test.each([
  ['an empty address', '', undefined],
  ['an address that answers 404', URL_, { ok: false, status: 404 }],
  ['a backend that is down', URL_, new TypeError('Failed to fetch')],
])('%s rejects and downloads nothing', async (_name, url, reply) => {
  if (reply instanceof Error) fetchMock.mockRejectedValue(reply);
  else if (reply) fetchMock.mockResolvedValue(reply);
  await expect(saveImageToAlbum(url)).rejects.toThrow();
  expect(links).toHaveLength(0);
});
