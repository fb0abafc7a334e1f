/*
 * Checks that handing the ink to a helper thread changes nothing in the result. The same picture
 * is drawn twice, without and with an InkThread, and the ink and colours, or the finished PNG
 * bytes, must be equal. One thread serves all pictures of the first test, so what it keeps from
 * one must not show in the next. The second test uses a helper that ends during the work, where
 * the caller has to finish the ink itself.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { cartoonize, type RgbImage } from '../src/engine/cartoon.js';
import { InkThread } from '../src/engine/inkThread.js';
import { renderCartoon } from '../src/engine/render.js';
import { fixture } from './helpers.js';

/** Soft gradients, a disc and a bar, and a little noise: every stage has something to do. */
function scene(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let y = 0, o = 0; y < height; y++)
    for (let x = 0; x < width; x++, o += 3) {
      // The mask keeps the seed at 31 bits and never negative, so the noise below is 0 to 6.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 7;
      const disc = (x - width / 3) ** 2 + (y - height / 2) ** 2 < (height / 4) ** 2;
      const bar = x > (width * 2) / 3 && x < (width * 3) / 4;
      data[o] = disc ? 210 : bar ? 30 : (x * 200) / width + noise;
      data[o + 1] = disc ? 140 : bar ? 50 : 90 + (y * 100) / height + noise;
      data[o + 2] = disc ? 90 : bar ? 80 : 200 - (x * 80) / width + noise;
    }
  return { data, width, height };
}

const entry = new URL('../src/engine/inkWorker.mjs', import.meta.url);

describe('ink drawn on a helper thread', { timeout: 120_000 }, () => {
  const thread = new InkThread(entry);
  after(() => thread.stop());

  it('gives the same cartoon as drawn on one thread, photo after photo of other sizes', async () => {
    // Without this wait and check, equal results could mean only that both cartoons were drawn on
    // the calling thread.
    await thread.warm;
    assert.ok(thread.available, 'the thread warmed up');
    // An enlargement to twice the size, then a smaller upright picture at its own size.
    const cases = [
      { work: scene(480, 360), size: { width: 960, height: 720 } },
      { work: scene(300, 420), size: { width: 300, height: 420 } },
    ];
    for (const { work, size } of cases) {
      const here = await cartoonize(work, size);
      const there = await cartoonize(work, size, {}, undefined, undefined, undefined, thread);
      // Two empty ink layers would be equal too and prove nothing.
      assert.ok(
        here.ink.some((a) => a > 0),
        'the scene has lines',
      );
      assert.deepEqual(there.ink, here.ink);
      assert.deepEqual(there.data, here.data);
    }
    const photo = fixture('face.jpg');
    const options = { longSide: 2048, maxInputPixels: 1e6 };
    const png = (await renderCartoon(photo, options)).png;
    assert.ok((await renderCartoon(photo, { ...options, inkElsewhere: thread })).png.equals(png));
  });

  it('draws the ink on its own thread when the helper ends mid-photo', async () => {
    const dying = new InkThread(new URL('./fixtures/inkThreadThatEnds.mjs', import.meta.url));
    after(() => dying.stop());
    // Warming up until it says it is ready (a worker lets go of a thread still warming up once
    // every core has a photo), and no longer once it has.
    assert.equal(dying.warming, true);
    await dying.warm;
    assert.equal(dying.warming, false);
    const work = scene(480, 360);
    const size = { width: 960, height: 720 };
    const here = await cartoonize(work, size);
    // The helper is ready when this starts, so its end falls within the drawing; the call must
    // still resolve, with the same ink.
    const there = await cartoonize(work, size, {}, undefined, undefined, undefined, dying);
    assert.deepEqual(there.ink, here.ink);
    assert.deepEqual(there.data, here.data);
    assert.equal(dying.available, false);
  });
});
