// What an uploaded photo must be: a JPEG, at most the size set, whose SHA-256 is its id.
import { createHash } from 'node:crypto';

export const DEFAULT_MAX_PHOTO_BYTES = 8 * 1024 * 1024;

export interface BodyRefusal {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

/** Why these bytes cannot be photo `id`, or null when they can. */
export function bodyRefusal(id: string, bytes: Buffer, maxBytes: number): BodyRefusal | null {
  if (bytes.length > maxBytes) return tooLarge(maxBytes);
  // A JPEG starts with the start-of-image marker and the next marker's FF, and ends with end-of-image.
  const jpeg = bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (!jpeg) return { status: 415, code: 'not-jpeg', message: 'A photo must be a JPEG picture.' };
  if (createHash('sha256').update(bytes).digest('hex') !== id) {
    return { status: 422, code: 'hash-mismatch', message: 'The photo does not match its id (the SHA-256 of its bytes); it may have been damaged on the way.' };
  }
  return null;
}

export function tooLarge(maxBytes: number): BodyRefusal {
  return { status: 413, code: 'too-large', message: `A photo may be at most ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MB.` };
}
