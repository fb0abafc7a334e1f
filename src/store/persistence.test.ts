import { createHash, randomBytes } from 'crypto';

import type { KeyValueStorage } from '../platform/kvStorage';
import { makePhotoId, photoIdOfRef, type PhotoStore } from '../platform/photoStore.types';
import { readSourcePhoto } from '../services/storedImages';
import { initialAppState } from './appSlice';
import { makePersistedStore } from './appStore';
import { finishNewLogo, setNewLogo, type CartoonRecord } from './logoSlice';
import { changeLang, logLogic, userFirstInteraction } from './settingsSlice';

jest.mock('../platform/locale', () => ({ getDeviceLocale: () => 'en-US' }));
// The app's own singletons are not used here; every store below runs over fakes.
jest.mock('../platform/kvStorage', () => ({
  kvStorage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));
jest.mock('../platform/photoStore', () => ({ photoStore: {} }));

const MB = 1024 * 1024;

/** Key-value storage that, like Android's, refuses any value over 2 MB. */
function fakeKv(limit = 2 * MB) {
  const values = new Map<string, string>();
  const kv = {
    values,
    written: [] as string[],
    failNextWrites: 0,
    async getItem(key: string) {
      return values.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      if (kv.failNextWrites > 0) {
        kv.failNextWrites -= 1;
        throw new Error('disk full');
      }
      if (value.length > limit) throw new Error(`value of ${value.length} bytes is over the limit`);
      kv.written.push(value);
      values.set(key, value);
    },
    async removeItem(key: string) {
      values.delete(key);
    },
  };
  return kv satisfies KeyValueStorage;
}

function memoryPhotos() {
  const files = new Map<string, string>();
  const photos = {
    files,
    puts: 0,
    failNextPuts: 0,
    async put(data: string) {
      photos.puts += 1;
      if (photos.failNextPuts > 0) {
        photos.failNextPuts -= 1;
        throw new Error('no space left');
      }
      const id = makePhotoId(createHash('sha256').update(data).digest('hex'), data);
      if (!files.has(id)) files.set(id, data);
      return id;
    },
    async read(id: string) {
      return files.get(id) ?? null;
    },
  };
  return photos satisfies PhotoStore;
}

/** A data URL of about `size` characters, different on every call. */
const photo = (size: number) =>
  `data:image/jpeg;base64,${randomBytes(Math.ceil((size * 3) / 4)).toString('base64')}`;

type Fakes = { kv: ReturnType<typeof fakeKv>; photos: ReturnType<typeof memoryPhotos> };

// Short enough that a store that never answers does not hold a test up.
const timeouts = { readTimeoutMs: 20, photoWriteTimeoutMs: 20 };

async function start({ kv, photos }: Fakes, log = jest.fn()) {
  const { store, persistor } = makePersistedStore({ kv, photos, log, ...timeouts });
  await new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });
  await persistor.flush();
  const settle = () => persistor.flush();
  return { store, persistor, settle, log };
}

const withoutPersist = <T extends { _persist?: unknown }>({ _persist, ...rest }: T) => rest;

/** The source photos of the records, as a screen showing each would read them. */
const shownPhotos = (
  run: { store: { getState(): { logoSlice: { data?: CartoonRecord[] } } } },
  photos: PhotoStore,
) =>
  Promise.all(
    run.store.getState().logoSlice.data!.map((r) => readSourcePhoto(r.baseImage, photos)),
  );

const fresh = (): Fakes => ({ kv: fakeKv(), photos: memoryPhotos() });

