import { Directory, File, Paths } from 'expo-file-system';

import {
  cartoonKeyOf,
  ImageGoneError,
  isGoneStatus,
  isPhotoId,
  makePhotoId,
  type CartoonStore,
  type PhotoStore,
} from './photoStore.types';

export type { CartoonStore, OpenedImage, PhotoStore } from './photoStore.types';

const photoDir = () => new Directory(Paths.document, 'photos');
const cartoonDir = () => new Directory(Paths.document, 'cartoons');

function fileFor(id: string): File {
  if (!isPhotoId(id)) throw new Error(`not a photo id: ${JSON.stringify(id)}`);
  return new File(photoDir(), id);
}

const cartoonFileFor = (predictionId: string) =>
  new File(cartoonDir(), `${cartoonKeyOf(predictionId)}.png`);

function ensureDir(dir: Directory) {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

// A temporary name beside the final one: a file cut short by a crash must never sit under it.
const partFileIn = (dir: Directory) =>
  new File(dir, `${Date.now()}-${Math.random().toString(36).slice(2)}.part`);

/**
 * Photos as files under the documents folder, named by the MD5 the file system computes natively;
 * cartoons as image files beside them, named after their record.
 */
export const photoStore: PhotoStore & CartoonStore = {
  async put(data) {
    const dir = photoDir();
    ensureDir(dir);
    // Written under a temporary name first: the final name needs the content's hash.
    const part = partFileIn(dir);
    try {
      // A write cut short by a full disk may leave part of the file behind.
      part.write(data);
      const md5 = part.md5;
      if (!md5) throw new Error('the file system gave no MD5 for a photo it just wrote');
      const id = makePhotoId(md5, data);
      const target = new File(dir, id);
      if (target.exists) part.delete();
      else await part.move(target);
      return id;
    } catch (err) {
      if (part.exists) part.delete();
      throw err;
    }
  },
  async read(id) {
    const file = fileFor(id);
    if (!file.exists) return null;
    return file.text();
  },
  async keepCartoon(predictionId, address) {
    const dir = cartoonDir();
    ensureDir(dir);
    const part = partFileIn(dir);
    let moved = false;
    try {
      try {
        await File.downloadFileAsync(address, part, { idempotent: true });
      } catch (err) {
        // The download reports no status of its own; ask once more, to tell gone from unreachable.
        const probe = await fetch(address, { method: 'HEAD' }).catch(() => null);
        if (probe && isGoneStatus(probe.status)) throw new ImageGoneError(probe.status);
        throw err;
      }
      if (!part.exists || !part.size) throw new Error('The cartoon downloaded as an empty file');
      const target = cartoonFileFor(predictionId);
      if (target.exists) target.delete();
      await part.move(target);
      moved = true;
    } finally {
      // `move` points `part` at its new place, so only a file that was not moved is removed.
      if (!moved && part.exists) part.delete();
    }
  },
  async openCartoon(predictionId) {
    const file = cartoonFileFor(predictionId);
    return file.exists && (file.size ?? 0) > 0 ? { uri: file.uri, release() {} } : null;
  },
};
