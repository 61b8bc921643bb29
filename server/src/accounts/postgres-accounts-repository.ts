// Account data in PostgreSQL, shared by every server process on the database: a session made
// through one process signs the user in on all of them, and attempt counters add up across them.
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { isConnectionError, loadMigrations, migrate, type Migration, type MigrationSet } from '@quarn/docstore/server';
import { toLiveOAuthState, toUser, type OAuthStateRow, type UserRow } from './account-rows.ts';
import { EmailInUseError, type AccountsRepository, type FailureRecord, type OAuthStateRecord, type SessionRecord, type UserRecord } from './accounts-repository.ts';

/**
 * Resolved against this module's own URL, not the working directory, so the server can be started
 * from any folder. The SQL files must therefore sit beside the module wherever it runs.
 */
export const ACCOUNTS_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

/** The account tables' own migrations, recorded apart from the store's, under a lock of their own. */
const ACCOUNTS_MIGRATIONS: MigrationSet = { table: 'accounts_schema_migrations', lock: 0x7161_6363, subject: 'The accounts tables are' };

export type AccountsMigration = Migration;

/** The numbered SQL files `NNN-name.sql` of the accounts migrations folder, in order. */
export function loadAccountsMigrations(dir: string = ACCOUNTS_MIGRATIONS_DIR): AccountsMigration[] {
  return loadMigrations(dir);
}

/** Brings the account tables up to date in one transaction. Returns the versions applied now. */
export function migrateAccounts(client: pg.ClientBase, migrations: readonly AccountsMigration[] = loadAccountsMigrations()): Promise<number[]> {
  return migrate(client, migrations, ACCOUNTS_MIGRATIONS);
}

export interface PostgresAccountsOptions {
  readonly connectionString: string;
  /** Connections this process keeps for account data. */
  readonly poolSize?: number;
  /** How long a call waits for a database that went away (a restart, a failover) before it fails. */
  readonly retryMs?: number;
  /** Hears of a pooled connection that broke while idle (the pool replaces it). */
  readonly onIdleError?: (error: Error) => void;
  /**
   * When left out, migrateAccounts falls back to the files in the migrations folder.
   */
  readonly migrations?: readonly AccountsMigration[];
}

/**
 * Nothing about accounts is cached here, so every answer reflects what other processes have
 * written. Each call to `query` may land on a different pooled connection, which is why operations
 * that must be atomic are written as a single SQL statement. The current time comes from the
 * caller in milliseconds and is compared with stored expiry times; the database clock plays no
 * part.
 */
export class PostgresAccountsRepository implements AccountsRepository {
  /**
   * Set by `close`; it stops `query` from retrying and makes a second `close` do nothing.
   */
  private closed = false;

  /**
   * Private, so an instance is made only by `open`, after the migrations have succeeded.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly retryMs: number,
  ) {}

  /** Connects, and creates or migrates the account tables. */
  static async open(options: PostgresAccountsOptions): Promise<PostgresAccountsRepository> {
    // A database that cannot be reached fails the call within seconds rather than holding it.
    const pool = new pg.Pool({ connectionString: options.connectionString, max: options.poolSize ?? 4, connectionTimeoutMillis: 10_000 });
    // An 'error' event with no listener is thrown by Node and would end the process, so the
    // listener is attached even when the caller gave no onIdleError.
    pool.on('error', (e) => options.onIdleError?.(e));
    try {
      // The migrations need one checked-out client, because a transaction belongs to a single
      // connection and pool.query could spread its statements over several.
      const client = await pool.connect();
      try {
        await migrateAccounts(client, options.migrations);
      } finally {
        // Must also happen after a failure: pool.end below waits for checked-out clients, so an
        // unreleased one would leave it hanging.
        client.release();
      }
    } catch (e) {
      // No repository will own this pool, so it is ended here. An error from ending it is dropped
      // so that the caller sees the original one.
      await pool.end().catch(() => undefined);
      throw e;
    }
    return new PostgresAccountsRepository(pool, options.retryMs ?? 30_000);
  }

