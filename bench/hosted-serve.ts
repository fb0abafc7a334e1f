// Deno side of `npm run bench:hosted`. `fakes`: the fake provider and Storage and a throwaway
// Postgres, in a process of their own; `function <folder>`: the replicateCreate handler found in
// <folder> (a checkout of supabase/functions), served alone so that its memory is measured alone.
// Each prints one JSON line with its addresses, then serves until it is ended with SIGTERM.

import { fakeProvider, fakeStorage } from '../supabase/tests/fakes.ts';
import { startPostgres } from '../supabase/tests/postgres.ts';

const [mode, folder] = Deno.args;

if (mode === 'fakes') {
  const token = Deno.env.get('REPLICATE_API_TOKEN')!;
  const provider = await fakeProvider(token);
  const storage = fakeStorage(Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, ['brisvale-outputs']);
  const db = await startPostgres();
  const stop = async () => {
    await db.stop();
    Deno.exit(0);
  };
  Deno.addSignalListener('SIGTERM', stop);
  Deno.addSignalListener('SIGINT', stop);
  // Uploaded photos are not kept, only their names: the fake Storage would otherwise hold them all.
  setInterval(() => {
    for (const o of storage.objects.values()) o.bytes = new Uint8Array(0);
    storage.requests.length = 0;
    provider.requests.length = 0;
  }, 1000);
  console.log(JSON.stringify({ provider: provider.url, storage: storage.url, db: db.url }));
} else if (mode === 'function') {
  const { makeReplicateCreate } = await import(`${folder}/replicateCreate/handler.ts`);
  const handler = makeReplicateCreate({
    env: (name: string) => Deno.env.get(name),
    log: Deno.env.get('BENCH_LOG') ? (l: string) => console.error(l) : () => {},
  });
  const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen() {} }, handler);
  Deno.addSignalListener('SIGTERM', () => Deno.exit(0));
  console.log(JSON.stringify({ url: `http://127.0.0.1:${server.addr.port}` }));
} else {
  throw new Error(`unknown mode ${mode}`);
}
