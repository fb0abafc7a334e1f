import type { importSupabaseJs as NativeImport, SupabaseJs } from './supabaseLibrary';

export type { SupabaseJs } from './supabaseLibrary';

/**
 * In a browser the client library is a piece of its own, outside the page's first script: it is a
 * large share of the app's code and no screen needs it before a generation or status check.
 */
export const importSupabaseJs: typeof NativeImport = () =>
  import('@supabase/supabase-js') as Promise<SupabaseJs>;
