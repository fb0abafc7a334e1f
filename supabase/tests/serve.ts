// Serves both functions at /functions/v1/<name> on a loopback port, over the fakes, for the contract
// suite that runs from Node. Prints `{"url": ...}` on its first line; logs go to standard error.
// The provider token is BRISVALE_TEST_TOKEN when set, so that the caller can look for it in the logs.

import { Refusal, refusalBody } from '../functions/_shared/contract.ts';
import { memoryCounter } from '../functions/_shared/limits.ts';
import { startHosted, type FunctionName } from './hosted.ts';

// The daily limits count in memory here: their database is the Deno tests' to check.
const hosted = await startHosted({
  advance: true,
  token: Deno.env.get('BRISVALE_TEST_TOKEN') || undefined,
  counter: memoryCounter(),
});
const names = new Set<string>(['replicateCreate', 'quillfen']);

const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen() {} }, async (req) => {
  const name = /^\/functions\/v1\/([^/]+)$/.exec(new URL(req.url).pathname)?.[1];
  const answer = name && names.has(name) ? await hosted.handlers[name as FunctionName](req) : null;
  for (const line of hosted.logs.splice(0)) console.error(line);
  if (answer) return answer;
  const { status, detail } = Refusal.of('unknownFunction');
  return Response.json(refusalBody(status, detail), { status });
});

console.log(JSON.stringify({ url: `http://127.0.0.1:${server.addr.port}` }));