describe('round trip', () => {
  test('two records with 8 MB photos come back whole; the main entry stays small', async () => {
    const fakes = fresh();
    const first = await start(fakes);
    const big1 = photo(8 * MB);
    const big2 = photo(8 * MB);
    const small = 'data:image/png;base64,iVBORw0KGgo=';
    first.store.dispatch(changeLang('de'));
    first.store.dispatch(userFirstInteraction());
    first.store.dispatch(logLogic('2026-05-01T10:00:00.000Z'));
    first.store.dispatch(setNewLogo({ predictionId: 'p1', isFinished: false, baseImage: big1 }));
    first.store.dispatch(setNewLogo({ predictionId: 'p2', isFinished: false, baseImage: big2 }));
    first.store.dispatch(setNewLogo({ predictionId: 'p3', isFinished: false, baseImage: null }));
    first.store.dispatch(
      setNewLogo({ predictionId: 'p4', isFinished: false, prompt: 'a cat', baseImage: small }),
    );
    first.store.dispatch(finishNewLogo({ predictionId: 'p1', photoUrl: 'https://x.test/1.png' }));
    await first.settle();

    expect([...fakes.kv.values.keys()]).toEqual(['kvbrisvale']);
    expect(fakes.kv.values.get('kvbrisvale')!.length).toBeLessThan(64 * 1024);
    expect(fakes.photos.files.size).toBe(2);

    const reads = jest.spyOn(fakes.photos, 'read');
    const second = await start(fakes);
    // Start-up reads the main entry only: the photos come back as references.
    expect(reads).not.toHaveBeenCalled();
    const restored = withoutPersist(second.store.getState());
    const before = withoutPersist(first.store.getState());
    expect(restored.settingsSlice).toStrictEqual(before.settingsSlice);
    // The device is set to English, but the language picked before wins.
    expect(restored.settingsSlice.language).toBe('de');
    expect(restored.appSlice).toStrictEqual(initialAppState);
    const [p1, p2, p3, p4] = restored.logoSlice.data!;
    expect(p1).toStrictEqual({ ...before.logoSlice.data![0], baseImage: p1.baseImage });
    expect(photoIdOfRef(p1.baseImage)).toBeTruthy();
    expect(await shownPhotos(second, fakes.photos)).toEqual([big1, big2, null, small]);
    expect('prompt' in p2).toBe(false);
    expect('photoUrl' in p2).toBe(false);
    expect(p3.baseImage).toBeNull();
    expect(p4).toStrictEqual({
      predictionId: 'p4',
      isFinished: false,
      prompt: 'a cat',
      baseImage: small,
    });
    expect(second.log).not.toHaveBeenCalled();
  });

  test('a change stores only the small main entry, before and after a restart', async () => {
    const fakes = fresh();
    const first = await start(fakes);
    for (const id of ['p1', 'p2', 'p3']) {
      first.store.dispatch(
        setNewLogo({ predictionId: id, isFinished: false, baseImage: photo(MB) }),
      );
    }
    await first.settle();
    expect(fakes.photos.puts).toBe(3);

    for (const run of [first, await start(fakes)]) {
      fakes.photos.puts = 0;
      fakes.kv.written.length = 0;
      run.store.dispatch(finishNewLogo({ predictionId: 'p2', photoUrl: 'https://x.test/2.png' }));
      await run.settle();
      expect(fakes.photos.puts).toBe(0);
      expect(fakes.kv.written).toHaveLength(1);
      expect(fakes.kv.written[0].length).toBeLessThan(2048);
    }
  });

  test('the same photo in two records is stored once', async () => {
    const fakes = fresh();
    const run = await start(fakes);
    const same = photo(100_000);
    run.store.dispatch(setNewLogo({ predictionId: 'a', isFinished: false, baseImage: same }));
    run.store.dispatch(setNewLogo({ predictionId: 'b', isFinished: false, baseImage: same }));
    await run.settle();
    expect(fakes.photos.files.size).toBe(1);
    const again = await start(fakes);
    expect(await shownPhotos(again, fakes.photos)).toEqual([same, same]);
  });
});

