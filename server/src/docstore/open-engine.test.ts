/*
 * Checks how openEngine chooses an engine and refuses bad settings, with no PostgreSQL server
 * needed. Each test passes its own env object in place of the process.env default, and all share
 * one temporary data folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openEngine } from './open-engine.ts';

describe('openEngine', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarn-open-engine-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('opens SQLite in the data folder when no database address is set', async () => {
    const engine = await openEngine({ dataDir }, {});
    expect(engine.kind).toBe('sqlite');
    await engine.close();
  });

  it.each([
    ['not an address', 'DATABASE_URL must be a PostgreSQL address'],
    ['mysql://quarn:s3cret-pw@db/quarn', 'DATABASE_URL must be a PostgreSQL address'],
    ['postgres://quarn:s3cret-pw@[bad/quarn', 'DATABASE_URL must be a PostgreSQL address'],
  ])('refuses DATABASE_URL=%s without repeating it', async (url, message) => {
    const error = await openEngine({ dataDir }, { DATABASE_URL: url }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    // An Error's message is not enumerable, so the spread alone would miss it. Adding it back
    // searches both the message and any extra properties for the password.
    expect(JSON.stringify({ ...(error as object), message: (error as Error).message })).not.toContain('s3cret-pw');
  });

  it.each([
    ['QUARN_PG_POOL_SIZE', '0'],
    ['QUARN_PG_RETRY_SECONDS', 'soon'],
    ['QUARN_PG_LOG_RETENTION_SECONDS', '5'],
    ['QUARN_TOMBSTONE_RETENTION_DAYS', '0'],
  ])('refuses %s=%s before connecting', async (name, value) => {
    // Every setting is read before PostgresEngine.open is called, so the rejection names the
    // setting, not a failed connection.
    await expect(openEngine({ dataDir }, { DATABASE_URL: 'postgres://quarn@127.0.0.1:1/quarn', [name]: value })).rejects.toThrow(name);
  });
});
