// Photos as the hosted functions see them: decoded from the app's data URL and recognised by their
// first bytes, since there is no image decoder on the edge.

import type { StringSink } from './body.ts';
import { dataUrlParts, Refusal } from './contract.ts';

export type ImageKind = { type: string; ext: string };

/** Recognises the image formats a photo or a finished cartoon may come in; null for anything else. */
export function imageKind(b: Uint8Array): ImageKind | null {
  const at = (offset: number, text: string) =>
    [...text].every((ch, i) => b[offset + i] === ch.charCodeAt(0));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  if (b[0] === 0x89 && at(1, 'PNG\r\n\x1a\n')) return { type: 'image/png', ext: 'png' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { type: 'image/webp', ext: 'webp' };
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { type: 'image/gif', ext: 'gif' };
  if (at(4, 'ftyp')) {
    const brand = String.fromCharCode(...b.subarray(8, 12));
    if (brand === 'avif' || brand === 'avis') return { type: 'image/avif', ext: 'avif' };
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand))
      return { type: 'image/heic', ext: 'heic' };
  }
  if (at(0, 'II*\0') || at(0, 'MM\0*')) return { type: 'image/tiff', ext: 'tiff' };
  return null;
}

export type Photo = ImageKind & { bytes: Uint8Array };

/** Decodes the app's photo; refuses what is not a data URL, too large, empty or not an image. */
export function decodePhoto(url: string, max: number): Photo {
  const parts = dataUrlParts(url);
  const payload = url.slice(parts.payloadStart);
  let bytes: Uint8Array;
  try {
    bytes = parts.base64 ? fromBase64(payload) : latin1Bytes(decodeURIComponent(payload));
  } catch {
    throw Refusal.of('unreadablePhoto');
  }
  if (bytes.length > max) throw Refusal.of('tooLarge');
  if (bytes.length === 0) throw Refusal.of('emptyPhoto');
  const kind = imageKind(bytes);
  if (!kind) throw Refusal.of('unreadablePhoto');
  return { ...kind, bytes };
}

const dataUrlHead = (photo: Photo) => `data:${photo.type};base64,`;

/** The length `toDataUrl` would give a photo of `type` and `size` bytes, without building it. */
export const dataUrlLength = (type: string, size: number) =>
  `data:${type};base64,`.length + Math.ceil(size / 3) * 4;

/** The photo as a base64 data URL of its recognised type. */
export function toDataUrl(photo: Photo) {
  const native = (photo.bytes as { toBase64?: () => string }).toBase64;
  if (native) return `${dataUrlHead(photo)}${native.call(photo.bytes)}`;
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < photo.bytes.length; i += step) {
    binary += String.fromCharCode(...photo.bytes.subarray(i, i + step));
  }
  return `${dataUrlHead(photo)}${btoa(binary)}`;
}

/** Strict Base64 to bytes, natively where the runtime has it. */
function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  return latin1Bytes(atob(text));
}

function latin1Bytes(binary: string) {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i) & 0xff;
  return out;
}

const ascii = new TextDecoder();

/** The first bytes that tell an image's format. */
const KIND_BYTES = 16;
/** Decoded bytes the upload may run ahead of Storage before the reading waits. */
const WRITE_AHEAD = 1024 * 1024;

export type PhotoSinkOptions = {
  /** The largest photo, decoded. */
  maxBytes: number;
  /** The longest data URL that goes to the provider inline; a longer photo is uploaded. */
  inlineLimit: number;
  /** Starts storing a photo too large to go inline; `bytes` ends when the photo does. */
  upload: (kind: ImageKind, bytes: ReadableStream<Uint8Array>) => Promise<void>;
};

/**
 * The photo of a create body, decoded from its data URL as the body arrives. A small one is kept
 * for the provider's inline form; once it outgrows that, it streams into Storage instead, so that
 * a photo is never held whole as text, bytes and an upload buffer at once.
 */
export class PhotoSink implements StringSink {
  private head = '';
  private headDone = false;
  private carry = '';
  private padded = false;
  private size = 0;
  private kind: ImageKind | null = null;
  private pending: Uint8Array[] = [];
  private stream: ReadableStreamDefaultController<Uint8Array> | null = null;
  private pulled: (() => void) | null = null;
  private ended = false;
  /** The upload under way, once the photo is too large to go inline. */
  uploading: Promise<void> | null = null;

