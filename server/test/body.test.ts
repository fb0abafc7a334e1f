import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { readJsonBody, SlowBody, type PaceRules, type StringSink } from '../src/body.js';
import { Base64Decoder, PhotoSink } from '../src/photoInput.js';

/** Decodes `text` fed in pieces of `step` characters; null when the decoder refuses it. */
function decode(text: string, step: number) {
  const d = new Base64Decoder();
  const out: Uint8Array[] = [];
  const bytes = Buffer.from(text, 'latin1');
  for (let i = 0; i < bytes.length; i += step) {
    const part = d.push(bytes.subarray(i, i + step));
    if (!part) return null;
    out.push(part);
  }
  const last = d.end();
  return last && Buffer.concat([...out, last]);
}

describe('Base64 as it arrives', () => {
  // Long enough that most of it takes the native path, whose pieces then end at every offset.
  const data = Buffer.from(Array.from({ length: 701 }, (_, i) => (i * 37 + 11) & 255));
  const b64 = data.toString('base64');
  const cases: [string, string, Buffer | null][] = [
    ['padded', data.toString('base64'), data],
    ['unpadded', data.toString('base64').replace(/=+$/, ''), data],
    ['wrapped at 8 characters', b64.replace(/(.{8})/g, '$1\r\n'), data],
    ['wrapped at 76 characters', b64.replace(/(.{76})/g, '$1\n'), data],
    // In pieces of 97 the second starts one character into a quad, and the break falls among the
    // three characters that would complete it.
    ['a line break just inside a piece', `${b64.slice(0, 98)}\n${b64.slice(98)}`, data],
    [
      'URL-safe and standard mixed',
      `${b64.slice(0, 400)}${Buffer.from(b64.slice(400), 'base64').toString('base64url')}`,
      data,
    ],
    ['URL-safe', Buffer.from([251, 255, 190]).toString('base64url'), Buffer.from([251, 255, 190])],
    ['junk characters', '!!!!@@@@', null],
    ['junk inside', `${b64.slice(0, 8)}#${b64.slice(8)}`, null],
    ['junk near the end', `${b64.slice(0, -9)}#${b64.slice(-9)}`, null],
    ['junk in place of a character', `${b64.slice(0, 300)}*${b64.slice(301)}`, null],
    ['a space in place of a character', `${b64.slice(0, 300)} ${b64.slice(301)}`, null],
    ['padding then more', `${Buffer.from('A').toString('base64')}${b64}`, null],
    ['padding in the middle', 'QQ==QUFB', null],
    ['one character too many', 'QUFBQ', null],
    ['a character past ASCII', 'QUFB\u00e9', null],
  ];
  for (const [name, text, expected] of cases) {
    it(`${name}, whole and in pieces of any length`, () => {
      for (const step of [text.length || 1, 1, 97, 256])
        assert.deepEqual(decode(text, step), expected);
    });
  }
});

describe('a photo written as it arrives', () => {
  // Some megabytes, so that its bytes pass through several of the sink's buffers, and those
  // buffers go from one photo to the next.
  const photo = Buffer.from(
    Array.from({ length: 1_700_001 }, (_, i) => (i * 131 + (i >> 9)) & 255),
  );
  const url = Buffer.from(`data:image/jpeg;base64,${photo.toString('base64')}`, 'latin1');

  it('has exactly its bytes in its file, sent in pieces of any size, with other photos at once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brisvale-sink-'));
    try {
      // Interleaved, a piece of each in turn, as uploads arrive together: a buffer taken up by one
      // photo while another's write from it is on its way would corrupt that photo.
      const steps = [65_536, 65_537, 4_099, 300_001];
      const sinks = steps.map((_, k) => new PhotoSink(path.join(dir, `p${k}`), 10e6));
      for (let at = 0; steps.some((step) => at * step < url.length); at++) {
        for (const [k, step] of steps.entries())
          if (at * step < url.length) sinks[k].write(url.subarray(at * step, (at + 1) * step));
        await Promise.all(sinks.map((s) => s.flush()));
      }
      for (const [k, sink] of sinks.entries()) {
        assert.equal(await sink.done(), photo.length);
        assert.ok(readFileSync(path.join(dir, `p${k}`)).equals(photo), `pieces of ${steps[k]}`);
      }
      const small = new PhotoSink(path.join(dir, 'small'), 1e6);
      small.writeText(url.toString('latin1'));
      await assert.rejects(small.done(), /too large/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A body fed in pieces of `step` bytes. */
async function read(text: string, step: number, sink?: StringSink) {
  const bytes = Buffer.from(text);
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (let i = 0; i < bytes.length; i += step) c.enqueue(bytes.subarray(i, i + step));
      c.close();
    },
  });
  return readJsonBody(stream, undefined, {
    maxBytes: 1 << 20,
    maxKept: 4096,
    maxDepth: 4,
    pace: { idleMs: 1000 },
    sink,
    spillAfter: sink ? 100 : undefined,
  });
}