describe('restoring what storage holds', () => {
  const settings = {
    theme: 'THEME_2',
    language: 'ja',
    isFirstOpen: false,
    isStarGived: true,
    count: 3,
    countDate: '2026-05-01T10:00:00.000Z',
    isDisabled: false,
  };
  const defaults = {
    settingsSlice: { ...settings, theme: 'THEME_1', language: 'en', isFirstOpen: true },
    appSlice: initialAppState,
    logoSlice: { data: [] },
  };
  defaults.settingsSlice = {
    ...defaults.settingsSlice,
    isStarGived: false,
    count: 0,
    countDate: '',
  };
  const rec = { predictionId: 'p', isFinished: true, baseImage: null, photoUrl: 'https://x.test' };
  const today = new Date().toISOString();

  test.each<[string, string, object]>([
    ['text that is not JSON', '{"settingsSlice": {', defaults],
    ['JSON that is not an object', '[1,2,3]', defaults],
    [
      'a state without logoSlice',
      JSON.stringify({ settingsSlice: settings }),
      {
        ...defaults,
        settingsSlice: settings,
      },
    ],
    [
      'a collection whose list is not a list',
      JSON.stringify({ settingsSlice: settings, logoSlice: { data: 'nope' } }),
      { ...defaults, settingsSlice: settings },
    ],
    [
      'fields of the wrong type, missing fields and unknown ones',
      JSON.stringify({
        settingsSlice: { language: 'tr', count: '3', isFirstOpen: 'no', extra: 1 },
        appSlice: { dailyGoal: { calorie: 1800, fat: 'x' }, data: {}, isComplete: true },
        logoSlice: {
          data: [
            rec,
            null,
            'junk',
            { isFinished: true },
            { predictionId: 'q', baseImage: 7, prompt: 3, photoUrl: null, name: 'x' },
          ],
        },
      }),
      {
        settingsSlice: { ...defaults.settingsSlice, language: 'tr' },
        appSlice: {
          ...initialAppState,
          dailyGoal: { ...initialAppState.dailyGoal, calorie: 1800 },
          isComplete: true,
        },
        logoSlice: { data: [rec, { predictionId: 'q', isFinished: false, baseImage: null }] },
      },
    ],
    [
      'a count no day could reach',
      JSON.stringify({ settingsSlice: { ...settings, count: 42 } }),
      { ...defaults, settingsSlice: { ...settings, count: 0 } },
    ],
    [
      'a count at the day’s limit, today',
      JSON.stringify({ settingsSlice: { ...settings, count: 10, countDate: today } }),
      { ...defaults, settingsSlice: { ...settings, count: 10, countDate: today } },
    ],
    [
      'sub-states kept as JSON text, as an older layout did',
      JSON.stringify({
        settingsSlice: JSON.stringify(settings),
        logoSlice: JSON.stringify({ data: [rec] }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
      { ...defaults, settingsSlice: settings, logoSlice: { data: [rec] } },
    ],
    [
      'a photo reference that is not an id',
      JSON.stringify({
        logoSlice: { data: [{ ...rec, baseImage: { $photo: '../../etc/passwd' } }] },
      }),
      { ...defaults, logoSlice: { data: [rec] } },
    ],
  ])('%s starts with defaults for what is missing', async (_name, stored, expected) => {
    const fakes = fresh();
    fakes.kv.values.set('kvbrisvale', stored);
    const run = await start(fakes);
    expect(withoutPersist(run.store.getState())).toStrictEqual(expected);
    // And the mended state is what gets stored from now on.
    expect(JSON.parse(fakes.kv.values.get('kvbrisvale')!)).toMatchObject(expected);
  });

  test('text that is not JSON is logged with its error', async () => {
    const fakes = fresh();
    fakes.kv.values.set('kvbrisvale', 'not json');
    const { log } = await start(fakes);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not JSON'), expect.any(SyntaxError));
  });

  test('storage that cannot be read starts the app with defaults', async () => {
    const fakes = fresh();
    fakes.kv.getItem = async () => {
      throw new Error('Row too big to fit into CursorWindow');
    };
    const run = await start(fakes);
    expect(withoutPersist(run.store.getState())).toStrictEqual(defaults);
    expect(run.log).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });

  test('storage that never answers starts the app and keeps what it holds', async () => {
    const fakes = fresh();
    fakes.kv.values.set('kvbrisvale', JSON.stringify({ settingsSlice: settings }));
    const getItem = fakes.kv.getItem;
    fakes.kv.getItem = () => new Promise(() => {});
    const { store, persistor } = makePersistedStore({
      ...fakes,
      log: jest.fn(),
      readTimeoutMs: 20,
    });
    await new Promise<void>((resolve) => persistor.subscribe(() => resolve()));
    store.dispatch(changeLang('pl'));
    await persistor.flush();
    expect(store.getState().settingsSlice.language).toBe('pl');
    fakes.kv.getItem = getItem;
    expect(JSON.parse(fakes.kv.values.get('kvbrisvale')!)).toEqual({ settingsSlice: settings });
  });

  test('a photo gone or cut short shows as none, the others whole, and every reference is kept', async () => {
    const fakes = fresh();
    const first = await start(fakes);
    const kept = photo(50_000);
    first.store.dispatch(
      setNewLogo({ predictionId: 'gone', isFinished: false, baseImage: photo(50_000) }),
    );
    first.store.dispatch(
      setNewLogo({ predictionId: 'short', isFinished: false, baseImage: photo(50_000) }),
    );
    first.store.dispatch(setNewLogo({ predictionId: 'kept', isFinished: false, baseImage: kept }));
    await first.settle();
    const [[goneId], [shortId, shortData]] = [...fakes.photos.files];
    fakes.photos.files.delete(goneId);
    fakes.photos.files.set(shortId, shortData.slice(0, 1000));

    const second = await start(fakes);
    expect(await shownPhotos(second, fakes.photos)).toEqual([null, null, kept]);
    second.store.dispatch(
      finishNewLogo({ predictionId: 'kept', photoUrl: 'https://x.test/k.png' }),
    );
    await second.settle();
    // A photo missing now may come back with a restored backup of the device, so nothing is dropped.
    const stored = JSON.parse(fakes.kv.values.get('kvbrisvale')!);
    expect(stored.logoSlice.data.map((r: CartoonRecord) => r.baseImage)).toEqual([
      { $photo: goneId },
      { $photo: shortId },
      { $photo: expect.any(String) },
    ]);
  });

  test('a state stored with its photos inline is moved to the photo store on the first start', async () => {
    const fakes = fresh();
    const big = photo(50_000);
    const small = 'data:image/png;base64,AAAA';
    const records = [
      { predictionId: 'a', isFinished: true, baseImage: big, photoUrl: 'https://x.test/a.png' },
      { predictionId: 'b', isFinished: false, baseImage: small },
      { predictionId: 'c', isFinished: false, baseImage: big },
    ];
    fakes.kv.values.set('kvbrisvale', JSON.stringify({ logoSlice: { data: records } }));

    const run = await start(fakes);
    const data = run.store.getState().logoSlice.data!;
    expect(data.map((r) => r.predictionId)).toEqual(['a', 'b', 'c']);
    // Out of memory from this start on: only references remain in the state.
    expect(photoIdOfRef(data[0].baseImage)).toBeTruthy();
    expect(data[2].baseImage).toBe(data[0].baseImage);
    expect(await shownPhotos(run, fakes.photos)).toEqual([big, small, big]);
    expect(fakes.photos.files.size).toBe(1);

    run.store.dispatch(changeLang('fr'));
    await run.settle();
    const stored = fakes.kv.values.get('kvbrisvale')!;
    expect(stored.length).toBeLessThan(2048);
    expect(JSON.parse(stored).logoSlice.data[1]).toStrictEqual(records[1]);
    const again = await start(fakes);
    expect(await shownPhotos(again, fakes.photos)).toEqual([big, small, big]);
  });

  test('an inline photo the photo store refuses at start stays in the state and is stored later', async () => {
    const fakes = fresh();
    const big = photo(50_000);
    fakes.kv.values.set(
      'kvbrisvale',
      JSON.stringify({
        logoSlice: { data: [{ predictionId: 'a', isFinished: false, baseImage: big }] },
      }),
    );
    fakes.photos.failNextPuts = 1;
    const run = await start(fakes);
    expect(run.store.getState().logoSlice.data![0].baseImage).toBe(big);
    await run.settle();
    const again = await start(fakes);
    expect(await shownPhotos(again, fakes.photos)).toEqual([big]);
    expect(photoIdOfRef(again.store.getState().logoSlice.data![0].baseImage)).toBeTruthy();
  });
});

describe('writing', () => {
  // Each case: what fails once, and the records the main entry holds after that write.
  test.each<[string, (f: Fakes) => void, object[]]>([
    ['the main entry', (f) => (f.kv.failNextWrites = 1), []],
    [
      'a photo',
      (f) => (f.photos.failNextPuts = 1),
      [{ predictionId: 'p', isFinished: false, baseImage: null }],
    ],
    [
      'a photo the store never answers for',
      (f) => {
        const put = f.photos.put;
        f.photos.put = () => {
          f.photos.put = put;
          return new Promise(() => {});
        };
      },
      [{ predictionId: 'p', isFinished: false, baseImage: null }],
    ],
  ])(
    'a failed write of %s is logged, and the next change writes again',
    async (_name, fail, kept) => {
      const fakes = fresh();
      const run = await start(fakes);
      fail(fakes);
      const big = photo(50_000);
      run.store.dispatch(setNewLogo({ predictionId: 'p', isFinished: false, baseImage: big }));
      await run.settle();
      expect(run.log).toHaveBeenCalledWith(expect.stringContaining('Storing'), expect.any(Error));
      // A photo that could not be stored does not hold the rest of the state back.
      expect(JSON.parse(fakes.kv.values.get('kvbrisvale')!).logoSlice.data).toStrictEqual(kept);

      run.store.dispatch(changeLang('it'));
      await run.settle();
      const again = await start(fakes);
      expect(again.store.getState().settingsSlice.language).toBe('it');
      expect(await shownPhotos(again, fakes.photos)).toEqual([big]);
    },
  );

  test('a change made while a photo is being stored is the one stored last', async () => {
    const fakes = fresh();
    const run = await start(fakes);
    const put = fakes.photos.put;
    let release = () => {};
    const putStarted = new Promise<void>((started) => {
      fakes.photos.put = (data) =>
        new Promise<string>((resolve) => {
          release = () => resolve(put(data));
          started();
        });
    });
    run.store.dispatch(
      setNewLogo({ predictionId: 'p', isFinished: false, baseImage: photo(50_000) }),
    );
    const storing = run.persistor.flush();
    await putStarted;
    run.store.dispatch(changeLang('sv'));
    const later = run.persistor.flush();
    release();
    await Promise.all([storing, later]);
    const stored = JSON.parse(fakes.kv.values.get('kvbrisvale')!);
    expect(stored.settingsSlice.language).toBe('sv');
    expect(stored.logoSlice.data).toHaveLength(1);
  });

  test('small data URLs stay in the main entry; photos leave a reference', async () => {
    const fakes = fresh();
    const run = await start(fakes);
    const small = 'data:image/png;base64,AAAA';
    const record: CartoonRecord = { predictionId: 'p', isFinished: false, baseImage: small };
    run.store.dispatch(setNewLogo(record));
    run.store.dispatch(setNewLogo({ ...record, baseImage: photo(10_000) }));
    await run.settle();
    const stored = JSON.parse(fakes.kv.values.get('kvbrisvale')!);
    expect(stored.logoSlice.data[0].baseImage).toBe(small);
    expect(stored.logoSlice.data[1].baseImage).toEqual({ $photo: expect.any(String) });
  });
});
