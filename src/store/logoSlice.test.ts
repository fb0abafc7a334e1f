import { makeStore } from './index';
import { finishNewLogo, setNewLogo, type CartoonRecord, type LogoState } from './logoSlice';

const record = (predictionId: string, extra: Partial<CartoonRecord> = {}): CartoonRecord => ({
  predictionId,
  isFinished: false,
  baseImage: `data:image/jpeg;base64,${predictionId}`,
  ...extra,
});

const a = record('a');
const b = record('b', { baseImage: null });

describe('setNewLogo', () => {
  test.each<[string, LogoState, CartoonRecord[]]>([
    ['on a fresh state', { data: [] }, [a]],
    ['after another record', { data: [b] }, [b, a]],
    ['with an identifier already there', { data: [a] }, [a, a]],
    ['on a stored collection without its list', {}, [a]],
  ])('%s', (_name, logoSlice, expected) => {
    const store = makeStore({ logoSlice });
    store.dispatch(setNewLogo(a));
    expect(store.getState().logoSlice.data).toStrictEqual(expected);
  });

  test('stores the record as it arrives: no prompt stays no prompt, a null photo stays null', () => {
    const store = makeStore();
    store.dispatch(setNewLogo(b));
    const [stored] = store.getState().logoSlice.data!;
    expect(Object.keys(stored)).toEqual(['predictionId', 'isFinished', 'baseImage']);
    expect(stored.baseImage).toBeNull();
  });
});

describe('finishNewLogo', () => {
  const url = 'https://example.test/out.png';
  const finished = (r: CartoonRecord, photoUrl = url) => ({ ...r, isFinished: true, photoUrl });

  test.each<[string, LogoState, string, LogoState]>([
    ['the second of two', { data: [a, b] }, 'b', { data: [a, finished(b)] }],
    ['an identifier no record has', { data: [a, b] }, 'zzz', { data: [a, b] }],
    [
      'two records with the same identifier: only the older',
      { data: [a, b, a] },
      'a',
      { data: [finished(a), b, a] },
    ],
    [
      'an already finished record takes the new address',
      { data: [finished(a, 'https://example.test/old.png')] },
      'a',
      { data: [finished(a)] },
    ],
    ['a collection without its list', {}, 'a', {}],
    ['an empty collection', { data: [] }, 'a', { data: [] }],
  ])('%s', (_name, logoSlice, predictionId, expected) => {
    const store = makeStore({ logoSlice });
    store.dispatch(finishNewLogo({ predictionId, photoUrl: url }));
    expect(store.getState().logoSlice).toStrictEqual(expected);
  });

  test('untouched records keep their identity and the finished one keeps its field order', () => {
    const store = makeStore({ logoSlice: { data: [a, b] } });
    store.dispatch(finishNewLogo({ predictionId: 'b', photoUrl: url }));
    const [first, second] = store.getState().logoSlice.data!;
    expect(first).toBe(a);
    expect(Object.keys(second)).toEqual(['predictionId', 'isFinished', 'baseImage', 'photoUrl']);
  });

  test('an unknown identifier leaves the very same state', () => {
    const store = makeStore({ logoSlice: { data: [a] } });
    const before = store.getState().logoSlice;
    store.dispatch(finishNewLogo({ predictionId: 'A', photoUrl: url }));
    expect(store.getState().logoSlice).toBe(before);
  });
});
