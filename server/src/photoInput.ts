// The photo of a create request: its data URL decoded as it arrives, straight into the input file,
// so that a photo is never held as text, decoded bytes and a file buffer at once.
import { open, unlink, type FileHandle } from 'node:fs/promises';

import { dataUrlParts, Refusal } from '../../supabase/functions/_shared/contract.ts';
import { asciiBytes, type StringSink } from './body.js';
import { photoSize, TooManyPixelsError } from './engine/render.js';

// Formats a photo can come in. SVG is left out on purpose: it is a document format with its own parser.
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif', 'jp2']);

/** The head of a data URL is read from at most this many characters. */
const HEAD_MAX = 512;

const INVALID = -1;
const SKIP = -2;
const PAD = -3;
const BASE64 = (() => {
  const t = new Int8Array(256).fill(INVALID);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < 64; i++) t[alphabet.charCodeAt(i)] = i;
  // The URL-safe alphabet too, as Node's own decoder takes both.
  t[0x2d] = 62;
  t[0x5f] = 63;
  // Line breaks and spaces, as in MIME's wrapped Base64.
  for (const c of [0x09, 0x0a, 0x0d, 0x20]) t[c] = SKIP;
  t[0x3d] = PAD;
  return t;
})();

/** Decoded bytes an upload may run ahead of its file writes (see `PhotoSink.flush`). */
const WRITE_AHEAD = 1024 * 1024;
/**
 * Pieces of body are decoded into buffers of this size, each written to the file once full: a few
 * writes a photo rather than one for every piece the socket gives, and no buffer per piece.
 */
const STAGE_BYTES = 256 * 1024;
/**
 * Stage buffers whose write has ended, for the next uploads: a burst of photos allocates few. Up to
 * 64 (16 MB) are kept, about what some thirty uploads at once have in use.
 */
const spareStages: Buffer[] = [];
const SPARE_STAGES = 64;
/** Pieces shorter than this are not worth the native decoder's set-up. */
const FAST_MIN = 64;
/** Anything but the characters of a quad, in either alphabet (the decoder above takes both). */
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/_-]/;

/** Strict streaming Base64: any character outside the alphabet, or padding in the middle, is an error. */
export class Base64Decoder {
  private acc = 0;
  private count = 0;
  private pads = 0;
  valid = true;

  /** Most bytes one `pushInto` of `chars` characters may write. */
  static room(chars: number) {
    return Math.ceil((chars * 3) / 4) + 3;
  }

  /** Decodes what it can of `text`; answers the bytes, or null once the input is known to be bad. */
  push(text: Uint8Array): Uint8Array | null {
    const out = Buffer.allocUnsafe(Base64Decoder.room(text.length));
    const n = this.pushInto(text, out, 0);
    return n < 0 ? null : out.subarray(0, n);
  }

  /**
   * Decodes what it can of `text` into `out` from `at`, which has room for `room(text.length)`
   * bytes there; answers how many it wrote, or -1 once the input is known to be bad.
   */
  pushInto(text: Uint8Array, out: Buffer, at: number): number {
    if (!this.valid) return -1;
    if (this.pads > 0 || text.length < FAST_MIN) return this.decode(text, out, at);
    // The long run of plain alphabet that makes up nearly all of a photo is decoded natively, about
    // ten times faster than the loop; only the ends of a piece (a quad split between pieces, padding,
    // line breaks, a bad character) go through the loop, which checks them.
    const lead = (4 - this.count) % 4;
    const head = this.decode(text.subarray(0, lead), out, at);
    if (head < 0) return -1;
    // A line break among those characters leaves the quad still open, and the native decoder would
    // start a new one where this one's bytes are still to come: such a piece goes through the loop.
    if (this.count !== 0) {
      const rest = this.decode(text.subarray(lead), out, at + head);
      return rest < 0 ? -1 : head + rest;
    }
    const from = at + head;
    const chars = Buffer.from(text.buffer, text.byteOffset, text.length).toString('latin1');
    // Nearly every piece is nothing but the alphabet: its whole quads are decoded natively and the
    // count of bytes checked, since the native decoder drops whatever is not of the alphabet (a
    // piece holding anything else comes out short). Only a piece that fails that is searched for
    // where the plain run ends.
    const whole = lead + ((chars.length - lead) & ~3);
    let mid = lead;
    let body = 0;
    if (whole - lead >= FAST_MIN) {
      body = out.write(chars.slice(lead, whole), from, 'base64');
      if (body === ((whole - lead) / 4) * 3) mid = whole;
    }
    if (mid === lead) {
      const bad = chars.search(OUTSIDE_ALPHABET);
      const clean = bad === -1 ? chars.length : bad;
      mid = clean < lead + 4 ? lead : lead + ((clean - lead) & ~3);
      body = mid > lead ? out.write(chars.slice(lead, mid), from, 'base64') : 0;
    }
    const tail = this.decode(text.subarray(mid), out, from + body);
    return tail < 0 ? -1 : head + body + tail;
  }

