// From a picture the camera took to a photo file and the reference a record keeps of it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Picture } from '../platform/camera';
import type { PhotoRef } from './photo-ref';
import { base64Of, blobBytes } from '../utils/blob-bytes';

/** The SHA-256 of the bytes in hex: the browser's own where the page may use it (secure pages), else ours. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
    } catch {
      // fall through to the script's own
    }
  }
  return bytesToHex(sha256(bytes));
}

/** A blob as a data address. */
export async function dataUrl(blob: Blob): Promise<string> {
  return `data:${blob.type || 'image/jpeg'};base64,${await base64Of(blob)}`;
}

/** The largest preview a record takes, in characters of its data address. */
export const MAX_PREVIEW_CHARS = 20_000;

/** The photo a picture makes: its file and the reference a record keeps (without a highlight yet). */
export async function makePhoto(picture: Picture): Promise<{ ref: PhotoRef; jpeg: Blob }> {
  const jpeg = await picture.jpeg;
  const id = await sha256Hex(await blobBytes(jpeg));
  let preview = picture.preview;
  if (!preview || preview.length > MAX_PREVIEW_CHARS) {
    // A picture small enough is its own preview; otherwise the camera's must do.
    if (jpeg.size * 1.37 < MAX_PREVIEW_CHARS) preview = await dataUrl(jpeg);
    else throw new Error('The picture has no preview small enough to keep.');
  }
  return { ref: { id, width: picture.width, height: picture.height, preview }, jpeg };
}
