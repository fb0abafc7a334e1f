jest.mock('./supabaseLibrary', () => ({ importSupabaseJs: jest.fn() }));

/** This module as a fresh page would load it, with the client library's loading in the test's hands. */
function freshModule() {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const supabase = require('./supabase') as typeof import('./supabase');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { importSupabaseJs } = require('./supabaseLibrary') as typeof import('./supabaseLibrary');
  const createClient = jest.fn((url: string, key: string) => ({ url, key }));
  return { ...supabase, importLibrary: jest.mocked(importSupabaseJs), createClient };
}

const backend = { url: 'http://backend.test' };

test('the client library loads once, however many clients are made and however early it is asked for', async () => {
  const { getSupabase, preloadSupabase, importLibrary, createClient } = freshModule();
  importLibrary.mockResolvedValue({ createClient } as never);

  preloadSupabase();
  const clients = await Promise.all([getSupabase(backend), getSupabase(backend)]);

  expect(importLibrary).toHaveBeenCalledTimes(1);
  expect(clients).toEqual([expect.objectContaining(backend), expect.objectContaining(backend)]);
  // Each call has a client of its own.
  expect(createClient).toHaveBeenCalledTimes(2);
});

test('a library that could not be loaded gives no client, and the next call loads it again', async () => {
  const { getSupabase, preloadSupabase, importLibrary, createClient } = freshModule();
  importLibrary.mockRejectedValueOnce(new Error('the piece did not arrive'));
  importLibrary.mockResolvedValue({ createClient } as never);

  // A failed early load waits, silently, for the first real use.
  preloadSupabase();
  await expect(getSupabase(backend)).resolves.toBeNull();
  await expect(getSupabase(backend)).resolves.toEqual(expect.objectContaining(backend));
  expect(importLibrary).toHaveBeenCalledTimes(2);
});
