// Hostile input over the HTTP API, on SQLite and on PostgreSQL: whatever arrives, no answer is a
// 5xx, and a refused request changes nothing stored.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoriesUnderTest } from '../../src/accounts/accounts-test-repositories.ts';
import { loadConfig, type Config } from '../../src/config/config.ts';
import { buildServer } from '../../src/server.ts';

/**
 * Sent as the host header of every injected request here; ORIGIN is built from it so that host and
 * origin agree.
 */
const HOST = '127.0.0.1:8080';
const ORIGIN = `http://${HOST}`;

/** Texts an attacker would try: control characters, lone surrogates, huge, look-alike, injection. */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    '\u0000',
    'ann\u0000@example.test',
    'ann@example.test\r\nBcc: x@evil.test',
    '\ud800',
    'a\udfffb@example.test',
    "x'; DROP TABLE accounts_users; --",
    '<script>alert(1)</script>',
    '../../../etc/passwd',
    '%00%0d%0a',
    '%invalid',
    'ａｎｎ@ｅｘａｍｐｌｅ.ｔｅｓｔ',
    'http://127.0.0.1:8080/shared-report/R1\r\nSet-Cookie: a=b',
    'http://127.0.0.1:8080/shared-report/\u00e9\u0000',
  ),
  fc.integer({ min: 1000, max: 300_000 }).map((n) => 'x'.repeat(n)),
  fc.string({ maxLength: 20 }).map((s) => `${s}\u0000@example.test`),
);
/**
 * Adds values of the wrong type to the hostile texts: null, booleans, extreme numbers, and arrays
 * and objects where a field would normally hold a string.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.constantFrom(null, true, false, 0, -1, 1e308, Number.MAX_SAFE_INTEGER),
  fc.array(hostileText, { maxLength: 3 }),
  fc.dictionary(hostileText, hostileText, { maxKeys: 3 }),
);
/** A body: well-formed JSON with hostile fields, or hostile bytes under various content types. */
const hostileBody = (fields: readonly string[]) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.record(Object.fromEntries(fields.map((f) => [f, hostileValue])), { requiredKeys: [] }).map((o) => ({ type: 'application/json', body: JSON.stringify(o) })) },
    fc.record({
      type: fc.constantFrom('application/json', 'application/json; charset=latin1', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/octet-stream'),
      body: fc.oneof(
        fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
        fc.constantFrom('{', '{"email":', '[]', 'null', '"x"', '{"__proto__":{"admin":true}}', '{"email":"\\ud800"}', '\u0000'),
        hostileText,
        fc.constant('{"a":'.repeat(5000)),
      ),
    }),
  );

/**
 * One generated request. A missing `type` or `origin` means that header is not sent. `cookie` is
 * only the value of the session cookie; where it is missing, the test may send the owner's cookie
 * instead.
 */
interface Request {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly type?: string;
  readonly body?: string | Buffer;
  readonly origin?: string;
  readonly cookie?: string;
}

