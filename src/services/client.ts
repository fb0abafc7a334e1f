import type { FunctionsClientLike } from './functions';
import { releaseClient } from './supabase';

export const CLIENT_MISSING = 'Supabase client is not initialized';

/** Makes a client for one call: at once, or once the client library has loaded. */
export type ClientMaker = () => FunctionsClientLike | null | Promise<FunctionsClientLike | null>;

/** The client `getClient` makes, or the caller's failure when none could be made. */
export async function requireClient(getClient: ClientMaker): Promise<FunctionsClientLike> {
  const client = await getClient();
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
