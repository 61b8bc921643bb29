/*
 * Stores users, linked identities, sessions, reset tokens, OAuth states and attempt counters in a
 * single SQLite file. The constructor opens the file, sets up the connection and creates missing
 * tables, so an instance is ready as soon as it exists. Each method runs its SQL synchronously on
 * that one connection; being async only turns thrown errors into rejections, and no other code of
 * the process runs between a method's statements. Callers supply the current time, and expired
 * sessions, reset tokens and counters are ignored from that moment although their rows remain
 * until `sweep` deletes them.
 */
import Database from 'better-sqlite3';
import { toLiveOAuthState, toUser, type OAuthStateRow, type UserRow } from './account-rows.ts';
import { EmailInUseError, type AccountsRepository, type FailureRecord, type OAuthStateRecord, type SessionRecord, type UserRecord } from './accounts-repository.ts';

/**
 * Run at every start, so each statement has to tolerate what already exists. IF NOT EXISTS leaves
 * an existing table exactly as it is: a column added here would not appear in files made earlier.
 * UNIQUE on login_email still permits many users without one, since SQLite treats nulls as
 * different from each other. Flags such as persistent are stored as 0 or 1.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT,
  login_email TEXT UNIQUE,
  display_name TEXT,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(uid),
  PRIMARY KEY (provider, subject)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  persistent INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS oauth_states (
  state_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  code_verifier TEXT NOT NULL,
  nonce TEXT NOT NULL,
  keep_signed_in INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS failures (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens(uid);
CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_end INTEGER NOT NULL
);
`;

/** Accounts in one SQLite file (WAL), shared safely by the processes on one machine. */
export class SqliteAccountsRepository implements AccountsRepository {
  private readonly db: Database.Database;

  /**
   * `synchronous`: NORMAL (the default) keeps every commit through a crash of the process; FULL
   * also through a power cut, at the price of waiting for the disk on every commit.
   */
  constructor(file: string, options: { synchronous?: 'NORMAL' | 'FULL' } = {}) {
    this.db = new Database(file);
    // With WAL, readers in other processes can carry on while one process writes.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
    // Waits up to 5 seconds for another process's lock before failing as busy. The call is
    // synchronous, so this thread stands still meanwhile.
    this.db.pragma('busy_timeout = 5000');
    // This is a setting of the connection, not of the file. It makes SQLite refuse an identity,
    // session or reset token whose uid has no user.
    this.db.pragma('foreign_keys = ON');
    // Comes after the busy timeout, so processes starting together wait for each other here
    // instead of failing.
    this.db.exec(SCHEMA);
  }

  async findUserByUid(uid: string): Promise<UserRecord | undefined> {
    return toUser(this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined);
  }

  async findUserByLoginEmail(loginEmail: string): Promise<UserRecord | undefined> {
    return toUser(this.db.prepare('SELECT * FROM users WHERE login_email = ?').get(loginEmail) as UserRow | undefined);
  }

