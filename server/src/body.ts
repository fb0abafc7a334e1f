// Request bodies, read as a stream under hard limits. The JSON is scanned as it arrives, so that an
// oversized or deeply nested body is refused after the first bytes that break a limit, and one long
// string (the photo's data URL) can be handed to a sink piece by piece instead of being held whole.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { Refusal, REFUSALS } from '../../supabase/functions/_shared/contract.ts';

/** Receives the text of the one long string of a body, in order, escapes already undone. */
export interface StringSink {
  /** Text of the string (ASCII as bytes; a character above 0x7f arrives as a byte > 0x7f). */
  write(bytes: Uint8Array): void;
  end(): void;
}

export interface BodyLimits {
  /** Bytes of body in all, as sent. */
  maxBytes: number;
  /** The refusal of a body over `maxBytes`: a create's body is its photo, for the caller. */
  overLimit?: 'requestTooLarge' | 'tooLarge';
  /** Bytes of JSON kept for parsing, the long string left out. */
  maxKept: number;
  /** Arrays and objects inside one another. */
  maxDepth: number;
  /** How fast the body must keep coming; see `Pace`. */
  pace: PaceRules;
  /** Where a string longer than `spillAfter` bytes goes; without it every string is kept. */
  sink?: StringSink;
  spillAfter?: number;
  /** Awaited after each piece is scanned: the sink's writes, so that a slow disk slows the upload. */
  afterPiece?: () => Promise<void> | undefined;
}

/**
 * A body holds its connection (and, for a create, a place in the queue) only while it keeps
 * moving: no gap longer than `idleMs`, at least `minRate` bytes a second once `graceMs` have
 * passed, and all of it within `deadlineMs`.
 */
export interface PaceRules {
  idleMs: number;
  minRate?: number;
  graceMs?: number;
  deadlineMs?: number;
}

export interface ReadBody {
  value: unknown;
  /** The value a string handed to the sink has in `value`; null when nothing went to the sink. */
  spilledAs: string | null;
}

/** A string as bytes for a sink; anything past ASCII is no part of a data URL, and becomes 0xff. */
export function asciiBytes(text: string) {
  const bytes = new Uint8Array(text.length);
  for (let k = 0; k < text.length; k++) bytes[k] = Math.min(text.charCodeAt(k), 0xff);
  return bytes;
}

/** Raised when the client went away mid-body; there is nobody to answer. */
export class BodyTimeout extends Error {}

/**
 * A body that broke its pace: answered 408 and its connection closed, since the rest of it is
 * not worth waiting for.
 */
export class SlowBody extends Refusal {
  constructor(readonly why: string) {
    const [status, detail] = REFUSALS.slowRequest;
    super(status, detail);
  }
}

/** Watches a body's pace; a piece awaited through `wait` fails with a SlowBody once a rule is broken. */
class Pace {
  private readonly started = performance.now();
  private last = this.started;
  private received = 0;
  private timer: NodeJS.Timeout | undefined;
  private broken: SlowBody | null = null;
  /** Fails the piece being waited for. */
  private fail: ((err: SlowBody) => void) | null = null;

  constructor(private readonly rules: PaceRules) {
    this.schedule();
  }

