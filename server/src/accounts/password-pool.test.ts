/*
 * Checks the pool against Node's own scrypt, its refusal when full, and its default thread count.
 * Each pool test stores its pool in a shared variable so that the hook can close it.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultThreads, PasswordPool, PoolBusyError } from './password-pool.ts';

const job = (password = 'a password') => ({ password, salt: randomBytes(16), keyLength: 32, N: 2 ** 14, r: 8, p: 1 });
let pool: PasswordPool | undefined;
afterEach(async () => pool?.close());

describe('password pool', () => {
  it('derives the same key as scrypt itself', async () => {
    pool = new PasswordPool({ threads: 2 });
    const j = job();
    expect(await pool.run(j)).toEqual(scryptSync(j.password, j.salt, 32, { N: j.N, r: j.r, p: j.p }));
    expect(pool.hashMs).toBeGreaterThan(0);
  });

  it('refuses work beyond its queue at once, with a time to come back, and takes work again once it drains', async () => {
    pool = new PasswordPool({ threads: 1, maxQueue: 2 });
    // With one thread and a queue of two, the first job runs and two wait, so a fourth is refused.
    const accepted = [pool.run(job()), pool.run(job()), pool.run(job())];
    const refused = await pool.run(job()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PoolBusyError);
    expect((refused as PoolBusyError).retryAfterS).toBeGreaterThanOrEqual(1);
    expect((await Promise.all(accepted)).map((k) => k.length)).toEqual([32, 32, 32]);
    expect(await pool.run(job())).toHaveLength(32);
  });

  it.each([
    [16, 64 * 2 ** 30, 8],
    [16, 1 * 2 ** 30, 2],
    [1, 64 * 2 ** 30, 1],
    [64, 256 * 2 ** 20, 1],
  ])('on %i cores and %i bytes runs %i threads', (cores, memory, threads) => {
    // At 128 MiB a hash, a quarter of 1 GiB holds two. One core halves to zero, and 64 MiB holds
    // no hash, so both rise to one.
    expect(defaultThreads(128 * 2 ** 20, cores, memory)).toBe(threads);
  });
});
