// Deno side of `npm run bench:hosted`. `fakes`: the fake provider and Storage and a throwaway
// Postgres, in a process of their own; `function <folder>`: the replicateCreate handler found in
// <folder> (a checkout of supabase/functions), served alone so that its memory is measured alone.
// Each prints one JSON line with its addresses, then serves until it is ended with SIGTERM.

import { fakeProvider, fakeStorage, FILES_HOST, routedFetch } from '../supabase/tests/fakes.ts';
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
  // Finished predictions whose outputs are large files, for the status runs.
  const cartoon = await Deno.readFile(
    new URL('../supabase/tests/fixtures/cartoon.png', import.meta.url),
  );
  const outputs: Record<string, string[]> = {};
  for (const mb of [40, 100]) {
    provider.files.set(`/files/big-${mb}.png`, () => {
      let sent = 0;
      const piece = new Uint8Array(1024 * 1024);
      return new Response(
        new ReadableStream({
          pull(c) {
            if (sent >= mb * 1024 * 1024) return c.close();
            c.enqueue(sent === 0 ? cartoon : piece);
            sent += sent === 0 ? cartoon.length : piece.length;
          },
        }),
        { headers: { 'Content-Type': 'image/png' } },
      );
    });
    outputs[mb] = Array.from({ length: 20 }, (_, i) => {
      const id = `bench${mb}x${i}`;
      provider.predictions.set(id, {
        id,
        status: 'succeeded',
        input: {},
        output: [`https://${FILES_HOST}/files/big-${mb}.png`],
        error: null,
      });
      return id;
    });
  }
  console.log(
    JSON.stringify({ provider: provider.url, storage: storage.url, db: db.url, outputs }),
  );
} else if (mode === 'function') {
  const { makeReplicateCreate } = await import(`${folder}/replicateCreate/handler.ts`);
  const { makeQuillfen } = await import(`${folder}/quillfen/handler.ts`);
  const deps = {
    env: (name: string) => Deno.env.get(name),
    // The fake provider's file host is reached on loopback.
    fetch: routedFetch(Deno.env.get('REPLICATE_API_URL')!),
    log: Deno.env.get('BENCH_LOG') ? (l: string) => console.error(l) : () => {},
  };
  const handlers: Record<string, (req: Request) => Promise<Response>> = {
    '/replicateCreate': makeReplicateCreate(deps),
    '/quillfen': makeQuillfen(deps),
  };
  const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen() {} }, (req) =>
    handlers[new URL(req.url).pathname](req),
  );
  Deno.addSignalListener('SIGTERM', () => Deno.exit(0));
  console.log(JSON.stringify({ url: `http://127.0.0.1:${server.addr.port}` }));
} else {
  throw new Error(`unknown mode ${mode}`);
}
