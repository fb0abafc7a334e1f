// The photo store in memory, with a backend of addresses that answer or have gone.
import {
  ImageGoneError,
  makePhotoId,
  type CartoonStore,
  type PhotoStore,
} from '../photoStore.types';

/** Photos by id, kept cartoons by record (as the address they were copied from), and the backend's files. */
export const memory = {
  photos: new Map<string, string>(),
  cartoons: new Map<string, string>(),
  /** Addresses the backend still answers for; any other address answers 404. */
  served: new Set<string>(),
  /** When set, every download fails as without a connection. */
  offline: false,
};

let counter = 0;

export const photoStore = {
  put: jest.fn(async (data: string) => {
    const id = makePhotoId((++counter).toString(16).padStart(16, '0'), data);
    memory.photos.set(id, data);
    return id;
  }),
  read: jest.fn(async (id: string) => memory.photos.get(id) ?? null),
  keepCartoon: jest.fn(async (predictionId: string, address: string) => {
    if (memory.offline) throw new Error('Network request failed');
    if (!memory.served.has(address)) throw new ImageGoneError(404);
    memory.cartoons.set(predictionId, address);
  }),
  openCartoon: jest.fn(async (predictionId: string) => {
    const copied = memory.cartoons.get(predictionId);
    return copied === undefined
      ? null
      : { uri: `file:///docs/cartoons/${predictionId}.png`, release() {} };
  }),
} satisfies PhotoStore & CartoonStore;

/** Empties the store and the backend. */
export function resetPhotoStore() {
  memory.photos.clear();
  memory.cartoons.clear();
  memory.served.clear();
  memory.offline = false;
  counter = 0;
  Object.values(photoStore).forEach((fn) => fn.mockClear());
}
