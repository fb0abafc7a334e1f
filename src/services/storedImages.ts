import { photoStore } from '../platform/photoStore';
import {
  ImageGoneError,
  photoIdOfRef,
  photoLengthOf,
  type CartoonStore,
  type PhotoStore,
} from '../platform/photoStore.types';
import { withTimeout } from '../store/persistence.timeout';

// A download that never answers must not keep its record from being tried again.
export const KEEP_TIMEOUT_MS = 2 * 60 * 1000;

/** How keeping a cartoon on the device ended. */
export type KeepOutcome = 'kept' | 'gone' | 'failed';

const keeping = new Map<string, Promise<KeepOutcome>>();

/**
 * Keeps a copy of the finished cartoon at `address` on the device for the record `predictionId`.
 * Never rejects: a copy that could not be made is tried again the next time the record is shown.
 * Asked again while a copy of the same record is being made, it joins that one.
 */
export function keepCartoon(
  predictionId: string,
  address: string,
  store: CartoonStore = photoStore,
): Promise<KeepOutcome> {
  const key = `${predictionId}\n${address}`;
  const running = keeping.get(key);
  if (running) return running;
  const job = withTimeout(store.keepCartoon(predictionId, address), KEEP_TIMEOUT_MS)
    .then((): KeepOutcome => 'kept')
    .catch((error: unknown): KeepOutcome => {
      if (error instanceof ImageGoneError) return 'gone';
      console.log('Keeping the cartoon on the device failed:', error);
      return 'failed';
    })
    .finally(() => keeping.delete(key));
  keeping.set(key, job);
  return job;
}

/**
 * The source photo a record's `baseImage` stands for, ready to show: a data URL as it is, a
 * photo reference read from the photo store, and null when there is none or it is gone or damaged.
 */
export async function readSourcePhoto(
  baseImage: string | null | undefined,
  store: PhotoStore = photoStore,
): Promise<string | null> {
  if (!baseImage) return null;
  const id = photoIdOfRef(baseImage);
  if (!id) return baseImage;
  const data = await store.read(id);
  if (data !== null && data.length !== photoLengthOf(id)) {
    console.log(`Stored photo ${id} is damaged:`, new Error('length differs'));
    return null;
  }
  return data;
}
