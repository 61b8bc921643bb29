// A storage outage answers 503 with "Quarn cannot save right now. Try again in a minute.": signing
// up on a full disk, signing in with PostgreSQL away, and any other route whose storage fails.
// Other errors keep their answers.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageUnavailableError } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { buildTestApp, type TestApp } from '../accounts/accounts-test-app.ts';
import { HttpError } from '../accounts/origin-check.ts';
import { SqliteAccountsRepository } from '../accounts/sqlite-accounts-repository.ts';
import { OUTAGE_MESSAGE, registerOutageAnswers } from './storage-outage.ts';

const ORIGIN = 'http://quarn.test';
const ann = { email: 'ann@example.test', password: 'correct horse', displayName: 'Ann' };
const post = (t: TestApp, url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, headers: { origin: ORIGIN }, remoteAddress: '10.0.0.1' });
const outage = { error: 'unavailable', message: OUTAGE_MESSAGE };

/** The error SQLite gives a write that needs room the disk does not have (from a database that may not grow). */
function diskFullError(): Error {
  // Two pages leave room for the schema and one page of rows, so a few 1000-byte blobs use it up
  // and SQLite raises its own error, with its real code, while the disk stays untouched.
  const db = new Database(':memory:');
  db.pragma('max_page_count = 2');
  try {
    db.exec('CREATE TABLE t (x BLOB)');
    // The loop has no exit of its own: the first insert that fails ends it, the catch hands that
    // error back as the result, and the finally still closes the database.
    for (;;) db.prepare('INSERT INTO t VALUES (randomblob(1000))').run();
  } catch (e) {
    return e as Error;
  } finally {
    db.close();
  }
}

describe('storage outages', () => {
  it('answers a sign-up on a full disk with 503, and takes it once there is room again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarn-outage-'));
    const repo = new SqliteAccountsRepository(join(dir, 'accounts.sqlite'));
    let full = true;
    // The accounts file cannot grow: its writes fail as SQLite fails them on a full disk.
    const createUser = repo.createUser.bind(repo);
    // The real method is bound and kept beforehand, since calling `repo.createUser` in here would
    // enter this function again. `full` is read on each call, so flipping it is enough to let the
    // next sign-up through on the same app.
    repo.createUser = async (user) => {
      if (full) throw diskFullError();
      return createUser(user);
    };
    const t = await buildTestApp({ repository: repo });
    try {
      const refused = await post(t, '/api/auth/sign-up', ann);
      expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([503, outage, '60']);
      full = false;
      expect((await post(t, '/api/auth/sign-up', ann)).statusCode).toBe(201);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe.skipIf(!postgresBinDir())('with PostgreSQL', () => {
    let cluster: PostgresCluster;
    beforeAll(async () => {
      cluster = await PostgresCluster.start({ fast: true });
    }, 60_000);
    // `cluster` is still undefined when its start failed, and the `?.` keeps that first error from
    // being joined by a second one.
    afterAll(() => cluster?.stop());

    it('answers a sign-in while the database is down with 503, and signs in once it is back', async () => {
      const t = await buildTestApp({ databaseUrl: await cluster.createDatabase(), env: { QUARN_PG_RETRY_SECONDS: '0' } });
      try {
        // The account must exist before the server stops, or the last sign-in could not succeed;
        // it is kept in the database and has to outlast the restart.
        expect((await post(t, '/api/auth/sign-up', ann)).statusCode).toBe(201);
        cluster.stopServer('fast');
        const refused = await post(t, '/api/auth/sign-in', { email: ann.email, password: ann.password });
        expect([refused.statusCode, refused.json()]).toEqual([503, outage]);
        cluster.startServer();
        const again = async () => {
          const res = await post(t, '/api/auth/sign-in', { email: ann.email, password: ann.password });
          return `${res.statusCode} ${res.body}`;
        };
        // Sign-ins right after the start may still be refused, so this asks again until one
        // answers 200, for at most 20 of the test's 60 seconds.
        await expect.poll(again, { timeout: 20_000 }).toMatch(/^200/);
      } finally {
        await t.close();
      }
    }, 60_000);
  });

  // The outage rows take different ways through `isStorageOutage`: the error's name, a SQLite or
  // disk code, a lost connection, a code starting with 53, and the cause chain. The wrapped error
  // has no code itself, so the check moves on to its cause, where SQLITE_IOERR_WRITE matches by
  // its SQLITE_IOERR prefix. The last two rows are thrown on by the handler and keep 500 and 400.
  it.each([
    ['the store cannot take writes', new StorageUnavailableError('The database cannot be reached.'), 503],
    ['a full SQLite file', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 503],
    ['a full disk', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 503],
    ['PostgreSQL refusing connections', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 503],
    ['PostgreSQL out of disk', Object.assign(new Error('could not extend file'), { code: '53100' }), 503],
    ['an outage wrapped in another error', new Error('saving failed', { cause: Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }) }), 503],
    ['any other failure', new Error('a bug'), 500],
    ['a bad request', new HttpError(400, 'bad-request', 'That is not a property.'), 400],
  ])('on any route, %s', async (_name, error, status) => {
    const app = Fastify();
    registerOutageAnswers(app);
    // The route is in a child scope, which inherits the error handler set on the root, so this
    // also covers routes that plugins add.
    await app.register(async (scope) => {
      scope.get('/api/anything', async () => {
        throw error;
      });
    });
    const res = await app.inject({ method: 'GET', url: '/api/anything' });
    expect(res.statusCode).toBe(status);
    if (status === 503) expect(res.json()).toEqual(outage);
    await app.close();
  });
});
