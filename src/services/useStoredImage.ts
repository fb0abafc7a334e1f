import { useCallback, useEffect, useState } from 'react';

import { photoStore } from '../platform/photoStore';
import type { OpenedImage } from '../platform/photoStore.types';
import { photoIdOfRef } from '../platform/photoStore.types';
import { keepCartoon, readSourcePhoto } from './storedImages';

/** What a screen shows: a record's source photo, or its finished cartoon. */
export type StoredImageSource =
  | { kind: 'photo'; baseImage: string | null | undefined }
  | { kind: 'cartoon'; predictionId?: string; address?: string; thumbnail?: boolean };

export type StoredImage = {
  /** What to draw; absent while resolving, when there is nothing, and when the image is gone. */
  uri?: string;
  /** Whether `uri` is the device's own copy rather than the backend's address. */
  local: boolean;
  /** Neither the device nor the address has the image. */
  gone: boolean;
  /** For the image component's onError: the drawn address turned out not to load. */
  onError: () => void;
};

type Shown = Omit<StoredImage, 'onError'>;

/** How long a cartoon's first copy is waited for before its address is drawn meanwhile. */
export const COPY_WAIT_MS = 8000;

const NOTHING: Shown = { local: false, gone: false };

function initialShown(source: StoredImageSource): Shown {
  // A data URL needs no reading, so it is drawn from the first frame.
  if (source.kind === 'photo' && source.baseImage && !photoIdOfRef(source.baseImage)) {
    return { uri: source.baseImage, local: false, gone: false };
  }
  return NOTHING;
}

/**
 * Resolves a photo or cartoon while the screen that shows it is mounted, and lets go of it after:
 * nothing is read before something is shown. A cartoon is drawn from the device's copy; one not
 * kept yet is copied first, and drawn from its address only when no copy can be made just now.
 */
export function useStoredImage(source: StoredImageSource): StoredImage {
  const [shown, setShown] = useState<Shown>(() => initialShown(source));
  const [failedUri, setFailedUri] = useState<string | undefined>();

  const baseImage = source.kind === 'photo' ? source.baseImage : undefined;
  const predictionId = source.kind === 'cartoon' ? source.predictionId : undefined;
  const address = source.kind === 'cartoon' ? source.address : undefined;
  const thumbnail = source.kind === 'cartoon' && source.thumbnail === true;
  const isPhoto = source.kind === 'photo';

  useEffect(() => {
    let live = true;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const opened: OpenedImage[] = [];
    const show = (next: Shown) => {
      if (live) setShown(next);
    };
    const openCopy = async (id: string) => {
      const copy = await photoStore.openCartoon(id, { thumbnail }).catch((error: unknown) => {
        console.log('Opening the kept cartoon failed:', error);
        return null;
      });
      if (copy && !live) copy.release();
      else if (copy) opened.push(copy);
      return live ? copy : null;
    };

    const resolve = async () => {
      if (isPhoto) {
        if (!baseImage) return show(NOTHING);
        const data = await readSourcePhoto(baseImage).catch((error: unknown) => {
          console.log('Reading the stored photo failed:', error);
          return null;
        });
        return show(data ? { uri: data, local: false, gone: false } : { ...NOTHING, gone: true });
      }
      if (predictionId) {
        const copy = await openCopy(predictionId);
        if (!live) return;
        if (copy) return show({ uri: copy.uri, local: true, gone: false });
      }
      if (!address) return show(NOTHING);
      if (!predictionId) return show({ uri: address, local: false, gone: false });
      // The copy is made first and drawn from: drawing the address at the same time would fetch
      // the picture twice over a slow connection. A copy that takes long does not leave the
      // picture area empty, though: the address is drawn meanwhile.
      const fromAddress = { uri: address, local: false, gone: false };
      waiting = setTimeout(() => show(fromAddress), COPY_WAIT_MS);
      const outcome = await keepCartoon(predictionId, address);
      clearTimeout(waiting);
      if (!live) return;
      if (outcome === 'gone') return show({ ...NOTHING, gone: true });
      const copy = outcome === 'kept' ? await openCopy(predictionId) : null;
      if (!live) return;
      // A copy that could not be made for now: the address may still draw.
      show(copy ? { uri: copy.uri, local: true, gone: false } : fromAddress);
    };
    void resolve();
    return () => {
      live = false;
      clearTimeout(waiting);
      opened.forEach((copy) => copy.release());
    };
  }, [isPhoto, baseImage, predictionId, address, thumbnail]);

  const onError = useCallback(() => setFailedUri(shown.uri), [shown.uri]);

  // A device copy that does not draw falls back to the address; an address that does not draw
  // leaves nothing to show.
  if (shown.uri !== undefined && shown.uri === failedUri) {
    if (shown.local && address && address !== failedUri) {
      return { uri: address, local: false, gone: false, onError: () => setFailedUri(address) };
    }
    return { local: false, gone: true, onError };
  }
  return { ...shown, onError };
}