  async createUser(user: UserRecord): Promise<void> {
    try {
      this.db
        .prepare('INSERT INTO users (uid, email, login_email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.uid, user.email, user.loginEmail, user.displayName, user.passwordHash, user.createdAt);
    } catch (e) {
      // login_email is the only UNIQUE column of the table. A repeated uid has its own code,
      // SQLITE_CONSTRAINT_PRIMARYKEY, and is passed on unchanged.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailInUseError();
      throw e;
    }
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  async findIdentity(provider: string, subject: string): Promise<string | undefined> {
    const row = this.db.prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?').get(provider, subject) as { uid: string } | undefined;
    return row?.uid;
  }

  async linkIdentity(provider: string, subject: string, uid: string): Promise<void> {
    // An existing link keeps its first uid without an error. IGNORE does not cover foreign keys,
    // so linking to an unknown uid still fails.
    this.db.prepare('INSERT OR IGNORE INTO identities (provider, subject, uid) VALUES (?, ?, ?)').run(provider, subject, uid);
  }

  async createSession(s: SessionRecord): Promise<void> {
    // better-sqlite3 does not bind booleans, hence the 1 or 0 for persistent.
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at, persistent) VALUES (?, ?, ?, ?, ?)')
      .run(s.tokenHash, s.uid, s.createdAt, s.expiresAt, s.persistent ? 1 : 0);
  }

  async findUserOfSession(tokenHash: string, now: number): Promise<UserRecord | undefined> {
    // The comparison is strict, so a session ends at the very millisecond of its expires_at.
    const row = this.db.prepare('SELECT users.* FROM sessions JOIN users USING (uid) WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now);
    return toUser(row as UserRow | undefined);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async deleteSessionsOf(uid: string, exceptTokenHash?: string): Promise<void> {
    // IS NOT compares null like any other value. Without an exception the parameter is null, every
    // hash differs from it, and all the user's sessions are deleted; != would match none.
    this.db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash IS NOT ?').run(uid, exceptTokenHash ?? null);
  }

  async createResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    // `transaction` only returns a function, and the trailing call runs it. If the insert fails,
    // the deletion is undone and the user's earlier link keeps working.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(uid);
      this.db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash, uid, expiresAt);
    })();
  }

  async deleteResetTokensOf(uid: string): Promise<void> {
    this.db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(uid);
  }

  async consumeResetToken(tokenHash: string, now: number): Promise<string | undefined> {
    // The test for unused and the marking are one statement, so a second call, even from another
    // process, finds used_at set and gets undefined. `now` is bound twice: as the time of use and
    // as the expiry limit.
    const row = this.db
      .prepare('UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING uid')
      .get(now, tokenHash, now) as { uid: string } | undefined;
    return row?.uid;
  }

  async saveOAuthState(s: OAuthStateRecord): Promise<void> {
    this.db
      .prepare('INSERT INTO oauth_states (state_hash, provider, code_verifier, nonce, keep_signed_in, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(s.stateHash, s.provider, s.codeVerifier, s.nonce, s.keepSignedIn ? 1 : 0, s.expiresAt);
  }

  async takeOAuthState(stateHash: string, now: number): Promise<OAuthStateRecord | undefined> {
    // The row is deleted whether or not it has expired, so a state can be taken only once;
    // toLiveOAuthState then gets it together with `now`.
    return toLiveOAuthState(this.db.prepare('DELETE FROM oauth_states WHERE state_hash = ? RETURNING *').get(stateHash) as OAuthStateRow | undefined, now);
  }

  async hit(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    // Both CASE expressions see the row as it was before the update, so the order of the
    // assignments does not matter. With a window of 60,000 ms, a first hit at 1,000,000 stores
    // count 1 and end 1,060,000; a hit at 1,030,000 makes it 2 and keeps that end; one at
    // 1,060,000 starts over at 1 with end 1,120,000.
    const row = this.db
      .prepare(
        `INSERT INTO throttle (key, count, window_end) VALUES (?, 1, ?)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN window_end <= ? THEN 1 ELSE count + 1 END,
           window_end = CASE WHEN window_end <= ? THEN excluded.window_end ELSE window_end END
         RETURNING count`,
      )
      .get(key, now + windowMs, now, now) as { count: number };
    // The current attempt is included, so with a limit of 10 the tenth passes and the eleventh
    // does not.
    return row.count <= limit;
  }

  async isOverLimit(key: string, limit: number, now: number): Promise<boolean> {
    const row = this.db.prepare('SELECT count FROM throttle WHERE key = ? AND window_end > ?').get(key, now) as { count: number } | undefined;
    // Asks whether another hit would be refused, without counting one, hence >= where `hit` uses
    // <=.
    return (row?.count ?? 0) >= limit;
  }

  async clearHits(key: string): Promise<void> {
    this.db.prepare('DELETE FROM throttle WHERE key = ?').run(key);
  }

  async recordFailures(keys: readonly string[], now: number, keepMs: number): Promise<void> {
    // Prepared once and run for each key. Every failure moves expires_at to keepMs after itself,
    // so a count restarts at 1 only when the previous record has run out.
    const upsert = this.db.prepare(
      `INSERT INTO failures (key, count, last_at, expires_at) VALUES (?, 1, ?, ?)
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN expires_at <= excluded.last_at THEN 1 ELSE count + 1 END,
         last_at = excluded.last_at, expires_at = excluded.expires_at`,
    );
    // Either every key is recorded or none. The keys are handled in turn, so one listed twice
    // would be counted twice.
    this.db.transaction(() => {
      for (const key of keys) upsert.run(key, now, now + keepMs);
    })();
  }

  async failuresOf(keys: readonly string[], now: number): Promise<Map<string, FailureRecord>> {
    const found = new Map<string, FailureRecord>();
    const get = this.db.prepare('SELECT count, last_at FROM failures WHERE key = ? AND expires_at > ?');
    for (const key of keys) {
      const row = get.get(key, now) as { count: number; last_at: number } | undefined;
      // A key without an unexpired record gets no entry, which callers must read as no failures.
      if (row) found.set(key, { count: row.count, lastAt: row.last_at });
    }
    return found;
  }

  async clearFailures(key: string): Promise<void> {
    this.db.prepare('DELETE FROM failures WHERE key = ?').run(key);
  }

  /**
   * Each deletion commits by itself, so a failure part way leaves the earlier ones done. Users and
   * identities have no expiry and are not touched.
   */
  async sweep(now: number): Promise<void> {
    this.db.prepare('DELETE FROM failures WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM oauth_states WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM throttle WHERE window_end <= ?').run(now);
  }

  async close(): Promise<void> {
    // The check lets `close` be called again without effect.
    if (this.db.open) this.db.close();
  }
}
