import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readJsonBody, type StringSink } from '../src/body.js';
import { Base64Decoder } from '../src/photoInput.js';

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
  const data = Buffer.from('any photo bytes, of any length!');
  const cases: [string, string, Buffer | null][] = [
    ['padded', data.toString('base64'), data],
    ['unpadded', data.toString('base64').replace(/=+$/, ''), data],
    ['wrapped at 8 characters', data.toString('base64').replace(/(.{8})/g, '$1\r\n'), data],
    ['URL-safe', Buffer.from([251, 255, 190]).toString('base64url'), Buffer.from([251, 255, 190])],
    ['junk characters', '!!!!@@@@', null],
    [
      'junk inside',
      `${data.toString('base64').slice(0, 8)}#${data.toString('base64').slice(8)}`,
      null,
    ],
    ['padding in the middle', 'QQ==QUFB', null],
    ['one character too many', 'QUFBQ', null],
    ['a character past ASCII', 'QUFB\u00e9', null],
  ];
  for (const [name, text, expected] of cases) {
    it(`${name}, whole and one character at a time`, () => {
      for (const step of [text.length || 1, 1]) assert.deepEqual(decode(text, step), expected);
    });
  }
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
    idleMs: 1000,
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