/** Every byte escaped, lone surrogates as the replacement character; now and then a broken escape. */
const q = (s: string) =>
  s === '%invalid' ? '%C3%28%FF%FE%' : [...Buffer.from(s, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
/**
 * By the weights, about five in six posts carry the matching origin and one in six a hostile text.
 * About four in five bodies are well-formed JSON, in which any of the named fields may be absent.
 */
const post = (url: string, fields: readonly string[]) =>
  fc.tuple(hostileBody(fields), fc.oneof({ weight: 5, arbitrary: fc.constant(ORIGIN) }, hostileText)).map(
    ([b, origin]): Request => ({ method: 'POST', url, type: b.type, body: b.body, origin }),
  );
/**
 * The entries have no weights, so each is drawn equally often. Analytics appears twice: once with
 * `records` as some hostile value, and once as a real array of up to 60 records, so that the
 * fields inside a record vary too. Text in paths and queries passes through `q`, which turns a
 * carriage return and line feed into %0d%0a; raw, they could not stand in a URL.
 */
const requests: fc.Arbitrary<Request> = fc.oneof(
  post('/api/auth/sign-up', ['email', 'password', 'displayName', 'keepSignedIn']),
  post('/api/auth/sign-in', ['email', 'password', 'keepSignedIn']),
  post('/api/auth/password-reset', ['email']),
  post('/api/auth/password-reset/confirm', ['token', 'password']),
  post('/api/auth/password', ['currentPassword', 'newPassword']),
  post('/api/auth/sign-out', []),
  post('/api/analytics', ['records']),
  fc.array(fc.record({ kind: hostileValue, name: hostileValue, value: hostileValue, uid: hostileValue, at: hostileValue, params: hostileValue }, { requiredKeys: [] }), { maxLength: 60 }).map(
    (records): Request => ({ method: 'POST', url: '/api/analytics', type: 'application/json', body: JSON.stringify({ records }), origin: ORIGIN }),
  ),
  hostileText.map((c): Request => ({ method: 'GET', url: '/api/auth/session', cookie: c })),
  hostileText.map((l): Request => ({ method: 'GET', url: `/link/?link=${q(l)}&apn=${q(l)}` })),
  hostileText.map((id): Request => ({ method: 'GET', url: `/shared-report/${q(id)}` })),
  hostileText.map((s): Request => ({ method: 'GET', url: `/api/settings?${q(s)}=${q(s)}` })),
  fc.tuple(hostileText, hostileText, hostileText).map(([p, code, state]): Request => ({ method: 'GET', url: `/api/auth/oauth/${q(p)}/callback?code=${q(code)}&state=${q(state)}` })),
  hostileText.map((p): Request => ({ method: 'GET', url: `/api/auth/oauth/${q(p)}/start?keepSignedIn=${q(p)}` })),
);

/** What a refused request must leave as it was: accounts, sessions, links, identities, analytics. */
async function storedState(config: Config): Promise<string> {
  const tables = ['users', 'identities', 'sessions', 'reset_tokens'];
  let rows: unknown[];
  // The account tables are in PostgreSQL, under the prefix accounts_, when a database URL is
  // configured, and otherwise in accounts.sqlite without the prefix.
  if (config.databaseUrl) {
    const db = new pg.Client({ connectionString: config.databaseUrl });
    await db.connect();
    try {
      rows = [];
      // Sorting by the first column matters because PostgreSQL promises no row order without it,
      // and two snapshots of the same rows could then differ as text.
      for (const t of tables) rows.push((await db.query(`SELECT * FROM accounts_${t} ORDER BY 1`)).rows);
    } finally {
      await db.end();
    }
  } else {
    // A separate read-only connection, opened and closed for each snapshot, reads what the server
    // has stored without being able to change it.
    const db = new Database(join(config.dataDir, 'accounts.sqlite'), { readonly: true });
    rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());
    db.close();
  }
  // Analytics are read from SQLite in the data folder on both kinds of database.
  const analytics = new Database(join(config.dataDir, 'analytics.sqlite'), { readonly: true });
  rows.push(analytics.prepare('SELECT * FROM analytics ORDER BY id').all());
  analytics.close();
  // The snapshot is one string, so comparing two states is a plain equality check. JSON.stringify
  // throws on a bigint, so the replacer turns it into its decimal digits first.
  return JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
}

// The whole block runs once per repository, each time with its own folder, server and owner
// account.
describe.each(repositoriesUnderTest('The HTTP fuzz'))('HTTP API under hostile input on $name', (repo) => {
  const tmp = mkdtempSync(join(tmpdir(), 'quarn-fuzz-'));
  let app: FastifyInstance;
  let config: Config;
  let ownerCookie: string;

  beforeAll(async () => {
    await repo.start();
    const appDir = join(tmp, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quarn</title>');
    // The repository's settings are spread last, so they override what loadConfig derived from the
    // folders.
    config = { ...loadConfig({ QUARN_APP_DIR: appDir, QUARN_DATA_DIR: join(tmp, 'data') }, tmp), ...(await repo.fresh()) };
    app = await buildServer(config);
    await app.ready();
    // The owner signs up before the first snapshot, so the account belongs to the state that
    // refused requests must preserve.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      headers: { host: HOST, origin: ORIGIN },
      payload: { email: 'owner@example.test', password: 'the owner password', displayName: 'Owner' },
    });
    expect(res.statusCode).toBe(201);
    // Cuts the attributes off the set-cookie header, leaving the name=value pair that a cookie
    // header takes.
    ownerCookie = String(res.headers['set-cookie']).split(';')[0]!;
  }, 120_000);

  afterAll(async () => {
    // `app` is still undefined if the setup failed before the server was built; the optional call
    // lets the rest of the cleanup run.
    await app?.close();
    await repo.stop();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('never answers 5xx, and a refused request changes nothing stored', async () => {
    const statuses = new Map<number, number>();
    let before = await storedState(config);
    let n = 0;
    await fc.assert(
      fc.asyncProperty(requests, fc.boolean(), async (r, signedIn) => {
        const headers: Record<string, string> = { host: HOST };
        if (r.type) headers['content-type'] = r.type;
        if (r.origin !== undefined) headers['origin'] = r.origin;
        // A generated cookie takes precedence. Only without one does `signedIn` decide between the
        // owner's session and no cookie.
        const cookie = r.cookie !== undefined ? `quarn_session=${r.cookie}` : signedIn ? ownerCookie : undefined;
        // Header values cannot hold every character; such a request never reaches a server.
        if (cookie !== undefined && /^[\t\x20-\x7e\x80-\xff]*$/.test(cookie)) headers['cookie'] = cookie;
        // An origin that cannot be a header value is dropped, so that request goes out without an
        // origin.
        if (headers.origin !== undefined && !/^[\t\x20-\x7e\x80-\xff]*$/.test(headers.origin)) delete headers.origin;
        const res = await app.inject({ method: r.method, url: r.url, headers, payload: r.body, remoteAddress: `10.0.${n % 4}.${(n++ >> 2) % 250}` });
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        expect(res.statusCode, `${r.method} ${r.url.slice(0, 200)} answered ${res.statusCode}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
        const after = await storedState(config);
        // Accepted requests may change the data, so only answers from 400 up are compared with the
        // state before them.
        if (res.statusCode >= 400) expect(after, `${r.method} ${r.url.slice(0, 200)} answered ${res.statusCode} but changed stored data`).toBe(before);
        // Moves the baseline on, so the next refusal is measured against what earlier accepted
        // requests left, not against the initial state.
        before = after;
      }),
      { numRuns: 400 },
    );
    // Reached only when no run failed, which is why the count of 5xx answers can be a fixed zero.
    // The tally shows how the answers were spread over the statuses.
    console.log(`HTTP fuzz on ${repo.name}: ${[...statuses].sort(([a], [b]) => a - b).map(([s, c]) => `${c} x ${s}`).join(', ')}; 0 x 5xx`);
    // The owner's account came through it all: the right password still signs in.
    const owner = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      headers: { host: HOST, origin: ORIGIN },
      payload: { email: 'owner@example.test', password: 'the owner password' },
      remoteAddress: '10.9.0.1',
    });
    expect(owner.json().user).toMatchObject({ email: 'owner@example.test' });
  }, 240_000);
});
