import { configureStore } from '@reduxjs/toolkit';
import { randomBytes } from 'crypto';
import type { Persistor } from 'redux-persist';

import { restored, sharedKvStorage, sharedPhotos, until } from '../../test/sharedStorage';
import type { KeyValueStorage } from '../platform/kvStorage';
import { makePersistedStore } from './appStore';
import { rootReducer, type RootState } from './index';
import { withStoredState } from './mergeState';
import {
  createMergingStorage,
  followOtherInstances,
  type MergingStorage,
} from './mergeStateStorage';
import { finishNewLogo, setNewLogo } from './logoSlice';
import { changeLang, logLogic } from './settingsSlice';

jest.mock('../platform/locale', () => ({ getDeviceLocale: () => 'en-US' }));
// The app's own singletons are not used here; every store below runs over fakes.
jest.mock('../platform/kvStorage', () => ({
  kvStorage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));
jest.mock('../platform/photoStore', () => ({ photoStore: {} }));

/** A data URL well over the size kept inline, so it goes through the photo store. */
const photo = () => `data:image/jpeg;base64,${randomBytes(30_000).toString('base64')}`;

type Tab = ReturnType<typeof makePersistedStore> & { log: jest.Mock };
const tabs: Tab[] = [];

async function openTab(kv: KeyValueStorage, photos: ReturnType<typeof sharedPhotos>) {
  const log = jest.fn();
  const tab = { ...makePersistedStore({ kv, photos, log }), log };
  await restored(tab.persistor);
  tabs.push(tab);
  return tab;
}

afterEach(() => {
  for (const tab of tabs.splice(0)) tab.stopFollowing();
});

const ids = (state: RootState) => state.logoSlice.data!.map((r) => r.predictionId);
const storedIn = (values: Map<string, string>): RootState => JSON.parse(values.get('kvbrisvale')!);

/** Two tabs over one storage and one photo store, both restored. */
async function twoTabs(announce = true) {
  const shared = sharedKvStorage({ announce });
  const photos = sharedPhotos();
  const a = await openTab(shared.instance('A'), photos);
  const b = await openTab(shared.instance('B'), photos);
  const settled = async () => {
    await a.persistor.flush();
    await b.persistor.flush();
  };
  return { shared, photos, a, b, settled };
}

const add = (tab: Tab, id: string, baseImage: string | null = null) =>
  tab.store.dispatch(setNewLogo({ predictionId: id, isFinished: false, baseImage }));

describe('two tabs over one storage', () => {
  test.each([
    ['each tab is told of the other’s writes', true],
    ['neither tab is told of the other’s writes', false],
  ])('adding records in turn keeps every one, in order, when %s', async (_name, announce) => {
    const { shared, a, b, settled } = await twoTabs(announce);
    const order = ['a1', 'b1', 'a2', 'b2', 'a3'];
    for (const id of order) {
      add(id.startsWith('a') ? a : b, id);
      await settled();
    }
    if (announce) {
      // A tab taking in the other's write may write at the same moment as the other adds; what
      // that write missed comes back with the next.
      const all = (s: RootState) => ids(s).length === order.length;
      await until(
        () => all(storedIn(shared.values)) && all(a.store.getState()) && all(b.store.getState()),
        'every record in the storage and both tabs',
      );
      await settled();
      expect(ids(a.store.getState())).toEqual(order);
      expect(ids(b.store.getState())).toEqual(order);
    }
    expect(ids(storedIn(shared.values))).toEqual(order);
  });

  test('adding records at the same moment keeps every one, and both tabs end alike', async () => {
    const { shared, photos, a, b } = await twoTabs();
    shared.steps.length = 0;
    shared.holdReads(2);
    const pictures = new Map<string, string>();
    for (const id of ['a1', 'b1', 'a2', 'b2', 'a3', 'b3']) {
      pictures.set(id, photo());
      add(id.startsWith('a') ? a : b, id, pictures.get(id)!);
    }

    const all = (ids: string[]) => ids.length === pictures.size;
    await until(
      () =>
        all(ids(a.store.getState())) &&
        all(ids(b.store.getState())) &&
        all(ids(storedIn(shared.values))),
      'both tabs and the storage holding all six records',
    );
    await a.persistor.flush();
    await b.persistor.flush();

    // The two writes really did cross: both tabs read before either wrote.
    expect(shared.steps.slice(0, 4)).toEqual(['A reads', 'B reads', 'A writes', 'B writes']);
    const stored = ids(storedIn(shared.values));
    expect(ids(a.store.getState())).toEqual(stored);
    expect(ids(b.store.getState())).toEqual(stored);
    // Each tab's own records keep the order in which it added them.
    expect(stored.filter((id) => id.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
    expect(stored.filter((id) => id.startsWith('b'))).toEqual(['b1', 'b2', 'b3']);
    // Each tab finds the other's photos: it holds the photo itself, or a reference to it (the
    // photo id after the last colon) that the photo store answers.
    const photoOf = (held: string | null) =>
      held === null || held.startsWith('data:')
        ? held
        : photos.read(held.slice(held.lastIndexOf(':') + 1));
    for (const tab of [a, b]) {
      for (const r of tab.store.getState().logoSlice.data!) {
        await expect(Promise.resolve(photoOf(r.baseImage))).resolves.toBe(
          pictures.get(r.predictionId),
        );
      }
    }
    expect(photos.files.size).toBe(pictures.size);
    expect(a.log).not.toHaveBeenCalled();
    expect(b.log).not.toHaveBeenCalled();
  });

  test('a run finished in one tab shows as finished in the other', async () => {
    const { a, b } = await twoTabs();
    add(a, 'p', photo());
    await until(() => ids(b.store.getState()).includes('p'), 'tab B taking in the new record');
    expect(b.store.getState().logoSlice.data![0].isFinished).toBe(false);

    a.store.dispatch(finishNewLogo({ predictionId: 'p', photoUrl: 'https://x.test/p.png' }));
    await until(() => b.store.getState().logoSlice.data![0].isFinished, 'tab B seeing it finished');
    expect(b.store.getState().logoSlice.data![0].photoUrl).toBe('https://x.test/p.png');
  });

  test('the daily count and the language follow the most recent tab', async () => {
    const { shared, a, b, settled } = await twoTabs();
    const at = (n: number) => `2026-05-01T10:00:0${n}.000Z`;
    for (const n of [1, 2, 3]) a.store.dispatch(logLogic(at(n)));
    await settled();
    await until(() => b.store.getState().settingsSlice.count === 3, 'tab B taking in the count');
    // Tab B counts on from tab A's count rather than starting its own.
    b.store.dispatch(logLogic(at(4)));
    b.store.dispatch(changeLang('de'));
    await settled();
    await until(() => a.store.getState().settingsSlice.language === 'de', 'tab A taking it in');

    for (const s of [a.store.getState(), b.store.getState(), storedIn(shared.values)]) {
      expect(s.settingsSlice).toMatchObject({ count: 4, countDate: at(1), language: 'de' });
    }
  });
});

describe('one tab’s side of taking in', () => {
  const withRecords = (state: RootState, ...recordIds: string[]): RootState => ({
    ...state,
    logoSlice: {
      ...state.logoSlice,
      data: recordIds.map((predictionId) => ({ predictionId, isFinished: false, baseImage: null })),
    },
  });

  test('a write announced while a take-in runs is taken in as well', async () => {
    let announce!: (key: string | null) => void;
    const kv: MergingStorage = {
      getItem: async () => null,
      setItem: async () => {},
      removeItem: async () => {},
      takenIn() {},
      subscribe(listener) {
        announce = listener;
        return () => {};
      },
    };
    const reads: ((state: RootState) => void)[] = [];
    const store = configureStore({
      reducer: withStoredState(rootReducer),
      middleware: (getDefault) => getDefault({ serializableCheck: false }),
    });
    const persistor = {
      getState: () => ({ bootstrapped: true }),
      subscribe: () => () => {},
      flush: async () => {},
    } as unknown as Persistor;
    const stop = followOtherInstances({
      key: 'kvbrisvale',
      kv,
      read: () => new Promise<RootState>((resolve) => reads.push(resolve)),
      store,
      persistor,
      log: jest.fn(),
    });
    const other = store.getState();

    announce('kvbrisvale');
    await until(() => reads.length === 1, 'the first read');
    // The other tab writes again while this tab still reads its first write.
    announce('kvbrisvale');
    reads[0](withRecords(other, 'a1'));
    await until(() => reads.length === 2, 'a read of the write announced during the take-in');
    reads[1](withRecords(other, 'a1', 'a2'));
    await until(() => ids(store.getState()).length === 2, 'both records taken in');
    expect(ids(store.getState())).toEqual(['a1', 'a2']);
    stop();
  });

  test('a write of the state from before a take-in, landing after it, keeps what was taken in', async () => {
    const values = new Map<string, string>();
    const plain: KeyValueStorage = {
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
      removeItem: async (k) => void values.delete(k),
    };
    const kv = createMergingStorage(plain, 'kvbrisvale');
    const initial = configureStore({ reducer: rootReducer }).getState();
    const mine = withRecords(initial, 'b1');
    await kv.getItem('kvbrisvale');
    await kv.setItem('kvbrisvale', JSON.stringify(mine));
    // Another tab adds a record; this tab reads it and takes it in.
    values.set('kvbrisvale', JSON.stringify(withRecords(initial, 'b1', 'a1')));
    await kv.getItem('kvbrisvale');
    kv.takenIn();
    // A write this tab began before the take-in, of its state then with one record more.
    await kv.setItem('kvbrisvale', JSON.stringify(withRecords(initial, 'b1', 'b2')));
    expect(ids(storedIn(values))).toEqual(['b1', 'a1', 'b2']);
  });
});
