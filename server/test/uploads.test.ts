import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clientOf, ReadingTurns, UploadsPerAddress } from '../src/uploads.js';

describe('uploads per client address', () => {
  for (const [address, client] of [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ]) {
    it(`counts ${address} as ${client}`, () => assert.equal(clientOf(address), client));
  }

  it('holds each client to its cap, counting an upload out once however often it is told', () => {
    const uploads = new UploadsPerAddress(2);
    const first = uploads.enter('2001:db8:1:2::1')!;
    assert.ok(uploads.enter('2001:db8:1:2::2'));
    // A third address of the same /64 is the same client; another client is not held back.
    assert.equal(uploads.enter('2001:db8:1:2::3'), null);
    assert.ok(uploads.enter('2001:db8:1:3::1'));
    first();
    first();
    assert.ok(uploads.enter('2001:db8:1:2::3'));
    assert.equal(uploads.enter('2001:db8:1:2::4'), null);
  });
});

describe('turns at reading photo bodies', () => {
  /** Takes a turn, and records when it is given. */
  const taker = (turns: ReadingTurns, given: string[], name: string) =>
    turns.take().then((end) => {
      given.push(name);
      return end;
    });
  const settle = () => new Promise((r) => setImmediate(r));

  it('gives turns first come first served, and a turn ended twice frees one place', async () => {
    const turns = new ReadingTurns(1, 60_000);
    const given: string[] = [];
    const a = await taker(turns, given, 'a');
    const b = taker(turns, given, 'b');
    const c = taker(turns, given, 'c');
    await settle();
    assert.deepEqual(given, ['a']);
    a();
    a();
    const endB = await b;
    await settle();
    assert.deepEqual(given, ['a', 'b'], 'c waits for b, however often a ended');
    endB();
    (await c)();
    assert.deepEqual(given, ['a', 'b', 'c']);
  });

  it('lets the next body start beside one whose turn has run out', async () => {
    const turns = new ReadingTurns(1, 20);
    const given: string[] = [];
    const slow = await taker(turns, given, 'slow');
    // Never ended by its reader: its turn runs out, and the next is given all the same.
    (await taker(turns, given, 'next'))();
    assert.deepEqual(given, ['slow', 'next']);
    slow();
  });
});