  /** `piece`, unless a rule is broken first. */
  wait<T>(piece: Promise<T>): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<T>((resolve, reject) => {
      this.fail = reject;
      piece.then(resolve, reject);
    });
  }

  note(bytes: number) {
    this.received += bytes;
    this.last = performance.now();
  }

  stop() {
    clearTimeout(this.timer);
  }

  /** The first moment at which, with nothing more arriving, a rule would be broken. */
  private due() {
    const { idleMs, minRate, graceMs = 0, deadlineMs = Infinity } = this.rules;
    const behind = minRate ? this.started + graceMs + (this.received / minRate) * 1000 : Infinity;
    return Math.min(this.last + idleMs, this.started + deadlineMs, behind);
  }

  private schedule() {
    const wait = Math.max(0, this.due() - performance.now());
    this.timer = setTimeout(() => this.check(), Math.ceil(wait) + 1);
  }

  private check() {
    const now = performance.now();
    if (now < this.due()) return this.schedule();
    const { idleMs, deadlineMs = Infinity } = this.rules;
    this.broken = new SlowBody(
      now - this.last >= idleMs
        ? 'stalled'
        : now - this.started >= deadlineMs
          ? 'past its deadline'
          : 'too slow',
    );
    this.fail?.(this.broken);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Reads a JSON body from `source`, refusing it as soon as it breaks a limit: 413 over `maxBytes` (or
 * over `maxKept` outside the long string), 400 nested deeper than `maxDepth` or not JSON.
 */
export async function readJsonBody(
  source: IncomingMessage | ReadableStream<Uint8Array> | null | undefined,
  declaredLength: number | undefined,
  limits: BodyLimits,
): Promise<ReadBody> {
  const overLimit = limits.overLimit ?? 'requestTooLarge';
  if (declaredLength !== undefined && declaredLength > limits.maxBytes) throw Refusal.of(overLimit);
  const scanner = new JsonScanner(limits);
  let received = 0;
  for await (const chunk of pieces(source, limits.pace)) {
    received += chunk.byteLength;
    if (received > limits.maxBytes) throw Refusal.of(overLimit);
    scanner.push(chunk);
    const wait = limits.afterPiece?.();
    if (wait) await wait;
  }
  return scanner.finish();
}

async function* pieces(
  source: IncomingMessage | ReadableStream<Uint8Array> | null | undefined,
  rules: PaceRules,
): AsyncGenerator<Uint8Array> {
  if (!source) return;
  let next: () => Promise<IteratorResult<Uint8Array>>;
  let leave: () => void;
  if (source instanceof ReadableStream) {
    const reader = source.getReader();
    next = () => reader.read() as Promise<IteratorResult<Uint8Array>>;
    leave = () => void reader.cancel().catch(() => {});
  } else {
    // Left unread rather than destroyed when a limit stops the loop: the connection stays whole,
    // so the refusal reaches the client, and the HTTP layer discards the rest (or, for a body too
    // slow to wait for, closes the connection once the answer is out).
    const iterator = source.iterator({ destroyOnReturn: false })[Symbol.asyncIterator]();
    next = () => iterator.next() as Promise<IteratorResult<Uint8Array>>;
    leave = () => void iterator.return?.().catch(() => {});
  }
  const pace = new Pace(rules);
  try {
    for (;;) {
      const piece = await pace.wait(next());
      if (piece.done) return;
      pace.note(piece.value.byteLength);
      yield piece.value;
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    // The client went away mid-body.
    throw new BodyTimeout((err as Error).message);
  } finally {
    pace.stop();
    leave();
  }
}

/**
 * Follows JSON structure byte by byte (strings, escapes, nesting) without building values; what is
 * kept is parsed at the end by JSON.parse, which does the full validation.
 */
class JsonScanner {
  private kept: Buffer;
  private keptLen = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private stringStart = 0;
  private spilling = false;
  private spilled = false;
  /** While spilling: 0 outside an escape, 1 after a backslash, 2..5 inside \uXXXX. */
  private escapeState = 0;
  private unicode = 0;
  private readonly marker = `\u0000${randomBytes(9).toString('base64url')}`;

  constructor(private readonly limits: BodyLimits) {
    this.kept = Buffer.allocUnsafe(Math.min(limits.maxKept, 16 * 1024) + 8);
  }

  push(chunk: Uint8Array) {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      if (this.spilling) {
        i = this.spill(chunk, i);
        continue;
      }
      const b = chunk[i++];
      this.keep(b);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === BACKSLASH) this.escaped = true;
        else if (b === QUOTE) this.inString = false;
        else if (
          this.limits.sink &&
          !this.spilled &&
          this.keptLen - this.stringStart > (this.limits.spillAfter ?? Infinity)
        )
          this.startSpill();
      } else if (b === QUOTE) {
        this.inString = true;
        this.stringStart = this.keptLen;
      } else if (b === 0x5b || b === 0x7b) {
        if (++this.depth > this.limits.maxDepth) throw Refusal.of('tooDeep');
      } else if (b === 0x5d || b === 0x7d) {
        this.depth--;
      }
    }
  }

  finish(): ReadBody {
    if (this.spilling) throw Refusal.of('badJson');
    let value: unknown;
    try {
      value = JSON.parse(this.kept.toString('utf8', 0, this.keptLen));
    } catch {
      throw Refusal.of('badJson');
    }
    return { value, spilledAs: this.spilled ? this.marker : null };
  }

  private keep(b: number) {
    if (this.keptLen === this.kept.length) {
      if (this.keptLen >= this.limits.maxKept) throw Refusal.of('requestTooLarge');
      const bigger = Buffer.allocUnsafe(Math.min(this.kept.length * 2, this.limits.maxKept + 8));
      this.kept.copy(bigger, 0, 0, this.keptLen);
      this.kept = bigger;
    }
    this.kept[this.keptLen++] = b;
  }

  /** The string kept so far turns out long: its start goes to the sink, a marker stays in its place. */
  private startSpill() {
    const raw = this.kept.toString('latin1', this.stringStart, this.keptLen);
    // Cut where the start parses as a JSON string on its own: not in the middle of an escape.
    let text: string;
    try {
      text = JSON.parse(`"${raw}"`) as string;
    } catch {
      if (raw.length > (this.limits.spillAfter ?? 0) + 8) throw Refusal.of('badJson');
      return;
    }
    this.keptLen = this.stringStart;
    for (const ch of Buffer.from(`\\u0000${this.marker.slice(1)}`, 'latin1')) this.keep(ch);
    this.spilling = true;
    this.inString = true;
    this.limits.sink!.write(asciiBytes(text));
  }

  /** Hands string text to the sink up to the closing quote; answers where it stopped. */
  private spill(chunk: Uint8Array, from: number): number {
    const sink = this.limits.sink!;
    let i = from;
    if (this.escapeState !== 0) return this.spillEscape(chunk, i);
    // The photo is megabytes of text without either character: found natively (memchr), not by a loop.
    const bytes = Buffer.isBuffer(chunk)
      ? chunk
      : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // Each search ends at the next escape, so a string full of them is still read in one sweep.
    const backslash = bytes.indexOf(BACKSLASH, i);
    const end = backslash === -1 ? chunk.length : backslash;
    const quote = bytes.subarray(i, end).indexOf(QUOTE);
    const stop = quote === -1 ? end : i + quote;
    if (stop > i) sink.write(chunk.subarray(i, stop));
    if (stop === chunk.length) return stop;
    i = stop + 1;
    if (chunk[stop] === BACKSLASH) {
      this.escapeState = 1;
      return i;
    }
    sink.end();
    this.spilling = false;
    this.spilled = true;
    this.inString = false;
    this.keep(QUOTE);
    return i;
  }

  private spillEscape(chunk: Uint8Array, i: number): number {
    const sink = this.limits.sink!;
    const b = chunk[i++];
    if (this.escapeState === 1) {
      const simple: Record<number, number> = {
        0x22: 0x22,
        0x5c: 0x5c,
        0x2f: 0x2f,
        0x62: 0x08,
        0x66: 0x0c,
        0x6e: 0x0a,
        0x72: 0x0d,
        0x74: 0x09,
      };
      if (b === 0x75) {
        this.escapeState = 2;
        this.unicode = 0;
        return i;
      }
      if (simple[b] === undefined) throw Refusal.of('badJson');
      sink.write(Uint8Array.of(simple[b]));
      this.escapeState = 0;
      return i;
    }
    const digit = parseInt(String.fromCharCode(b), 16);
    if (Number.isNaN(digit)) throw Refusal.of('badJson');
    this.unicode = this.unicode * 16 + digit;
    if (++this.escapeState === 6) {
      // Anything past ASCII is no part of a data URL's payload; the sink refuses it.
      sink.write(Uint8Array.of(this.unicode < 0x80 ? this.unicode : 0xff));
      this.escapeState = 0;
    }
    return i;
  }
}
