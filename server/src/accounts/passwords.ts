import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { PasswordPool } from './password-pool.ts';

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export const MIN_PASSWORD_LENGTH = 8;
/** Longer passwords are refused so nobody can make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;

const KEY_LENGTH = 32;

let sharedPool: PasswordPool | undefined;

/** The process's password threads, made on first use. */
export function defaultPasswordPool(): PasswordPool {
  return (sharedPool ??= new PasswordPool());
}

function derive(pool: PasswordPool, password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return pool.run({ password: password.normalize('NFKC'), salt, keyLength: KEY_LENGTH, ...params });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT, pool = defaultPasswordPool()): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pool, password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, pool = defaultPasswordPool()): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(pool, password, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let calibration: Promise<unknown> | undefined;

/**
 * Spends about the time of a real check, so an unknown address answers as slowly as a wrong
 * password, without taking a hashing thread or its memory: once the pool knows how long a hash
 * takes (one real hash teaches it), this only waits that long, queue included.
 */
export async function verifyNothing(password: string, params: ScryptParams = DEFAULT_SCRYPT, pool = defaultPasswordPool()): Promise<false> {
  if (pool.hashMs === 0) {
    calibration ??= hashPassword(password, params, pool).finally(() => (calibration = undefined));
    await calibration;
    return false;
  }
  await sleep(pool.expectedMs());
  return false;
}
