// Store paths: collection paths have an odd number of segments, document paths an even number.
import { StoreError } from '../client/api.js';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
export const MAX_PATH_LENGTH = 1024;

export function isValidId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

/** Splits and checks a path; throws `invalid-argument` with a clear message when it is not one. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new StoreError('invalid-argument', 'A path must be a non-empty text.');
  if (path.length > MAX_PATH_LENGTH) throw new StoreError('invalid-argument', `A path may be at most ${MAX_PATH_LENGTH} characters long.`);
  const segments = path.split('/');
  for (const s of segments) {
    if (!isValidId(s)) {
      throw new StoreError('invalid-argument', `Invalid path "${path.slice(0, 200)}": each segment must be 1 to 128 letters, digits, "_" or "-".`);
    }
  }
  return segments;
}

export function checkDocPath(path: unknown): string {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0) throw new StoreError('invalid-argument', `"${path}" is not a document path (it needs an even number of segments).`);
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1) throw new StoreError('invalid-argument', `"${path}" is not a collection path (it needs an odd number of segments).`);
  return path as string;
}

export function isDocPath(path: string): boolean {
  return path.split('/').length % 2 === 0;
}

/** The collection a document path belongs to. */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** 20 random characters from a cryptographic source. */
export function newId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const out: string[] = [];
  while (out.length < 20) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 62 * 4 = 248: reject the top values so every character is equally likely.
      if (b < 248 && out.length < 20) out.push(alphabet[b % 62]!);
    }
  }
  return out.join('');
}