  /** One statement, waiting out a database restart for up to `retryMs`. */
  private async query<R extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    // The waits run 50, 100, 200, 400, 800 and then 1000 ms each. The loop ends by returning a
    // result or by throwing the latest error.
    const started = Date.now();
    let delay = 50;
    for (;;) {
      try {
        return await this.pool.query<R>(sql, values);
      } catch (e) {
        // Only connection errors are retried; a constraint violation or bad SQL goes straight to
        // the caller, which createUser depends on. The coming wait is added to the time already
        // spent, so no wait begins that would end past `retryMs`. A `retryMs` of 0 therefore means
        // a single attempt.
        if (this.closed || !isConnectionError(e) || Date.now() - started + delay > this.retryMs) throw e;
        await new Promise((r) => setTimeout(r, delay));
        delay = Math.min(delay * 2, 1000);
      }
    }
  }

  private async rows<R extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<R[]> {
    return (await this.query<R>(sql, values)).rows;
  }

  async findUserByUid(uid: string): Promise<UserRecord | undefined> {
    // With no matching row the first element is undefined, and that is what toUser receives.
    return toUser((await this.rows<UserRow>('SELECT * FROM accounts_users WHERE uid = $1', [uid]))[0]);
  }

  async findUserByLoginEmail(loginEmail: string): Promise<UserRecord | undefined> {
    return toUser((await this.rows<UserRow>('SELECT * FROM accounts_users WHERE login_email = $1', [loginEmail]))[0]);
  }

  async createUser(user: UserRecord): Promise<void> {
    try {
      await this.query(
        'INSERT INTO accounts_users (uid, email, login_email, display_name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [user.uid, user.email, user.loginEmail, user.displayName, user.passwordHash, user.createdAt],
      );
    } catch (e) {
      const { code, constraint } = e as { code?: string; constraint?: string };
      // 23505 is PostgreSQL's code for a unique violation. The constraint name is compared as
      // well, so a clash on anything but the login email is not reported as an address in use.
      // Renaming that constraint in a migration would break this translation.
      if (code === '23505' && constraint === 'accounts_users_login_email_key') throw new EmailInUseError();
      throw e;
    }
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    // An unknown uid matches no row and passes without an error.
    await this.query('UPDATE accounts_users SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
  }

  async findIdentity(provider: string, subject: string): Promise<string | undefined> {
    return (await this.rows<{ uid: string }>('SELECT uid FROM accounts_identities WHERE provider = $1 AND subject = $2', [provider, subject]))[0]?.uid;
  }

  async linkIdentity(provider: string, subject: string, uid: string): Promise<void> {
    // A provider and subject that are already linked keep their first uid, and the caller is not
    // told.
    await this.query('INSERT INTO accounts_identities (provider, subject, uid) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [provider, subject, uid]);
  }

  async createSession(s: SessionRecord): Promise<void> {
    await this.query('INSERT INTO accounts_sessions (token_hash, uid, created_at, expires_at, persistent) VALUES ($1, $2, $3, $4, $5)', [
      s.tokenHash,
      s.uid,
      s.createdAt,
      s.expiresAt,
      s.persistent,
    ]);
  }

  async findUserOfSession(tokenHash: string, now: number): Promise<UserRecord | undefined> {
    // The expiry is tested in the query, so an ended session stops working at once, even before
    // `sweep` removes it. A session whose expires_at equals now has already ended.
    const sql = 'SELECT u.* FROM accounts_sessions s JOIN accounts_users u USING (uid) WHERE s.token_hash = $1 AND s.expires_at > $2';
    return toUser((await this.rows<UserRow>(sql, [tokenHash, now]))[0]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.query('DELETE FROM accounts_sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteSessionsOf(uid: string, exceptTokenHash?: string): Promise<void> {
    // IS DISTINCT FROM treats null as an ordinary value. Without an exception $2 is null, every
    // stored hash differs from it, and all the user's sessions go. With a plain <> the comparison
    // would yield null and delete nothing.
    await this.query('DELETE FROM accounts_sessions WHERE uid = $1 AND token_hash IS DISTINCT FROM $2', [uid, exceptTokenHash ?? null]);
  }

  async createResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    // One statement, so the new link and the end of the older ones happen together.
    await this.query(
      `WITH ended AS (DELETE FROM accounts_reset_tokens WHERE uid = $2)
       INSERT INTO accounts_reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)`,
      [tokenHash, uid, expiresAt],
    );
  }

  async deleteResetTokensOf(uid: string): Promise<void> {
    await this.query('DELETE FROM accounts_reset_tokens WHERE uid = $1', [uid]);
  }

  async consumeResetToken(tokenHash: string, now: number): Promise<string | undefined> {
    // Checking and marking are one UPDATE. Of two simultaneous calls, the second waits for the
    // row, then finds used_at set and matches nothing, so it gets undefined. The used row stays
    // until a sweep or a newer link removes it.
    const rows = await this.rows<{ uid: string }>(
      'UPDATE accounts_reset_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING uid',
      [now, tokenHash],
    );
    return rows[0]?.uid;
  }

  async saveOAuthState(s: OAuthStateRecord): Promise<void> {
    await this.query(
      'INSERT INTO accounts_oauth_states (state_hash, provider, code_verifier, nonce, keep_signed_in, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [s.stateHash, s.provider, s.codeVerifier, s.nonce, s.keepSignedIn, s.expiresAt],
    );
  }

  async takeOAuthState(stateHash: string, now: number): Promise<OAuthStateRecord | undefined> {
    // DELETE with RETURNING hands the row to one caller only. The statement ignores the expiry, so
    // even an expired state is gone after the first take; `now` is passed on with the row for
    // toLiveOAuthState.
    return toLiveOAuthState((await this.rows<OAuthStateRow>('DELETE FROM accounts_oauth_states WHERE state_hash = $1 RETURNING *', [stateHash]))[0], now);
  }

  async hit(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    // One statement: attempts arriving at several processes at once each count exactly once.
    const rows = await this.rows<{ count: number }>(
      `INSERT INTO accounts_throttle AS t (key, count, window_end) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN t.window_end <= $3 THEN 1 ELSE t.count + 1 END,
         window_end = CASE WHEN t.window_end <= $3 THEN EXCLUDED.window_end ELSE t.window_end END
       RETURNING count`,
      [key, now + windowMs, now],
    );
    // The row is always there, since the statement either inserts or updates. Windows are fixed: a
    // first hit at 1,000,000 with 60,000 ms ends at 1,060,000, and later hits do not move that
    // end. A hit at exactly 1,060,000 starts again at 1. With a limit of 10 the tenth hit is
    // allowed and the eleventh is refused, though still counted.
    return rows[0]!.count <= limit;
  }

  async isOverLimit(key: string, limit: number, now: number): Promise<boolean> {
    const rows = await this.rows<{ count: number }>('SELECT count FROM accounts_throttle WHERE key = $1 AND window_end > $2', [key, now]);
    // Reads without counting. It uses >= because it asks about the next attempt: after 10 hits
    // with a limit of 10, another would be refused. No row, or an ended window, counts as 0.
    return (rows[0]?.count ?? 0) >= limit;
  }

  async clearHits(key: string): Promise<void> {
    await this.query('DELETE FROM accounts_throttle WHERE key = $1', [key]);
  }

  async recordFailures(keys: readonly string[], now: number, keepMs: number): Promise<void> {
    // All keys are recorded together or not at all. They must be distinct, because PostgreSQL
    // rejects an upsert that touches one row twice. Unlike `hit`, each failure pushes the expiry
    // forward, so the count restarts at 1 only after keepMs without a failure.
    await this.query(
      `INSERT INTO accounts_failures AS f (key, count, last_at, expires_at) SELECT k, 1, $2, $3 FROM unnest($1::text[]) AS k
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN f.expires_at <= EXCLUDED.last_at THEN 1 ELSE f.count + 1 END,
         last_at = EXCLUDED.last_at, expires_at = EXCLUDED.expires_at`,
      [keys, now, now + keepMs],
    );
  }

  async failuresOf(keys: readonly string[], now: number): Promise<Map<string, FailureRecord>> {
    const rows = await this.rows<{ key: string; count: number; last_at: string }>(
      'SELECT key, count, last_at FROM accounts_failures WHERE key = ANY($1) AND expires_at > $2',
      [keys, now],
    );
    // last_at arrives as a string, so it is converted before callers do arithmetic with it. Keys
    // without an unexpired record are missing from the map rather than present with 0.
    return new Map(rows.map((r) => [r.key, { count: r.count, lastAt: Number(r.last_at) }]));
  }

  async clearFailures(key: string): Promise<void> {
    await this.query('DELETE FROM accounts_failures WHERE key = $1', [key]);
  }

  async sweep(now: number): Promise<void> {
    // The five deletions are independent: if one fails, the earlier ones stand and a later sweep
    // can finish the rest. Each uses <=, the exact opposite of the > in the lookups, so no row
    // that still counts is removed.
    await this.query('DELETE FROM accounts_failures WHERE expires_at <= $1', [now]);
    await this.query('DELETE FROM accounts_sessions WHERE expires_at <= $1', [now]);
    await this.query('DELETE FROM accounts_reset_tokens WHERE expires_at <= $1', [now]);
    await this.query('DELETE FROM accounts_oauth_states WHERE expires_at <= $1', [now]);
    await this.query('DELETE FROM accounts_throttle WHERE window_end <= $1', [now]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before waiting for the pool, so a query that is between retries gives up at its next
    // connection error.
    this.closed = true;
    await this.pool.end();
  }
}
