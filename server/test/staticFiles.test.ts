import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';

import { start, tempDir } from './helpers.js';

type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

// One connection per request: on a loaded machine a kept-alive connection reused at once after a
// streamed answer has now and then read a parse error, which raw-socket checks of the same
// answers never showed; this file tests what is sent, not connection reuse.
function get(url: string, rawPath: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      { hostname, port, path: rawPath, method: 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/** A web build as the build step leaves it: hashed script with its twins, plain index.html. */
async function serveBuild() {
  const web = path.join(tempDir(), 'web');
  mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  const js = Buffer.from('console.log("app");'.repeat(200));
  writeFileSync(path.join(web, SCRIPT), js);
  writeFileSync(path.join(web, `${SCRIPT}.br`), brotliCompressSync(js));
  writeFileSync(path.join(web, `${SCRIPT}.gz`), gzipSync(js));
  writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  const server = await start({ webDir: web });
  return { server, web, js };
}

describe('the web build as sent', { timeout: 30_000 }, () => {
  it('sends the smallest twin the browser accepts, and the plain file to one that takes none', async () => {
    const { server, js } = await serveBuild();
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await get(server.url, SCRIPT, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      const plain =
        encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? null : res.body;
      if (plain) assert.deepEqual(plain, js);
    }
  });

  it('caches hashed files for good and checks index.html each time by its tag', async () => {
    const { server } = await serveBuild();
    const script = await get(server.url, SCRIPT);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');

    for (const page of ['/', '/index.html', '/some/app/route']) {
      const first = await get(server.url, page);
      assert.equal(first.headers['cache-control'], 'no-cache', page);
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[^"]+"$/);
      const again = await get(server.url, page, { 'if-none-match': etag });
      assert.equal(again.status, 304, page);
      assert.equal(again.body.length, 0);
    }
  });

  it('a new build changes the tag, and a twin older than its file is not sent', async () => {
    const { server, web } = await serveBuild();
    const before = await get(server.url, '/', { 'accept-encoding': 'br' });
    writeFileSync(path.join(web, 'index.html'), '<html>new app</html>');
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(web, 'index.html'), later, later);
    const after = await get(server.url, '/', { 'if-none-match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.match(after.body.toString(), /new app/);

    utimesSync(path.join(web, SCRIPT), later, later);
    const stale = await get(server.url, SCRIPT, { 'accept-encoding': 'br' });
    assert.equal(stale.headers['content-encoding'], undefined);
  });
});
