import { configureStore } from '@reduxjs/toolkit';

import { initialAppState } from './appSlice';
import { rootReducer, type RootState } from './index';
import { mergeState, takeStoredState, withStoredState } from './mergeState';
import { setNewLogo, type CartoonRecord } from './logoSlice';
import { changeLang, makeInitialSettings, type SettingsState } from './settingsSlice';

jest.mock('../platform/locale', () => ({ getDeviceLocale: () => 'en-US' }));

const open = (id: string): CartoonRecord => ({
  predictionId: id,
  isFinished: false,
  baseImage: null,
});
const done = (id: string, url = `https://x.test/${id}.png`): CartoonRecord => ({
  ...open(id),
  isFinished: true,
  photoUrl: url,
});

type Shape = { records?: CartoonRecord[]; settings?: Partial<SettingsState> };
const state = ({ records = [], settings = {} }: Shape = {}): RootState => ({
  settingsSlice: { ...makeInitialSettings(), ...settings },
  appSlice: initialAppState,
  logoSlice: { data: records },
});

const day1 = '2026-05-01T08:00:00.000Z';
const day1Later = '2026-05-01T21:30:00.000Z';
const day2 = '2026-05-02T00:00:00.000Z';

// Each case: stored, this tab's own, what this tab last saw stored, and what must come out.
test.each<[string, Shape, Shape, Shape | undefined, Shape]>([
  [
    'records of both sides are united',
    { records: [open('a')] },
    { records: [open('b')] },
    {},
    {
      records: [open('a'), open('b')],
    },
  ],
  [
    'a record both sides hold is kept once',
    { records: [open('a'), done('b')] },
    { records: [open('a'), done('b')] },
    { records: [open('a')] },
    { records: [open('a'), done('b')] },
  ],
  [
    'the stored side finished a record this tab holds unfinished',
    { records: [done('a')] },
    { records: [open('a')] },
    { records: [open('a')] },
    { records: [done('a')] },
  ],
  [
    'this tab finished a record the stored side holds unfinished',
    { records: [open('a'), open('b')] },
    { records: [done('a'), open('b')] },
    { records: [open('a')] },
    { records: [done('a'), open('b')] },
  ],
  [
    'a record finished again here takes its new address',
    { records: [done('a')] },
    { records: [done('a', 'https://x.test/new.png')] },
    { records: [done('a')] },
    { records: [done('a', 'https://x.test/new.png')] },
  ],
  [
    'a record finished again elsewhere takes the stored address',
    { records: [done('a', 'https://x.test/new.png')] },
    { records: [done('a')] },
    { records: [done('a')] },
    { records: [done('a', 'https://x.test/new.png')] },
  ],
  [
    'order: each side keeps its own; between shared records stored ones come first',
    { records: [open('a'), open('x'), open('b')] },
    { records: [open('a'), open('y'), open('b'), open('z')] },
    { records: [open('a'), open('b')] },
    { records: [open('a'), open('x'), open('y'), open('b'), open('z')] },
  ],
  [
    'order: records a later write dropped go back where this tab had them',
    { records: [open('b')] },
    { records: [open('a'), open('b'), open('c')] },
    { records: [open('a'), open('b'), open('c')] },
    { records: [open('a'), open('b'), open('c')] },
  ],
  [
    'order: where the sides disagree, the stored order holds',
    { records: [open('b'), open('a')] },
    { records: [open('a'), open('b')] },
    undefined,
    { records: [open('b'), open('a')] },
  ],
  [
    'one identifier twice on each side pairs up by turn',
    { records: [open('a'), done('a')] },
    { records: [open('a'), open('a'), open('n')] },
    { records: [open('a'), open('a')] },
    { records: [open('a'), done('a'), open('n')] },
  ],
  [
    'count: the later day wins, stored or here',
    { settings: { count: 10, countDate: day1 } },
    { settings: { count: 1, countDate: day2 } },
    { settings: { count: 10, countDate: day1 } },
    { settings: { count: 1, countDate: day2 } },
  ],
  [
    'count: a later day stored wins over a full day here',
    { settings: { count: 2, countDate: day2 } },
    { settings: { count: 10, countDate: day1 } },
    { settings: { count: 10, countDate: day1 } },
    { settings: { count: 2, countDate: day2 } },
  ],
  [
    'count: within one day the higher count, from the first attempt of the day',
    { settings: { count: 6, countDate: day1Later } },
    { settings: { count: 4, countDate: day1 } },
    { settings: { count: 3, countDate: day1 } },
    { settings: { count: 6, countDate: day1 } },
  ],
  [
    'count: a full day stored holds over a lower count here',
    { settings: { count: 10, countDate: day1 } },
    { settings: { count: 3, countDate: day1 } },
    { settings: { count: 3, countDate: day1 } },
    { settings: { count: 10, countDate: day1 } },
  ],
  [
    'count: a first count here beats no count stored',
    { settings: { count: 0, countDate: '' } },
    { settings: { count: 1, countDate: day1 } },
    {},
    { settings: { count: 1, countDate: day1 } },
  ],
  [
    'count: a stored count no day could reach is ignored',
    { settings: { count: 42, countDate: day1 } },
    { settings: { count: 3, countDate: day1 } },
    {},
    { settings: { count: 3, countDate: day1 } },
  ],
  [
    'language: changed here since last seen, this tab wins',
    { settings: { language: 'fr' } },
    { settings: { language: 'de' } },
    { settings: { language: 'en' } },
    { settings: { language: 'de' } },
  ],
  [
    'language: unchanged here, the stored change wins',
    { settings: { language: 'fr', isFirstOpen: false } },
    { settings: { language: 'en' } },
    { settings: { language: 'en' } },
    { settings: { language: 'fr', isFirstOpen: false } },
  ],
  [
    'language: with nothing seen yet, the stored one wins',
    { settings: { language: 'fr' } },
    { settings: { language: 'en' } },
    undefined,
    { settings: { language: 'fr' } },
  ],
  [
    'a photo this tab could not read is taken from the stored side',
    { records: [{ ...open('a'), baseImage: 'data:image/jpeg;base64,QUJD' }] },
    { records: [open('a')] },
    { records: [open('a')] },
    { records: [{ ...open('a'), baseImage: 'data:image/jpeg;base64,QUJD' }] },
  ],
  [
    'a stored value of the wrong kind is not taken',
    { settings: { language: 7 as unknown as string } },
    { settings: { language: 'en' } },
    { settings: { language: 'en' } },
    { settings: { language: 'en' } },
  ],
])('%s', (_name, stored, local, base, expected) => {
  const merged = mergeState(state(stored), state(local), base && state(base));
  expect(merged).toStrictEqual(state(expected));
});

