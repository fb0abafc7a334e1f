import { File } from 'expo-file-system';
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';

import { requestMediaLibraryPermission, saveImageToAlbum } from './mediaLibrary';

jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(dir: { uri: string } | string, name = '') {
      this.uri = typeof dir === 'string' ? dir : `${dir.uri}${name}`;
    }
    static downloadFileAsync = jest.fn();
  }
  return { File: MockFile, Paths: { document: { uri: 'file:///docs/' } } };
});
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
  Album: { create: jest.fn() },
}));

const download = jest.mocked(File.downloadFileAsync);
const URL_ = 'https://example.test/outputs/a.png';

beforeEach(() => jest.clearAllMocks());

test.each([
  [{ granted: true, accessPrivileges: 'all' }, true],
  [{ granted: true, accessPrivileges: 'limited' }, true],
  [{ granted: false, accessPrivileges: 'none' }, false],
])('permission %o is %s', async (response, expected) => {
  jest.mocked(requestPermissionsAsync).mockResolvedValue(response as never);
  await expect(requestMediaLibraryPermission()).resolves.toBe(expected);
});

test('downloads over the one download file, then moves the new asset into the album', async () => {
  const asset = { id: 'asset-1' };
  download.mockResolvedValue({ uri: 'file:///docs/downloaded_image.png' } as never);
  jest.mocked(Asset.create).mockResolvedValue(asset as never);

  await saveImageToAlbum(URL_);

  expect(download).toHaveBeenCalledWith(
    URL_,
    expect.objectContaining({ uri: 'file:///docs/downloaded_image.png' }),
    { idempotent: true },
  );
  expect(Asset.create).toHaveBeenCalledWith('file:///docs/downloaded_image.png');
  expect(Album.create).toHaveBeenCalledWith('brisvale', [asset], true);
});

test('a file the app keeps already goes into the album without a download', async () => {
  jest.mocked(Asset.create).mockResolvedValue({ id: 'asset-2' } as never);
  await saveImageToAlbum('file:///docs/cartoons/c-a.png');
  expect(download).not.toHaveBeenCalled();
  expect(Asset.create).toHaveBeenCalledWith('file:///docs/cartoons/c-a.png');
  expect(Album.create).toHaveBeenCalledWith('brisvale', [{ id: 'asset-2' }], true);
});

test.each([
  ['an empty address', '', undefined],
  ['a failed download', URL_, new Error('UnableToDownload: 404')],
])('%s rejects and makes no asset', async (_name, url, failure) => {
  if (failure) download.mockRejectedValue(failure);
  await expect(saveImageToAlbum(url)).rejects.toThrow();
  expect(Asset.create).not.toHaveBeenCalled();
  expect(Album.create).not.toHaveBeenCalled();
});