  constructor(private readonly options: PhotoSinkOptions) {}

  write(bytes: Uint8Array) {
    // Base64 is ASCII: anything else decodes to characters that the Base64 decoder refuses.
    let text = ascii.decode(bytes);
    if (!this.headDone) {
      const comma = text.indexOf(',');
      this.head += comma === -1 ? text : text.slice(0, comma + 1);
      if (comma === -1) {
        if (this.head.length > 512) throw Refusal.of('notDataUrl');
        return;
      }
      this.headDone = true;
      const parts = dataUrlParts(this.head);
      // The app always sends Base64; a large photo in another form is not one it made.
      if (!parts.base64) throw Refusal.of('unreadablePhoto');
      text = text.slice(comma + 1);
    }
    if (/[\t\n\r ]/.test(text)) text = text.replace(/[\t\n\r ]+/g, '');
    if (this.carry) text = this.carry + text;
    const whole = text.length - (text.length % 4);
    this.carry = text.slice(whole);
    if (whole > 0) this.decode(text.slice(0, whole));
  }

  end() {
    if (!this.headDone) throw Refusal.of('notDataUrl');
    if (this.carry) {
      if (this.carry.length === 1) throw Refusal.of('unreadablePhoto');
      this.decode(this.carry.padEnd(4, '='));
      this.carry = '';
    }
    if (this.size === 0) throw Refusal.of('emptyPhoto');
    if (!this.kind) this.checkKind();
    this.ended = true;
    this.stream?.close();
  }

  /** Waits while the upload is behind, so that the body is read no faster than it is stored. */
  flush(): Promise<void> | undefined {
    const stream = this.stream;
    if (!stream || this.ended || (stream.desiredSize ?? 1) > 0) return undefined;
    return new Promise((resolve) => (this.pulled = resolve));
  }

  /** Stops an upload under way; the caller removes whatever of it was stored. */
  abort(reason: unknown) {
    if (this.stream && !this.ended) {
      this.ended = true;
      this.stream.error(reason);
    }
    this.pulled?.();
  }

  /** The photo, when it is small enough to go inline; null once it is being uploaded. */
  inline(): Photo | null {
    if (this.uploading || !this.kind) return null;
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.pending) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return { ...this.kind, bytes };
  }

  get photoKind() {
    return this.kind;
  }

  private decode(text: string) {
    if (this.padded) throw Refusal.of('unreadablePhoto');
    if (text.endsWith('=')) this.padded = true;
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(/[-_]/.test(text) ? text.replace(/-/g, '+').replace(/_/g, '/') : text);
    } catch {
      throw Refusal.of('unreadablePhoto');
    }
    this.add(bytes);
  }

  private add(bytes: Uint8Array) {
    if (!bytes.length) return;
    this.size += bytes.length;
    if (this.size > this.options.maxBytes) throw Refusal.of('tooLarge');
    if (this.stream) {
      // Storage stopped taking the photo: the caller finds out why from the upload.
      if (this.ended) throw Refusal.of('storageUnavailable');
      this.stream.enqueue(bytes);
      return;
    }
    this.pending.push(bytes);
    if (!this.kind && this.size >= KIND_BYTES) this.checkKind();
    if (this.kind && dataUrlLength(this.kind.type, this.size) > this.options.inlineLimit)
      this.startUpload(this.kind);
  }

  private checkKind() {
    const first = new Uint8Array(Math.min(this.size, KIND_BYTES));
    let at = 0;
    for (const piece of this.pending) {
      if (at >= first.length) break;
      const part = piece.subarray(0, first.length - at);
      first.set(part, at);
      at += part.length;
    }
    this.kind = imageKind(first);
    if (!this.kind) throw Refusal.of('unreadablePhoto');
  }

  private startUpload(kind: ImageKind) {
    const stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.stream = controller;
        },
        pull: () => {
          const resume = this.pulled;
          this.pulled = null;
          resume?.();
        },
        cancel: () => {
          this.ended = true;
          this.pulled?.();
        },
      },
      new ByteLengthQueuingStrategy({ highWaterMark: WRITE_AHEAD }),
    );
    for (const piece of this.pending) this.stream!.enqueue(piece);
    this.pending = [];
    this.uploading = this.options.upload(kind, stream);
    // Its failure is the caller's to report, once the body has been read.
    this.uploading.catch(() => {});
  }
}