test('a single writer gets back exactly its own state, the very same objects', () => {
  const before = state({
    records: [open('a'), open('b')],
    settings: { count: 2, countDate: day1 },
  });
  const after = {
    ...before,
    settingsSlice: { ...before.settingsSlice, language: 'ja', count: 3 },
    logoSlice: { data: [before.logoSlice.data![0], done('b'), open('c')] },
  };
  expect(mergeState(before, after, before)).toBe(after);
  // Stored records equal to this side's keep this side's objects.
  const sameAgain = mergeState(structuredClone(after), after, before);
  expect(sameAgain).toBe(after);
});

test.each([null, 'text', [1, 2], { logoSlice: 'older layout text', settingsSlice: [] }])(
  'nothing that is not a state on the stored side changes this tab (%p)',
  (stored) => {
    const local = state({ records: [open('a')] });
    expect(mergeState(stored, local, undefined)).toBe(local);
  },
);

test('a stored list with entries that are not records keeps only the records', () => {
  const stored = { logoSlice: { data: [null, 'junk', { isFinished: true }, open('s')] } };
  expect(mergeState(stored, state({ records: [open('a')] })).logoSlice.data).toStrictEqual([
    open('s'),
    open('a'),
  ]);
});

test('taking in a stored state keeps what changed here meanwhile and redraws only what changed', () => {
  const store = configureStore({ reducer: withStoredState(rootReducer) });
  store.dispatch(setNewLogo(open('a')));
  const base = store.getState();
  // Applied while the other tab's state was being read.
  store.dispatch(changeLang('de'));
  const stored = state({
    records: [open('a'), done('b')],
    settings: { language: 'fr', count: 1, countDate: day1 },
  });
  const settingsBefore = store.getState().settingsSlice;
  const recordBefore = store.getState().logoSlice.data![0];

  store.dispatch(takeStoredState({ stored, base }));
  const after = store.getState();
  expect(after.logoSlice.data).toStrictEqual([open('a'), done('b')]);
  expect(after.logoSlice.data![0]).toBe(recordBefore);
  expect(after.settingsSlice).toStrictEqual({
    ...settingsBefore,
    language: 'de',
    count: 1,
    countDate: day1,
  });
  expect(after.appSlice).toBe(base.appSlice);

  store.dispatch(takeStoredState({ stored: after, base: after }));
  expect(store.getState()).toBe(after);
});
