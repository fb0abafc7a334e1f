/**
 * What persisting the app state costs with a large gallery: the size of the main stored entry for
 * 100 records holding 5 MB photos, and what one finishNewLogo writes in that state.
 *
 *   npx tsx bench/persistence.ts [records] [photoMegabytes]
 *
 * It runs the real redux-persist set-up and storage adapter over in-memory stores that count what
 * they are given; the settings sub-state is a fixed value here, because its module reads the
 * device locale through a native library that Node cannot load.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { createHash, randomBytes } from 'crypto';
import { persistReducer, persistStore } from 'redux-persist';

import type { KeyValueStorage } from '../src/platform/kvStorage';
import { makePhotoId, type PhotoStore } from '../src/platform/photoStore.types';
import appReducer from '../src/store/appSlice';
import logoReducer, { finishNewLogo, setNewLogo } from '../src/store/logoSlice';
import { PERSIST_KEY, createPhotoAwareStorage, persistConfig } from '../src/store/persistence';

const RECORDS = Number(process.argv[2] ?? 100);
const PHOTO_MB = Number(process.argv[3] ?? 5);
if (!(RECORDS >= 1) || !(PHOTO_MB > 0)) {
  console.error('usage: npx tsx bench/persistence.ts [records >= 1] [photoMegabytes > 0]');
  process.exit(2);
}
const MB = 1024 * 1024;

const counted = { kvBytes: 0, kvWrites: 0, photoBytes: 0, photoPuts: 0, hashedChars: 0 };
const reset = () => Object.keys(counted).forEach((k) => (counted[k as keyof typeof counted] = 0));

const values = new Map<string, string>();
let largestValue = 0;
const kv: KeyValueStorage = {
  async getItem(key) {
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    counted.kvWrites += 1;
    counted.kvBytes += Buffer.byteLength(value);
    largestValue = Math.max(largestValue, Buffer.byteLength(value));
    values.set(key, value);
  },
  async removeItem(key) {
    values.delete(key);
  },
};

// Like the phone's store: the native side hashes what it is given (MD5) and keeps each id once.
const files = new Map<string, string>();
const photos: PhotoStore = {
  async put(data) {
    counted.photoPuts += 1;
    counted.hashedChars += data.length;
    const id = makePhotoId(createHash('md5').update(data).digest('hex'), data);
    if (!files.has(id)) {
      counted.photoBytes += data.length;
      files.set(id, data);
    }
    return id;
  },
  async read(id) {
    return files.get(id) ?? null;
  },
};

const settings = {
  theme: 'THEME_1',
  language: 'en',
  isFirstOpen: false,
  isStarGived: false,
  count: 3,
  countDate: '2026-05-01T10:00:00.000Z',
  isDisabled: false,
};
const rootReducer = combineReducers({
  settingsSlice: (s: typeof settings = settings) => s,
  appSlice: appReducer,
  logoSlice: logoReducer,
});
type State = ReturnType<typeof rootReducer>;

async function main() {
  const config = persistConfig<State>(createPhotoAwareStorage({ kv, photos }));
  const store = configureStore({
    reducer: persistReducer<State>(config, rootReducer),
    middleware: (g) => g({ serializableCheck: false, immutableCheck: false }),
  });
  const persistor = persistStore(store);
  await new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });
  await persistor.flush();

  const photoChars = PHOTO_MB * MB;
  const id = (i: number) => `p${String(i).padStart(3, '0')}-${randomBytes(9).toString('hex')}`;
  const ids: string[] = [];
  for (let i = 0; i < RECORDS; i++) {
    ids.push(id(i));
    const baseImage = `data:image/jpeg;base64,${randomBytes(Math.ceil((photoChars - 23) * 0.75)).toString('base64')}`;
    store.dispatch(setNewLogo({ predictionId: ids[i], isFinished: false, baseImage }));
    // All but the newest are finished, so the measured action finishes a record as a run does.
    if (i < RECORDS - 1) {
      const photoUrl = `http://localhost:8787/outputs/${ids[i]}.png`;
      store.dispatch(finishNewLogo({ predictionId: ids[i], photoUrl }));
    }
    await persistor.flush();
  }
  const setup = { ...counted };
  const mainBefore = Buffer.byteLength(values.get(PERSIST_KEY)!);

  reset();
  const t0 = performance.now();
  const last = ids[RECORDS - 1];
  store.dispatch(
    finishNewLogo({ predictionId: last, photoUrl: `http://localhost:8787/outputs/${last}.png` }),
  );
  await persistor.flush();
  const writeMs = performance.now() - t0;
  const one = { ...counted };
  const mainAfter = Buffer.byteLength(values.get(PERSIST_KEY)!);

  const photoTotal = [...files.values()].reduce((n, p) => n + p.length, 0);
  const rows: [string, string][] = [
    ['records', String(RECORDS)],
    [
      'photo size (data URL text)',
      `${PHOTO_MB} MB each, ${photoTotal.toLocaleString('en')} bytes in all`,
    ],
    ['main entry, before the finishNewLogo', `${mainBefore.toLocaleString('en')} bytes`],
    ['main entry, after it', `${mainAfter.toLocaleString('en')} bytes`],
    [
      'largest key-value value ever written',
      `${largestValue.toLocaleString('en')} bytes (Android reads up to ~2 MB)`,
    ],
    [
      'one finishNewLogo: key-value writes',
      `${one.kvWrites} of ${one.kvBytes.toLocaleString('en')} bytes`,
    ],
    ['one finishNewLogo: photo bytes written', one.photoBytes.toLocaleString('en')],
    ['one finishNewLogo: photos hashed', `${one.photoPuts} (${one.hashedChars} characters)`],
    ['one finishNewLogo: time to stored (Node)', `${writeMs.toFixed(1)} ms`],
    ['setting up: photo bytes written, each photo once', setup.photoBytes.toLocaleString('en')],
    [
      'the same state with photos inline would be',
      `${(photoTotal + mainAfter).toLocaleString('en')} bytes per write`,
    ],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`| ${'figure'.padEnd(width)} | value`);
  console.log(`|${'-'.repeat(width + 2)}|------`);
  for (const [k, v] of rows) console.log(`| ${k.padEnd(width)} | ${v}`);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('bench failed:', err);
    process.exit(1);
  },
);
