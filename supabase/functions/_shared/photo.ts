// Photos as the hosted functions see them: decoded from the app's data URL and recognised by their
// first bytes, since there is no image decoder on the edge.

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

/** The length `toDataUrl` would give, without building it. */
export const dataUrlLength = (photo: Photo) =>
  dataUrlHead(photo).length + Math.ceil(photo.bytes.length / 3) * 4;

/** The photo as a base64 data URL of its recognised type. */
export function toDataUrl(photo: Photo) {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < photo.bytes.length; i += step) {
    binary += String.fromCharCode(...photo.bytes.subarray(i, i + step));
  }
  return `${dataUrlHead(photo)}${btoa(binary)}`;
}

function fromBase64(text: string) {
  return latin1Bytes(atob(text));
}

function latin1Bytes(binary: string) {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i) & 0xff;
  return out;
}
