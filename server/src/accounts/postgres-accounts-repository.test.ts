/*
 * Checks where account data ends up and how the PostgreSQL repository behaves when several
 * processes share one database. The first group needs no server: it calls openAccountsRepository
 * with a blank or unusable address or a bad pool size. The second group runs only where PostgreSQL
 * binaries are found. It starts one cluster, and each test creates its own database there, so rows
 * and counters of one test never reach another. Two or more repositories opened on the same
 * address play the part of separate processes. One test stops and restarts the shared cluster, so
 * these tests must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresEngine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { EmailInUseError, type UserRecord } from './accounts-repository.ts';
import { openAccountsRepository } from './index.ts';
import { loadAccountsMigrations, PostgresAccountsRepository } from './postgres-accounts-repository.ts';
import { SqliteAccountsRepository } from './sqlite-accounts-repository.ts';

/**
 * The login email doubles as the shown email, and the uid as the display name. A null password
 * hash will do, because no test here checks a password.
 */
const user = (uid: string, loginEmail: string): UserRecord => ({
  uid,
  email: loginEmail,
  loginEmail,
  displayName: uid,
  passwordHash: null,
  createdAt: 1,
});

describe('choosing where account data lives', () => {
  it('keeps it in the data folder without a database address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarn-accounts-choice-'));
    // The address is two spaces rather than missing, so this also pins down that a blank setting
    // counts as none.
    const repo = await openAccountsRepository({ dataDir }, '  ', {});
    expect(repo).toBeInstanceOf(SqliteAccountsRepository);
    // Closed before the folder is removed, because the open database file lies in it.
    await repo.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Both addresses carry the same password, so one check can look for it in either message. The
  // second has an unclosed bracket in the host and cannot be parsed as a URL at all.
  it.each([
    ['another kind of database', 'mysql://quarn:hunter22@db/quarn', 'DATABASE_URL must be a PostgreSQL address'],
    ['no address at all', 'postgres://quarn:hunter22@[bad', 'DATABASE_URL must be a PostgreSQL address'],
  ])('refuses %s without repeating the password', async (_name, url, message) => {
    // The catch turns the rejection into a value, so both expectations examine one error. Had the
    // call succeeded, the repository has no message and the first expectation would fail.
    const failure = await openAccountsRepository({ dataDir: '/nonexistent' }, url, {}).catch((e: Error) => e);
    expect((failure as Error).message).toContain(message);
    expect((failure as Error).message).not.toContain('hunter22');
  });

  it('refuses a pool size that is not a whole number', async () => {
    await expect(openAccountsRepository({ dataDir: '/nonexistent' }, 'postgres://localhost/quarn', { QUARN_PG_ACCOUNTS_POOL_SIZE: 'lots' })).rejects.toThrow(
      'QUARN_PG_ACCOUNTS_POOL_SIZE must be a whole number from 1 to 1000, not "lots".',
    );
  });
});

// Skipped tests are easy to overlook in a green run, so the reason is printed.
if (!postgresBinDir()) {
  console.warn('\n*** PostgreSQL account data tests NOT RUN: no PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql) ***\n');
}

