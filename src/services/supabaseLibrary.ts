/** The backend client library. A phone has all of its code in its one bundle, loaded at start. */
export type SupabaseJs = typeof import('@supabase/supabase-js');

export function importSupabaseJs(): Promise<SupabaseJs> {
  // Evaluated at the first call rather than at start-up.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('@supabase/supabase-js') as SupabaseJs);
}
