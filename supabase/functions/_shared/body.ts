// A JSON request body read as it arrives, under hard limits. The one long string of a body (the
// photo's data URL) goes to a sink piece by piece instead of being held whole; everything else is
// kept and parsed at the end, which does the full validation.

import { Refusal } from './contract.ts';

/** Receives the text of the one long string of a body, in order, escapes already undone. */
export interface StringSink {
  /** Text of the string, one byte a character (anything past ASCII arrives as 0xff). */
  write(bytes: Uint8Array): void;
  end(): void;
}

export type BodyLimits = {
  /** Bytes of body in all, as sent; over it is `tooLarge`. */
  maxBytes: number;
  /** Bytes of JSON kept for parsing, the long string left out; over it is `requestTooLarge`. */
  maxKept: number;
  /** Arrays and objects inside one another. */
  maxDepth: number;
  /** A string longer than this goes to `sink`. */
  spillAfter: number;
  sink: StringSink;
  /** Awaited after each piece: the sink's writes, so that a slow upload slows the reading. */
  afterPiece?: () => Promise<void> | undefined;
};

export type ScannedBody = {
  value: unknown;
  /** The value the string handed to the sink has in `value`; null when nothing went to it. */
  spilledAs: string | null;
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SIMPLE_ESCAPES: Record<number, number> = {
  0x22: 0x22,
  0x5c: 0x5c,
  0x2f: 0x2f,
  0x62: 0x08,
  0x66: 0x0c,
  0x6e: 0x0a,
  0x72: 0x0d,
  0x74: 0x09,
};

/** Reads and scans `body`, refusing it as soon as it breaks a limit. */
export async function scanJsonBody(
  body: ReadableStream<Uint8Array> | null,
  declaredLength: number,
  limits: BodyLimits,
): Promise<ScannedBody> {
  if (declaredLength > limits.maxBytes) throw Refusal.of('tooLarge');
  const scanner = new JsonScanner(limits);
  if (body) {
    const reader = body.getReader();
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > limits.maxBytes) throw Refusal.of('tooLarge');
        scanner.push(value);
        const wait = limits.afterPiece?.();
        if (wait) await wait;
      }
    } catch (err) {
      await reader.cancel().catch(() => {});
      throw err;
    }
  }
  return scanner.finish();
}

/** Follows JSON structure byte by byte (strings, escapes, nesting) without building values. */
export class JsonScanner {
  private kept: Uint8Array;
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
  private readonly marker = `\u0000${crypto.randomUUID()}`;

  constructor(private readonly limits: BodyLimits) {
    this.kept = new Uint8Array(Math.min(limits.maxKept, 16 * 1024) + 8);
  }

  push(chunk: Uint8Array) {
    let i = 0;
    while (i < chunk.length) {
      if (this.spilling) {
        i = this.escapeState ? this.spillEscape(chunk, i) : this.spill(chunk, i);
        continue;
      }
      const b = chunk[i++];
      this.keep(b);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === BACKSLASH) this.escaped = true;
        else if (b === QUOTE) this.inString = false;
        else if (!this.spilled && this.keptLen - this.stringStart > this.limits.spillAfter)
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

  finish(): ScannedBody {
    if (this.spilling) throw Refusal.of('badJson');
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(this.kept.subarray(0, this.keptLen)));
    } catch {
      throw Refusal.of('badJson');
    }
    return { value, spilledAs: this.spilled ? this.marker : null };
  }

  private keep(b: number) {
    if (this.keptLen === this.kept.length) {
      if (this.keptLen >= this.limits.maxKept + 8) throw Refusal.of('requestTooLarge');
      const bigger = new Uint8Array(Math.min(this.kept.length * 2, this.limits.maxKept + 8));
      bigger.set(this.kept.subarray(0, this.keptLen));
      this.kept = bigger;
    }
    this.kept[this.keptLen++] = b;
  }

  /** The string kept so far turns out long: its start goes to the sink, a marker stays in its place. */
  private startSpill() {
    const raw = latin1(this.kept.subarray(this.stringStart, this.keptLen));
    // Cut where the start parses as a JSON string on its own: not in the middle of an escape.
    let text: string;
    try {
      text = JSON.parse(`"${raw}"`) as string;
    } catch {
      if (raw.length > this.limits.spillAfter + 8) throw Refusal.of('badJson');
      return;
    }
    this.keptLen = this.stringStart;
    for (const ch of new TextEncoder().encode(`\\u0000${this.marker.slice(1)}`)) this.keep(ch);
    this.spilling = true;
    this.limits.sink.write(asciiBytes(text));
  }

  /** Hands string text to the sink up to the closing quote or an escape; answers where it stopped. */
  private spill(chunk: Uint8Array, from: number): number {
    const backslash = chunk.indexOf(BACKSLASH, from);
    const end = backslash === -1 ? chunk.length : backslash;
    const quote = chunk.subarray(from, end).indexOf(QUOTE);
    const stop = quote === -1 ? end : from + quote;
    if (stop > from) this.limits.sink.write(chunk.subarray(from, stop));
    if (stop === chunk.length) return stop;
    if (chunk[stop] === BACKSLASH) {
      this.escapeState = 1;
      return stop + 1;
    }
    this.limits.sink.end();
    this.spilling = false;
    this.spilled = true;
    this.inString = false;
    this.keep(QUOTE);
    return stop + 1;
  }

  private spillEscape(chunk: Uint8Array, i: number): number {
    const b = chunk[i++];
    if (this.escapeState === 1) {
      if (b === 0x75) {
        this.escapeState = 2;
        this.unicode = 0;
        return i;
      }
      const plain = SIMPLE_ESCAPES[b];
      if (plain === undefined) throw Refusal.of('badJson');
      this.limits.sink.write(Uint8Array.of(plain));
      this.escapeState = 0;
      return i;
    }
    const digit = parseInt(String.fromCharCode(b), 16);
    if (Number.isNaN(digit)) throw Refusal.of('badJson');
    this.unicode = this.unicode * 16 + digit;
    if (++this.escapeState === 6) {
      this.limits.sink.write(Uint8Array.of(this.unicode < 0x80 ? this.unicode : 0xff));
      this.escapeState = 0;
    }
    return i;
  }
}

/** A string as one byte a character; anything past ASCII is no part of a data URL, and is 0xff. */
export function asciiBytes(text: string) {
  const bytes = new Uint8Array(text.length);
  for (let k = 0; k < text.length; k++) bytes[k] = Math.min(text.charCodeAt(k), 0xff);
  return bytes;
}

/** Bytes as one character each. */
export function latin1(bytes: Uint8Array) {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}
