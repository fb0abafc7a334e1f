import { randomBytes } from 'crypto';

import { sharedKvStorage, sharedPhotos } from '../../test/sharedStorage';
import { readSourcePhoto } from '../services/storedImages';
import type { KeyValueStorage } from '../platform/kvStorage';
import { makePersistedStore } from './appStore';
import type { RootState } from './index';
import { finishNewLogo, setNewLogo, type CartoonRecord } from './logoSlice';
import { changeLang, logLogic, userFirstInteraction } from './settingsSlice';

jest.mock('../platform/locale', () => ({ getDeviceLocale: () => 'en-US' }));
// The app's own singletons are not used here; every store below runs over fakes.
jest.mock('../platform/kvStorage', () => ({
  kvStorage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));
jest.mock('../platform/photoStore', () => ({ photoStore: {} }));

// Past the 10 s the app waits for the stored state before it starts with defaults.
const SLOW_READ_MS = 11_000;

/** A data URL well over the size kept inline, so it goes through the photo store. */
const photo = () => `data:image/jpeg;base64,${randomBytes(30_000).toString('base64')}`;

type Phone = { kv: KeyValueStorage; values: Map<string, string> };

/** A phone's storage (nobody else writes to it) whose first read answers after `delay` ms. */
function phoneStorage(values?: Map<string, string>, delay = 0): Phone {
  const shared = sharedKvStorage({ announce: false });
  for (const [k, v] of values ?? []) shared.values.set(k, v);
  const inner = shared.instance('phone');
  let reads = 0;
  const kv: KeyValueStorage = {
    ...inner,
    async getItem(key) {
      reads += 1;
      if (reads === 1 && delay > 0) await new Promise((r) => setTimeout(r, delay));
      return inner.getItem(key);
    },
  };
  return { kv, values: shared.values };
}

/** Advances the fake clock in small steps until `condition` holds. */
async function until(condition: () => boolean, what: string) {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > 5 * 60_000) throw new Error(`${what} never came to hold`);
    await jest.advanceTimersByTimeAsync(50);
  }
}

async function open(phone: Phone, photos: ReturnType<typeof sharedPhotos>) {
  const log = jest.fn();
  const run = makePersistedStore({ kv: phone.kv, photos, log });
  await until(() => run.persistor.getState().bootstrapped, 'the restore');
  return { ...run, log };
}

/** Writes done: the persistor has nothing left to hand over and the storage has caught up. */
async function settle(run: Awaited<ReturnType<typeof open>>) {
  const flushed = run.persistor.flush();
  let done = false;
  void flushed.then(() => (done = true));
  await until(() => done, 'the writes');
  await jest.advanceTimersByTimeAsync(100);
}

const ids = (state: RootState) => state.logoSlice.data!.map((r) => r.predictionId);
const stored = (phone: Phone): RootState => JSON.parse(phone.values.get('kvbrisvale')!);

describe('a restore that ran out of time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The phone as the last run left it: two cartoons, German, onboarding done, 3 attempts today. */
  async function earlierRun(photos: ReturnType<typeof sharedPhotos>, oldPhoto: string) {
    const phone = phoneStorage();
    const earlier = await open(phone, photos);
    earlier.store.dispatch(changeLang('de'));
    earlier.store.dispatch(userFirstInteraction());
    for (const id of ['old1', 'old2']) {
      earlier.store.dispatch(logLogic('2026-05-01T09:00:00.000Z'));
      earlier.store.dispatch(
        setNewLogo({ predictionId: id, isFinished: false, baseImage: oldPhoto }),
      );
    }
    earlier.store.dispatch(
      finishNewLogo({ predictionId: 'old1', photoUrl: 'https://x.test/1.png' }),
    );
    await settle(earlier);
    earlier.stopFollowing();
    return phone.values;
  }

  test.each<
    [
      string,
      boolean,
      (run: Awaited<ReturnType<typeof open>>) => void,
      Partial<RootState['settingsSlice']>,
    ]
  >([
    [
      'keeps the stored cartoons and settings beside a cartoon made meanwhile',
      true,
      () => {},
      {
        language: 'de',
        isFirstOpen: false,
      },
    ],
    [
      'keeps what this run changed meanwhile',
      true,
      (run) => run.store.dispatch(changeLang('pl')),
      { language: 'pl', isFirstOpen: false },
    ],
    [
      'with nothing stored, stores the cartoon made meanwhile',
      false,
      () => {},
      {
        language: 'en',
        isFirstOpen: true,
      },
    ],
  ])('%s', async (_name, hadState, meanwhile, settings) => {
    const photos = sharedPhotos();
    const oldPhoto = photo();
    const newPhoto = photo();
    const values = hadState ? await earlierRun(photos, oldPhoto) : undefined;
    const before = values ? values.get('kvbrisvale') : undefined;

    const phone = phoneStorage(values, SLOW_READ_MS);
    const run = await open(phone, photos);
    // The app has started with defaults, and says why.
    expect(ids(run.store.getState())).toEqual([]);
    expect(run.log).toHaveBeenCalledWith(
      expect.stringContaining('took too long'),
      expect.anything(),
    );

    // A cartoon made while the stored state is still on its way.
    meanwhile(run);
    run.store.dispatch(setNewLogo({ predictionId: 'new', isFinished: false, baseImage: newPhoto }));
    run.store.dispatch(finishNewLogo({ predictionId: 'new', photoUrl: 'https://x.test/n.png' }));
    await jest.advanceTimersByTimeAsync(200);
    // Defaults are never written over what is stored.
    expect(phone.values.get('kvbrisvale')).toBe(before);

    const everyId = hadState ? ['old1', 'old2', 'new'] : ['new'];
    // The read answers at last.
    await jest.advanceTimersByTimeAsync(SLOW_READ_MS);
    await until(() => phone.values.get('kvbrisvale') !== before, 'a write after the late read');
    await settle(run);
    expect(ids(run.store.getState())).toEqual(everyId);
    expect(ids(stored(phone))).toEqual(everyId);
    run.stopFollowing();

    // The next start finds all of it, photos included.
    const next = await open(phoneStorage(phone.values), photos);
    const state = next.store.getState();
    expect(ids(state)).toEqual(everyId);
    expect(state.settingsSlice).toMatchObject(settings);
    if (hadState) expect(state.settingsSlice).toMatchObject({ count: 2 });
    const records = state.logoSlice.data as CartoonRecord[];
    expect(records.map((r) => r.isFinished)).toEqual(hadState ? [true, false, true] : [true]);
    const shown = await Promise.all(records.map((r) => readSourcePhoto(r.baseImage, photos)));
    expect(shown).toEqual(hadState ? [oldPhoto, oldPhoto, newPhoto] : [newPhoto]);
    next.stopFollowing();
  });
});