  private decode(text: Uint8Array, out: Uint8Array, at: number): number {
    let o = at;
    let { acc, count } = this;
    for (let i = 0; i < text.length; i++) {
      const v = BASE64[text[i]];
      if (v >= 0) {
        if (this.pads > 0) return this.fail();
        acc = (acc << 6) | v;
        if (++count === 4) {
          out[o++] = (acc >> 16) & 0xff;
          out[o++] = (acc >> 8) & 0xff;
          out[o++] = acc & 0xff;
          acc = 0;
          count = 0;
        }
      } else if (v === PAD) {
        if (++this.pads > 2) return this.fail();
      } else if (v === INVALID) {
        return this.fail();
      }
    }
    this.acc = acc;
    this.count = count;
    return o - at;
  }

  /** The last bytes of a payload whose length was not a multiple of four. */
  end(): Uint8Array | null {
    if (!this.valid) return null;
    const { acc, count, pads } = this;
    if (count === 1 || (pads > 0 && count + pads !== 4) || (count === 0 && pads > 0)) {
      this.fail();
      return null;
    }
    if (count === 2) return Uint8Array.of((acc >> 4) & 0xff);
    if (count === 3) return Uint8Array.of((acc >> 10) & 0xff, (acc >> 2) & 0xff);
    return new Uint8Array(0);
  }

  private fail() {
    this.valid = false;
    return -1;
  }
}

/**
 * Takes a photo's data URL piece by piece and writes the decoded photo to `file`. Faults are kept
 * until `done()`, so that a body's own faults (a wrong version, say) are reported first.
 */
export class PhotoSink implements StringSink {
  private head = '';
  private headDone = false;
  private base64 = true;
  private readonly decoder = new Base64Decoder();
  /** Percent-encoded payloads are rare and small: they are kept as text and decoded at the end. */
  private plain: Uint8Array[] = [];
  private plainSize = 0;
  private fault: Refusal | Error | null = null;
  private file: FileHandle | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Bytes handed to `writing` and not yet in the file. */
  private unwritten = 0;
  /** Decoded bytes not yet handed to `writing`: `stage[0..staged]`. */
  private stage: Buffer | null = null;
  private staged = 0;
  /** Whether any bytes have been handed to `writing`. */
  private begun = false;
  private size = 0;
  private ended = false;

  constructor(
    readonly path: string,
    private readonly maxBytes: number,
    /** Called before each write to the file; throws to make it fail. */
    private readonly beforeWrite: () => void = () => {},
  ) {}

  /** The whole data URL at once, for a photo small enough to have come inside the parsed body. */
  writeText(url: string) {
    this.write(asciiBytes(url));
    this.end();
  }

  write(text: Uint8Array) {
    if (this.fault) return;
    if (!this.headDone) {
      const before = this.head.length;
      this.head += Buffer.from(text.subarray(0, HEAD_MAX - before)).toString('latin1');
      const comma = this.head.indexOf(',');
      if (comma === -1) {
        if (this.head.length >= HEAD_MAX) this.fault = Refusal.of('notDataUrl');
        return;
      }
      try {
        this.base64 = dataUrlParts(this.head).base64;
      } catch (err) {
        this.fault = err as Refusal;
        return;
      }
      this.headDone = true;
      text = text.subarray(comma + 1 - before);
    }
    if (!this.base64) {
      this.plainSize += text.length;
      if (this.plainSize > this.maxBytes * 3) this.fault = Refusal.of('tooLarge');
      else this.plain.push(Uint8Array.from(text));
      return;
    }
    const room = Base64Decoder.room(text.length);
    if (this.stage && this.stage.length - this.staged < room) this.handOn();
    this.stage ??=
      room <= STAGE_BYTES
        ? (spareStages.pop() ?? Buffer.allocUnsafeSlow(STAGE_BYTES))
        : Buffer.allocUnsafeSlow(room);
    const n = this.decoder.pushInto(text, this.stage, this.staged);
    if (n < 0) {
      this.fault = Refusal.of('badPhotoData');
      return;
    }
    this.size += n;
    this.staged += n;
    if (this.size > this.maxBytes) this.fault = Refusal.of('tooLarge');
    // The first bytes go to the file at once: an upload under way has its file from its first piece.
    else if (this.staged >= STAGE_BYTES || !this.begun) this.handOn();
  }

