import type { FunctionsClientLike } from './functions';
import { releaseClient } from './supabase';

export const CLIENT_MISSING = 'Supabase client is not initialized';

/** The client `getClient` makes, or the caller's failure when none could be made. */
export function requireClient(getClient: () => FunctionsClientLike | null): FunctionsClientLike {
  const client = getClient();
  if (!client) throw new Error(CLIENT_MISSING);
  return client;
}

/** Runs one call with `client`, then stops the client's background work. */
export async function withClient<T>(
  client: FunctionsClientLike,
  call: (client: FunctionsClientLike) => Promise<T>,
): Promise<T> {
  try {
    return await call(client);
  } finally {
    releaseClient(client);
  }
}
