import { createHash } from 'crypto';

import { photoStore } from './photoStore';
import { ImageGoneError } from './photoStore.types';

// A file system in a map: enough of expo-file-system's File and Directory for the photo store.
jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createHash: hash } = require('crypto');
  const disk = new Map<string, string>();
  const dirs = new Set<string>();
  const faults = { failNextWrite: false };
  // What the backend serves: address to body; any other address fails to download.
  const remote = new Map<string, string>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return disk.has(this.uri);
    }
    get size() {
      return disk.get(this.uri)?.length ?? null;
    }
    static async downloadFileAsync(url: string, to: File) {
      if (!dirs.has(to.uri.slice(0, to.uri.lastIndexOf('/')))) throw new Error('no folder');
      const body = remote.get(url);
      if (body === undefined) throw new Error(`UnableToDownload: ${url}`);
      disk.set(to.uri, body);
      return to;
    }
    get md5() {
      const text = disk.get(this.uri);
      return text === undefined ? null : hash('md5').update(text).digest('hex');
    }
    write(text: string) {
      if (!dirs.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('no folder');
      if (faults.failNextWrite) {
        faults.failNextWrite = false;
        disk.set(this.uri, text.slice(0, 10));
        throw new Error('ENOSPC: no space left on device');
      }
      disk.set(this.uri, text);
    }
    async text() {
      return disk.get(this.uri)!;
    }
    delete() {
      disk.delete(this.uri);
    }
    async move(to: File) {
      disk.set(to.uri, disk.get(this.uri)!);
      disk.delete(this.uri);
      this.uri = to.uri;
    }
  }
  return {
    File,
    Directory,
    Paths: { document: new Directory('file:///docs') },
    disk,
    faults,
    remote,
  };
});
const { disk, faults, remote } = jest.requireMock('expo-file-system') as {
  disk: Map<string, string>;
  faults: { failNextWrite: boolean };
  remote: Map<string, string>;
};

const photo = `data:image/jpeg;base64,${'QUJD'.repeat(2000)}`;

test('a photo lands under its MD5 and length in the documents folder, once', async () => {
  const id = await photoStore.put(photo);
  expect(id).toBe(`${createHash('md5').update(photo).digest('hex')}-${photo.length.toString(36)}`);
  expect(await photoStore.put(photo)).toBe(id);
  // No temporary file is left behind, and the one photo file is all there is.
  expect([...disk.keys()]).toEqual([`file:///docs/photos/${id}`]);
  await expect(photoStore.read(id)).resolves.toBe(photo);
});

test('a photo that is not there reads as null', async () => {
  await expect(photoStore.read(`${'0'.repeat(32)}-1`)).resolves.toBeNull();
});

test('an id that could name another path is refused', async () => {
  await expect(photoStore.read('../../secret')).rejects.toThrow('not a photo id');
});

test('a write cut short by a full disk fails and leaves no file behind', async () => {
  const before = [...disk.keys()];
  faults.failNextWrite = true;
  await expect(photoStore.put(`${photo}AAAA`)).rejects.toThrow('no space left');
  expect([...disk.keys()]).toEqual(before);
});

describe('cartoons kept for their record', () => {
  const ADDRESS = 'http://localhost:8787/outputs/p1.png';
  const cartoonFiles = () => [...disk.keys()].filter((k) => k.startsWith('file:///docs/cartoons/'));
  let head: jest.SpyInstance;
  beforeEach(() => {
    remote.clear();
    cartoonFiles().forEach((k) => disk.delete(k));
    head = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 200 }));
  });
  afterEach(() => head.mockRestore());

  test('the download lands under the record in the documents folder, replacing an older copy', async () => {
    remote.set(ADDRESS, 'PNG-1');
    await photoStore.keepCartoon('p1', ADDRESS);
    remote.set(ADDRESS, 'PNG-2');
    await photoStore.keepCartoon('p1', ADDRESS);
    expect(cartoonFiles()).toEqual(['file:///docs/cartoons/c-p1.png']);
    expect(disk.get('file:///docs/cartoons/c-p1.png')).toBe('PNG-2');
    await expect(photoStore.openCartoon('p1')).resolves.toMatchObject({
      uri: 'file:///docs/cartoons/c-p1.png',
    });
    await expect(photoStore.openCartoon('p2')).resolves.toBeNull();
  });

  test('an identifier that could name another path is hashed into a plain name', async () => {
    remote.set(ADDRESS, 'PNG');
    await photoStore.keepCartoon('../../photos/x', ADDRESS);
    expect(cartoonFiles()).toEqual([
      expect.stringMatching(/^file:\/\/\/docs\/cartoons\/h-[0-9a-f]{32}\.png$/),
    ]);
    expect(await photoStore.openCartoon('../../photos/x')).not.toBeNull();
  });

  test.each<[string, number, RegExp | typeof ImageGoneError]>([
    ['answers 404', 404, ImageGoneError],
    ['cannot be reached', 0, /UnableToDownload/],
  ])('an address that %s keeps nothing and leaves no file behind', async (_name, status, error) => {
    if (status) head.mockResolvedValue(new Response(null, { status }));
    else head.mockRejectedValue(new TypeError('Network request failed'));
    await expect(photoStore.keepCartoon('p3', ADDRESS)).rejects.toThrow(error);
    expect(cartoonFiles()).toEqual([]);
    expect(head).toHaveBeenCalledWith(ADDRESS, { method: 'HEAD' });
  });
});