  /** Hands the stage's bytes to the file writes; the stage goes back to the spares once written. */
  private handOn() {
    const stage = this.stage;
    if (!stage) return;
    this.stage = null;
    const spare = () => {
      if (stage.length === STAGE_BYTES && spareStages.length < SPARE_STAGES)
        spareStages.push(stage);
    };
    if (this.staged === 0 || this.fault) {
      this.staged = 0;
      spare();
      return;
    }
    const bytes = stage.subarray(0, this.staged);
    this.staged = 0;
    this.begun = true;
    this.queue(bytes, spare);
  }

  end() {
    if (this.ended) return;
    this.ended = true;
    if (this.fault) return;
    if (!this.headDone) {
      this.fault = Refusal.of('notDataUrl');
      return;
    }
    if (!this.base64) {
      let bytes: Buffer;
      try {
        bytes = Buffer.from(
          decodeURIComponent(Buffer.concat(this.plain).toString('latin1')),
          'latin1',
        );
      } catch {
        this.fault = Refusal.of('unreadablePhoto');
        return;
      }
      this.plain = [];
      this.save(bytes);
      return;
    }
    const last = this.decoder.end();
    if (!last) this.fault = Refusal.of('badPhotoData');
    else {
      this.handOn();
      this.save(last);
    }
  }

  /**
   * Called after each piece of body, so that a slow disk slows the upload: waits for the writes so
   * far once more than `WRITE_AHEAD` bytes of them are still on their way to the file.
   */
  flush() {
    return this.unwritten > WRITE_AHEAD ? this.writing : undefined;
  }

  /** Finishes the file; throws the first fault met, the photo's own or the disk's. */
  async done(): Promise<number> {
    this.end();
    await this.writing;
    await this.file?.close();
    this.file = null;
    if (this.fault) throw this.fault;
    if (this.size === 0) throw Refusal.of('emptyPhoto');
    return this.size;
  }

  /** Removes the file, for a photo that is not taken. */
  async discard() {
    await this.writing;
    await this.file?.close().catch(() => {});
    this.file = null;
    await unlink(this.path).catch(() => {});
  }

  private save(bytes: Uint8Array) {
    if (bytes.length === 0) return;
    this.size += bytes.length;
    if (this.size > this.maxBytes) {
      this.fault = Refusal.of('tooLarge');
      return;
    }
    this.queue(bytes);
  }

  /** Queues `bytes` for the file after what is queued already; `then` runs once they are out. */
  private queue(bytes: Uint8Array, then?: () => void) {
    this.unwritten += bytes.length;
    this.writing = this.writing.then(async () => {
      try {
        if (this.fault) return;
        this.beforeWrite();
        this.file ??= await open(this.path, 'w');
        await this.file.write(bytes);
      } catch (err) {
        this.fault = err as Error;
      } finally {
        this.unwritten -= bytes.length;
        then?.();
      }
    });
  }
}

/** Brands of HEVC-coded HEIF files: iPhone photos among them. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

/**
 * Whether the first bytes of a file are those of a HEIC photo: an ISO media file whose type box
 * names a HEVC brand, and not AVIF (the same container, with a codec sharp does decode).
 */
export function isHeic(head: Uint8Array): boolean {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return false;
  const end = Math.min(bytes.length, bytes.readUInt32BE(0));
  const brands = [bytes.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(bytes.toString('latin1', at, at + 4));
  if (brands.some((b) => b === 'avif' || b === 'avis')) return false;
  return brands.some((b) => HEIC_BRANDS.has(b));
}

/** Reads the photo's header only: enough to refuse what is not an image, or has too many pixels. */
export async function checkPhoto(file: string, maxPixels: number) {
  // This build of the image library reads AVIF but no HEIC: refused now, rather than accepted to
  // fail later.
  const handle = await open(file);
  const head = new Uint8Array(64);
  const { bytesRead } = await handle.read(head, 0, head.length, 0).finally(() => handle.close());
  if (isHeic(head.subarray(0, bytesRead))) throw Refusal.of('heicPhoto');
  try {
    const { default: sharp } = await import('sharp');
    const meta = await sharp(file, { limitInputPixels: false }).metadata();
    if (!PHOTO_FORMATS.has(meta.format)) throw new Error(`format ${meta.format}`);
    if (meta.format === 'heif' && meta.compression !== 'av1') throw Refusal.of('heicPhoto');
    await photoSize(file, maxPixels);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (err instanceof TooManyPixelsError) throw Refusal.of('tooManyPixels');
    throw Refusal.of('unreadablePhoto');
  }
}