describe.runIf(postgresBinDir())('account data in PostgreSQL', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  // If the cluster failed to start, the variable is still undefined here, and the optional call
  // keeps that first error from being joined by a second one.
  afterAll(async () => cluster?.stop());

  async function query<R extends pg.QueryResultRow>(url: string, sql: string): Promise<R[]> {
    // A connection outside every repository's pool, so it sees only committed data and works after
    // the repositories are closed.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      return (await db.query<R>(sql)).rows;
    } finally {
      await db.end();
    }
  }

  it('creates its tables once when several processes start together, beside the store on the same database', async () => {
    const url = await cluster.createDatabase();
    // Five openings race on an empty database: one for the store and four for the account tables.
    const [engine, ...repos] = await Promise.all([
      PostgresEngine.open({ connectionString: url }),
      ...Array.from({ length: 4 }, () => PostgresAccountsRepository.open({ connectionString: url })),
    ]);
    const versions = await query<{ version: number; name: string }>(url, 'SELECT version, name FROM accounts_schema_migrations ORDER BY version');
    // An exact match shows that each migration was recorded once and in order, although four
    // openings tried to apply them.
    expect(versions).toEqual(loadAccountsMigrations().map((m) => ({ version: m.version, name: m.name })));
    // The store keeps its own migration record.
    expect((await query(url, 'SELECT version FROM schema_migrations')).length).toBeGreaterThan(0);
    await Promise.all([engine!.close(), ...repos.map((r) => (r as PostgresAccountsRepository).close())]);

    // Started again: nothing to do, and the data is still there.
    const again = await PostgresAccountsRepository.open({ connectionString: url });
    await again.createUser(user('u1', 'a@example.test'));
    await again.close();
    const reopened = await PostgresAccountsRepository.open({ connectionString: url });
    expect((await reopened.findUserByLoginEmail('a@example.test'))?.uid).toBe('u1');
    await reopened.close();
  });

  it('refuses to start on tables newer than this build knows, and changes nothing', async () => {
    const url = await cluster.createDatabase();
    await (await PostgresAccountsRepository.open({ connectionString: url })).close();
    await query(url, "INSERT INTO accounts_schema_migrations (version, name) VALUES (999, 'from-the-future')");
    await expect(PostgresAccountsRepository.open({ connectionString: url })).rejects.toThrow(
      /accounts tables are at version 999, newer than this build knows \(\d+\); run a newer build/,
    );
  });

  it('rolls a failed migration back whole', async () => {
    const url = await cluster.createDatabase();
    // The first statement of the broken migration succeeds and the second fails, so there is a
    // finished table to undo as well as the good migrations before it.
    const broken = [...loadAccountsMigrations(), { version: 900, name: 'broken', sql: 'CREATE TABLE accounts_half (a int); SELECT no_such_function();' }];
    await expect(PostgresAccountsRepository.open({ connectionString: url, migrations: broken })).rejects.toThrow(/no_such_function/);
    // The doubled backslash reaches SQL as one and makes the underscore literal. The empty list
    // covers the migration record table too, as its name has the same prefix.
    expect(await query(url, "SELECT tablename FROM pg_tables WHERE tablename LIKE 'accounts\\_%'")).toEqual([]);
  });

  it.each([
    ['waits out a restart of the database', 20_000, true],
    ['fails at once while the database is down when told not to wait', 0, false],
  ])('%s, and carries on once it is back, without crashing the process', async (_name, retryMs, waits) => {
    const url = await cluster.createDatabase();
    // Stopping the server breaks the pooled connection while it is idle, which the pool reports
    // through onIdleError; the test has no use for that report.
    const repo = await PostgresAccountsRepository.open({ connectionString: url, retryMs, onIdleError: () => {} });
    await repo.createUser(user('u1', 'a@example.test'));
    cluster.stopServer('fast');
    let pending: Promise<unknown>;
    try {
      // Success and failure both become plain values, so a rejection that arrives during the pause
      // below is already handled.
      pending = repo.findUserByUid('u1').then((u) => u?.uid, (e: Error) => e);
      // Gives the call time to meet the stopped server before it comes back.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      // Restarted even if something above threw, since the later tests use the same cluster.
      cluster.startServer();
    }
    const answer = await pending;
    // With 20,000 ms the lookup keeps retrying until the restart. With 0 the first planned wait of
    // 50 ms is already over the allowance, so the first connection error is passed on.
    if (waits) expect(answer).toBe('u1');
    else expect(answer).toBeInstanceOf(Error);
    expect(await repo.hit('k', 5, 60_000, 1)).toBe(true);
    await repo.close();
  });

  it('counts attempts made through several processes at once exactly, and gives an address to one account only', async () => {
    const url = await cluster.createDatabase();
    const [p, q] = await Promise.all([PostgresAccountsRepository.open({ connectionString: url }), PostgresAccountsRepository.open({ connectionString: url })]);
    const now = 1_000_000;
    // Odd calls go through p and even ones through q. The shared count runs from 1 to 40, and only
    // the ten calls that see 1 to 10 are allowed.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? p : q).hit('sign-in:client:x', 10, 60_000, now)));
    expect(answers.filter(Boolean)).toHaveLength(10);
    // Not over a limit of 41 but over one of 40: together these two lines prove the count is
    // exactly 40, with no attempt lost or doubled.
    expect(await p.isOverLimit('sign-in:client:x', 41, now)).toBe(false);
    expect(await q.isOverLimit('sign-in:client:x', 40, now)).toBe(true);
    // A new window starts afresh.
    expect(await p.hit('sign-in:client:x', 10, 60_000, now + 60_000)).toBe(true);

    // Either process may win, so the test asks only for one success and one EmailInUseError, and
    // reads the winner back afterwards.
    const made = await Promise.allSettled([p.createUser(user('u1', 'same@example.test')), q.createUser(user('u2', 'same@example.test'))]);
    expect(made.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(made.find((r) => r.status === 'rejected')).toMatchObject({ reason: expect.any(EmailInUseError) });

    // A reset link and a provider sign-in flow are each good once, whichever process asks.
    const winner = (await p.findUserByLoginEmail('same@example.test'))!.uid;
    await p.createResetToken('reset-hash', winner, now + 1000);
    // The loser gets undefined, which the filter drops, leaving the single uid.
    const consumed = await Promise.all([p.consumeResetToken('reset-hash', now), q.consumeResetToken('reset-hash', now)]);
    expect(consumed.filter(Boolean)).toEqual([winner]);
    await p.saveOAuthState({ stateHash: 's', provider: 'google', codeVerifier: 'v', nonce: 'n', keepSignedIn: true, expiresAt: now + 1000 });
    const taken = await Promise.all([p.takeOAuthState('s', now), q.takeOAuthState('s', now)]);
    expect(taken.filter(Boolean)).toEqual([{ stateHash: 's', provider: 'google', codeVerifier: 'v', nonce: 'n', keepSignedIn: true, expiresAt: now + 1000 }]);
    await Promise.all([p.close(), q.close()]);
  });
});
