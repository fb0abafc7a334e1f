import { Directory, File, Paths } from 'expo-file-system';

import { isPhotoId, makePhotoId, type PhotoStore } from './photoStore.types';

export type { PhotoStore } from './photoStore.types';

const photoDir = () => new Directory(Paths.document, 'photos');

function fileFor(id: string): File {
  if (!isPhotoId(id)) throw new Error(`not a photo id: ${JSON.stringify(id)}`);
  return new File(photoDir(), id);
}

/** Photos as files under the documents folder, named by the MD5 the file system computes natively. */
export const photoStore: PhotoStore = {
  async put(data) {
    const dir = photoDir();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // Written under a temporary name first: the final name needs the content's hash, and a file
    // cut short by a crash must never sit under a photo's name.
    const part = new File(dir, `${Date.now()}-${Math.random().toString(36).slice(2)}.part`);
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
};