describe('JSON bodies under limits', () => {
  it('hands the one long string to the sink, escapes undone, and keeps the rest', async () => {
    const long = `data:x;base64,${'AB/C'.repeat(200)}`;
    const text = JSON.stringify({ input: { image: long, prompt: 'a "quoted" \u00e9' } }).replaceAll(
      '/',
      '\\/',
    );
    for (const step of [text.length, 7, 1]) {
      let got = '';
      const sink = {
        write: (b: Uint8Array) => (got += Buffer.from(b).toString('latin1')),
        end() {},
      };
      const { value, spilledAs } = await read(text, step, sink);
      const input = (value as { input: { image: string; prompt: string } }).input;
      assert.equal(input.image, spilledAs);
      assert.equal(input.prompt, 'a "quoted" \u00e9');
      assert.equal(got, long);
    }
  });

  for (const [name, text, status] of [
    ['nested past the bound', '{"a":[[[[[1]]]]]}', 400],
    ['more than is kept', JSON.stringify({ a: 'x'.repeat(5000) }), 413],
    ['not JSON', '{"a":', 400],
  ] as const) {
    it(`refuses a body ${name}`, async () => {
      await assert.rejects(read(text, 3), (err: { status: number }) => err.status === status);
    });
  }
});

describe('a body that does not keep moving', () => {
  /** A body that begins a long string, then goes on as `feed` says, and ends after 3 s. */
  function body(feed: (send: (text: string) => void) => NodeJS.Timeout | void) {
    const timers: (NodeJS.Timeout | void)[] = [];
    const stop = () => timers.forEach((t) => clearInterval(t as NodeJS.Timeout));
    return new ReadableStream<Uint8Array>({
      start(c) {
        const send = (text: string) => c.enqueue(Buffer.from(text));
        send('{"a":"');
        timers.push(feed(send));
        timers.push(
          setTimeout(() => {
            stop();
            send('"}');
            c.close();
          }, 3000),
        );
      },
      cancel: stop,
    });
  }
  const cases: [string, PaceRules, Parameters<typeof body>[0], string][] = [
    ['stops sending', { idleMs: 200 }, () => {}, 'stalled'],
    [
      'trickles a byte at a time once its first moments are over',
      { idleMs: 10_000, minRate: 20_000, graceMs: 150 },
      (send) => setInterval(() => send('x'), 50),
      'too slow',
    ],
    [
      'keeps its rate up but runs past the deadline',
      { idleMs: 10_000, minRate: 1000, graceMs: 100, deadlineMs: 500 },
      (send) => setInterval(() => send('x'.repeat(8192)), 20),
      'past its deadline',
    ],
  ];
  for (const [name, pace, feed, why] of cases) {
    it(`answers 408 to a body that ${name}`, async () => {
      const sink = { write() {}, end() {} };
      await assert.rejects(
        readJsonBody(body(feed), undefined, {
          maxBytes: 1 << 30,
          maxKept: 4096,
          maxDepth: 4,
          pace,
          sink,
          spillAfter: 10,
        }),
        (err) => err instanceof SlowBody && err.status === 408 && err.why === why,
      );
    });
  }
});
