// A throwaway Postgres cluster for the tests and the benchmark: made with initdb in a temporary
// folder, served on a free loopback port, with the migrations applied, and stopped by pg_ctl. As
// root, the server runs as the `postgres` user, which Postgres insists on.

// eslint-disable-next-line import/no-unresolved -- Deno fetches npm: packages itself
import postgres from 'npm:postgres@3.4.9';

const MIGRATIONS = new URL('../migrations/', import.meta.url);

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH. */
async function binDir() {
  const given = Deno.env.get('PG_BIN');
  if (given) return given;
  const versions: number[] = [];
  try {
    for await (const e of Deno.readDir('/usr/lib/postgresql')) {
      if (/^\d+$/.test(e.name)) versions.push(Number(e.name));
    }
  } catch {
    return '';
  }
  versions.sort((a, b) => b - a);
  return versions.length ? `/usr/lib/postgresql/${versions[0]}/bin` : '';
}

async function run(cmd: string[], asPostgres: boolean) {
  const [program, ...args] = asPostgres ? ['runuser', '-u', 'postgres', '--', ...cmd] : cmd;
  const out = await new Deno.Command(program, { args, stdout: 'piped', stderr: 'piped' }).output();
  if (!out.success) {
    const text = new TextDecoder().decode(new Uint8Array([...out.stdout, ...out.stderr]));
    throw new Error(`${cmd.join(' ')} failed (${out.code}):\n${text}`);
  }
}

function freePort() {
  const listener = Deno.listen({ hostname: '127.0.0.1', port: 0 });
  const { port } = listener.addr as Deno.NetAddr;
  listener.close();
  return port;
}

export type Cluster = { url: string; stop(): Promise<void>; stopNow(): void };

/** Starts a cluster and applies every migration in order; `stop` removes it again. */
export async function startPostgres(): Promise<Cluster> {
  const bin = await binDir();
  const tool = (name: string) => (bin ? `${bin}/${name}` : name);
  const asPostgres = Deno.uid() === 0;
  const dir = await Deno.makeTempDir({ prefix: 'brisvale-pg-' });
  const data = `${dir}/data`;
  if (asPostgres) {
    await run(['chown', 'postgres', dir], false);
  }
  await run(
    [
      tool('initdb'),
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ],
    asPostgres,
  );

  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = freePort();
    try {
      await run(
        [
          tool('pg_ctl'),
          '-D',
          data,
          '-l',
          `${dir}/log`,
          '-w',
          '-t',
          '60',
          '-o',
          `-p ${port} -h 127.0.0.1 -k ${dir} -F -c max_connections=200`,
          'start',
        ],
        asPostgres,
      );
      break;
    } catch (err) {
      // Another process took the port between the check and the start.
      if (attempt === 2) throw err;
    }
  }

  let stopped = false;
  const stopArgs = [tool('pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'];
  const cleanUp = () => Deno.removeSync(dir, { recursive: true });
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      await run(stopArgs, asPostgres).catch(() => {});
      cleanUp();
    },
    /** For exit handlers, which cannot wait. */
    stopNow() {
      if (stopped) return;
      stopped = true;
      const [program, ...args] = asPostgres
        ? ['runuser', '-u', 'postgres', '--', ...stopArgs]
        : stopArgs;
      new Deno.Command(program, { args, stdout: 'null', stderr: 'null' }).outputSync();
      cleanUp();
    },
  };
  try {
    const sql = postgres(cluster.url, { max: 1, onnotice: () => {} });
    const files: string[] = [];
    for await (const e of Deno.readDir(MIGRATIONS)) if (e.name.endsWith('.sql')) files.push(e.name);
    for (const name of files.sort())
      await sql.unsafe(await Deno.readTextFile(new URL(name, MIGRATIONS)));
    await sql.end();
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  return cluster;
}

/** One cluster for this process, stopped when the process ends however it ends. */
let shared: Promise<Cluster> | undefined;
export function sharedPostgres() {
  shared ??= startPostgres().then((cluster) => {
    globalThis.addEventListener('unload', () => cluster.stopNow());
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      Deno.addSignalListener(signal, () => {
        cluster.stopNow();
        Deno.exit(130);
      });
    }
    return cluster;
  });
  return shared;
}
