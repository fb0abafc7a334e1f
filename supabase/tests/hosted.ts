// The two functions' real handlers, wired to a fake provider and a fake Storage on loopback.

import type { FunctionDeps } from '../functions/_shared/http.ts';
import { makeQuillfen } from '../functions/quillfen/handler.ts';
import { makeReplicateCreate } from '../functions/replicateCreate/handler.ts';
import { fakeProvider, fakeStorage, routedFetch } from './fakes.ts';

// Made-up secrets, long enough to be redacted, and easy to look for in everything captured.
export const TOKEN = 'r8_fakeTokenOnlyForTests0123456789';
export const SERVICE_KEY = 'fake-service-role-key-only-for-tests';
export const OUTPUT_BUCKET = 'brisvale-outputs';
export const INPUT_BUCKET = 'brisvale-inputs';

export type FunctionName = 'replicateCreate' | 'quillfen';

/** Starts the fakes and makes both handlers over them; `env` adds or replaces settings. */
export async function startHosted(
  options: { advance?: boolean; token?: string; env?: Record<string, string | undefined> } = {},
) {
  const token = options.token ?? TOKEN;
  const provider = await fakeProvider(token, options);
  const storage = fakeStorage(SERVICE_KEY, [OUTPUT_BUCKET]);
  const logs: string[] = [];
  const env: Record<string, string | undefined> = {
    REPLICATE_API_URL: provider.url,
    REPLICATE_API_TOKEN: token,
    SUPABASE_URL: storage.url,
    SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY,
    ...options.env,
  };
  const deps: FunctionDeps = {
    env: (name) => env[name],
    fetch: routedFetch(provider.url),
    log: (line) => logs.push(line),
  };
  const handlers: Record<FunctionName, (req: Request) => Promise<Response>> = {
    replicateCreate: makeReplicateCreate(deps),
    quillfen: makeQuillfen(deps),
  };
  return {
    provider,
    storage,
    logs,
    deps,
    handlers,
    close: async () => {
      await provider.close();
      await storage.close();
    },
  };
}
