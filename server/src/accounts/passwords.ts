import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { PasswordPool } from './password-pool.ts';

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/**
 * The equally strong choices OWASP gives for scrypt: less memory per hash is made up by more
 * rounds. A stored hash carries its own, so every one of them keeps working.
 */
export const OWASP_SCRYPT: readonly ScryptParams[] = [
  { N: 2 ** 17, r: 8, p: 1 },
  { N: 2 ** 16, r: 8, p: 2 },
  { N: 2 ** 15, r: 8, p: 3 },
  { N: 2 ** 14, r: 8, p: 5 },
  { N: 2 ** 13, r: 8, p: 10 },
];

/** N = 2^15, r = 8, p = 3: OWASP strength with 32 MiB per hash, so a crowd of sign-ins stays small in memory. */
export const DEFAULT_SCRYPT: ScryptParams = OWASP_SCRYPT[2]!;

/** The memory one hash takes. */
export const scryptBytes = (params: ScryptParams) => 128 * params.N * params.r;

export const MIN_PASSWORD_LENGTH = 8;
/** Longer passwords are refused so nobody can make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;

const KEY_LENGTH = 32;

let sharedPool: PasswordPool | undefined;

/** The process's password threads, made on first use. */
export function defaultPasswordPool(): PasswordPool {
  return (sharedPool ??= new PasswordPool({ bytesPerHash: scryptBytes(DEFAULT_SCRYPT) }));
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
  // When a real check would be refused for a full pool, so is this one: no difference to see.
  const busy = pool.busyError?.();
  if (busy) throw busy;
  if (pool.hashMs === 0) {
    calibration ??= hashPassword(password, params, pool).finally(() => (calibration = undefined));
    await calibration;
    return false;
  }
  // Spread as real hashes spread, so a crowd of such answers does not fall due at one instant.
  await sleep(pool.expectedMs() * (0.85 + 0.3 * Math.random()));
  return false;
}
