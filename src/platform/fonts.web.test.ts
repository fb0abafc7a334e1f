import { loadAsync } from 'expo-font';

import { loadFonts } from './fonts.web';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => undefined) }));

type Face = { family: string; source: string; display?: string; settle: Settle };
type Settle = { resolve: () => void; reject: (e: unknown) => void };

let faces: Face[];
let added: unknown[];

class FakeFontFace {
  private readonly loading: Promise<void>;
  constructor(family: string, source: string, descriptors: { display?: string }) {
    let settle!: Settle;
    this.loading = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    faces.push({ family, source, display: descriptors.display, settle });
  }
  load() {
    return this.loading;
  }
}

const globals = globalThis as unknown as Record<string, unknown>;
const saved = { FontFace: globals.FontFace, document: globals.document };

beforeEach(() => {
  faces = [];
  added = [];
  globals.FontFace = FakeFontFace;
  globals.document = { fonts: { add: (face: unknown) => added.push(face) } };
  jest.mocked(loadAsync).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  Object.assign(globals, saved);
});

/** How `promise` has settled once the pending promise callbacks have run: 'pending' if not. */
async function state(promise: Promise<unknown>) {
  let outcome: unknown = 'pending';
  promise.then(
    () => (outcome = 'resolved'),
    (e: unknown) => (outcome = e),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return outcome;
}

test('each face is registered under its family, shown invisible until loaded, and all are awaited', async () => {
  const request = loadFonts({ nunitoBold: '/assets/Nunito-Bold.ttf', icons: '/assets/Icons.ttf' });
  expect(faces.map(({ family, source, display }) => [family, source, display])).toEqual([
    ['nunitoBold', 'url("/assets/Nunito-Bold.ttf")', 'block'],
    ['icons', 'url("/assets/Icons.ttf")', 'block'],
  ]);
  expect(added).toHaveLength(2);

  faces[0].settle.resolve();
  expect(await state(request)).toBe('pending');
  faces[1].settle.resolve();
  expect(await state(request)).toBe('resolved');
  expect(loadAsync).not.toHaveBeenCalled();
});

test('a face that fails fails the request with its error', async () => {
  const request = loadFonts({ a: '/a.ttf', b: '/b.ttf' });
  const damaged = new Error('b.ttf is damaged');
  faces[1].settle.reject(damaged);
  await expect(request).rejects.toBe(damaged);
});

test('a face that never arrives fails the request after 12 s, not before', async () => {
  jest.useFakeTimers();
  const request = loadFonts({ a: '/a.ttf' });
  jest.advanceTimersByTime(11_999);
  expect(await state(request)).toBe('pending');
  jest.advanceTimersByTime(1);
  expect(await state(request)).toEqual(
    expect.objectContaining({ message: expect.stringMatching(/12000 ms/) }),
  );
});

test('a source that is not an address is left to the platform loader', async () => {
  const asset = { uri: 7 };
  const request = loadFonts({ a: '/a.ttf', b: asset as never });
  expect(faces.map((f) => f.family)).toEqual(['a']);
  expect(loadAsync).toHaveBeenCalledWith({ b: asset });
  faces[0].settle.resolve();
  expect(await state(request)).toBe('resolved');
});
