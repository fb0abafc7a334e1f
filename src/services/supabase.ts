import '../platform/urlPolyfill';

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEVELOPMENT_ANON_KEY, LOCAL_BACKEND_URL } from './backendAddress';

// The local backend and its development key; a build sets EXPO_PUBLIC_* to reach another backend
// (a store build must: its configuration refuses these two).
export const DEFAULT_SUPABASE_URL = LOCAL_BACKEND_URL;
export const DEFAULT_SUPABASE_ANON_KEY = DEVELOPMENT_ANON_KEY;

export type SupabaseSettings = { url: string; anonKey: string };

/** The backend address and key of this build. */
export function supabaseSettings(): SupabaseSettings {
  // Written as plain member reads so that Expo can inline them at build time.
  return {
    url: pageRelative(process.env.EXPO_PUBLIC_SUPABASE_URL || DEFAULT_SUPABASE_URL),
    anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || DEFAULT_SUPABASE_ANON_KEY,
  };
}

// Each client's auth part counts the instances made under its storage key and, in a browser, warns
// from the second one on, because clients sharing a stored session can overwrite each other's. These
// clients only call functions with the anonymous key and never sign in, so there is no session to
// share: each gets a storage key of its own, kept in memory rather than in the page's storage.
let clientsMade = 0;

/** Auth options of a client made for one call. */
export function perCallAuthOptions() {
  clientsMade += 1;
  return {
    autoRefreshToken: true,
    persistSession: false,
    detectSessionInUrl: true,
    storageKey: `brisvale-call-${clientsMade}`,
  };
}

/**
 * A backend address that starts with "/" is on the server that served the page, whatever its port:
 * a web build made that way runs wherever it is served from.
 */
export function pageRelative(url: string): string {
  if (!url.startsWith('/') || typeof location === 'undefined' || !location.origin) return url;
  return new URL(url, location.origin).href.replace(/\/$/, '');
}

/** A new backend client, or null when one cannot be made (callers treat that as their failure). */
export function getSupabase(overrides: Partial<SupabaseSettings> = {}): SupabaseClient | null {
  try {
    const { url, anonKey } = { ...supabaseSettings(), ...overrides };
    // Loaded at the first call rather than at start-up: the client library is a large share of the
    // app's code, and no screen needs it before the first generation or status check.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const supabaseJs = require('@supabase/supabase-js') as typeof import('@supabase/supabase-js');
    return supabaseJs.createClient(url, anonKey, { auth: perCallAuthOptions() });
  } catch {
    return null;
  }
}

type Releasable = { auth?: { initialize?: () => Promise<unknown>; dispose?: () => Promise<void> } };

/**
 * Stops a client's background auth work (its refresh ticker, listeners and channel). A client is
 * made for every call, so without this each one would keep ticking for the life of the app.
 */
export function releaseClient(client: object): void {
  const auth = (client as Releasable).auth;
  if (!auth?.dispose) return;
  // Initialisation starts the ticker when it ends, so dispose only after it.
  Promise.resolve(auth.initialize?.())
    .catch(() => undefined)
    .then(() => auth.dispose?.())
    .catch(() => undefined);
}
