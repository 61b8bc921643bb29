/*
 * Drives the account routes end to end with injected HTTP requests, repeating the whole account
 * suite for each repository that repositoriesUnderTest returns. A test first assigns the shared
 * `t` through `open()`, which gives it an empty store; the helpers `post`, `session` and `signUp`
 * read that `t`, so they only work afterwards. The cookie value from `signUp` is what the other
 * two helpers take back as proof of a session. Expiry and sign-in delays are crossed by moving the
 * app's clock with `t.advance`, while the test of held-back answers measures real time. Mails, log
 * lines and the stored bytes are read from `t` or the repository to check side effects that no
 * response shows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, cookieValue, setCookies, type TestApp } from './accounts-test-app.ts';
import { LIMITS } from './accounts-service.ts';
import { delayAfter, SIGN_IN_POLICY } from './sign-in-throttle.ts';
import { PasswordPool, PoolBusyError, type ScryptJob } from './password-pool.ts';
import { hashPassword, verifyPassword, DEFAULT_SCRYPT, OWASP_SCRYPT, scryptBytes } from './passwords.ts';
import { SESSION_COOKIE } from './index.ts';
import { repositoriesUnderTest } from './accounts-test-repositories.ts';

/**
 * Has to equal the public address the test app is configured with by default, since `post` sends
 * it as the Origin and the reset links are expected to start with it.
 */
const ORIGIN = 'http://quarn.test';
let t: TestApp;
// The `?.` is for the password tests, which open no app. One test closes `t.app` itself before
// this runs, so closing has to tolerate an app that is already closed.
afterEach(async () => t?.close());

async function post(path: string, payload: unknown, opts: { cookie?: string; origin?: string | null; ip?: string; host?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.host) headers['host'] = opts.host;
  if (opts.origin !== null) headers['origin'] = opts.origin ?? ORIGIN;
  if (opts.cookie) headers['cookie'] = `${SESSION_COOKIE}=${opts.cookie}`;
  return t.app.inject({ method: 'POST', url: path, payload: payload as object, headers, remoteAddress: opts.ip ?? '10.0.0.1' });
}

/**
 * Gives null both without a cookie and with a token that no longer stands for a session, because
 * the route answers `{ user: null }` in both cases instead of an error.
 */
async function session(cookie?: string) {
  const res = await t.app.inject({ method: 'GET', url: '/api/auth/session', headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {} });
  return res.json().user as { uid: string; email: string; displayName: string } | null;
}

/**
 * The capital letters in the address matter: tests expect it back exactly as typed here, yet look
 * the account up in other letter cases.
 */
const ann = { email: 'Ann@Example.test', password: 'correct horse', displayName: 'Ann' };

/**
 * Checks the 201 itself, so a broken sign-up fails here and not in some later step. The body has
 * no `keepSignedIn`, which the route counts as yes, so the session is a persistent one.
 */
async function signUp(body: object = ann) {
  const res = await post('/api/auth/sign-up', body);
  expect(res.statusCode).toBe(201);
  return { res, cookie: cookieValue(res.headers, SESSION_COOKIE)!, user: res.json().user };
}

describe('passwords', () => {
  it('hash with scrypt at OWASP strength by default and verify only the right password', async () => {
    expect(OWASP_SCRYPT).toContainEqual(DEFAULT_SCRYPT);
    // scrypt needs about 128 * N * r bytes, so 32 MiB (33,554,432 bytes) corresponds, for example,
    // to N = 2^15 with r = 8.
    expect(scryptBytes(DEFAULT_SCRYPT)).toBe(32 * 2 ** 20);
    // N = 1024 keeps the test quick, at about 1 MiB for r = 8. The parameters become part of the
    // stored text, and verifyPassword gets nothing but the password and that text, so hashes with
    // other costs than the default must still verify.
    const hash = await hashPassword('a long password', { N: 2 ** 10, r: 8, p: 1 });
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('a long password', hash)).toBe(true);
    expect(await verifyPassword('a long passwore', hash)).toBe(false);
  });
});

// The list is built while the tests are being collected, before any `beforeAll`, so whether
// PostgreSQL takes part is settled before a cluster is started.
describe.each(repositoriesUnderTest('The accounts tests'))('accounts on $name', (repo) => {
  beforeAll(() => repo.start());
  afterAll(() => repo.stop());
  // The result of `fresh()` is spread last, so the database under test wins over a `databaseUrl`
  // in the options; for SQLite it is empty and changes nothing. A new store on each call is what
  // lets the tests sign up the same `ann` again and again.
  const open = async (options: Parameters<typeof buildTestApp>[0] = {}) => buildTestApp({ ...options, ...(await repo.fresh()) });

  describe('e-mail accounts', () => {
    it('signs up, is signed in by the cookie, and signs in again with any letter case of the address', async () => {
      t = await open();
      const { cookie, user } = await signUp();
      // 22 characters of the URL-safe base64 alphabet are the length of 16 bytes without padding.
      // The address must come back in the spelling used at sign-up, not in lower case.
      expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), email: 'Ann@Example.test', displayName: 'Ann' });
      expect(await session(cookie)).toEqual(user);
      expect(await session()).toBeNull();

      const again = await post('/api/auth/sign-in', { email: 'ann@EXAMPLE.test', password: 'correct horse' });
      expect(again.statusCode).toBe(200);
      expect(again.json().user.uid).toBe(user.uid);
      // Signing in again makes a session of its own with a new token and does not hand out the
      // earlier one.
      expect(cookieValue(again.headers, SESSION_COOKIE)).not.toBe(cookie);
    });

    // Each row spoils one field of a body that is otherwise valid: a password of seven characters,
    // an address without an @, and a name that is empty once its spaces are trimmed. A refusal
    // must also set no cookie.
    it.each([
      ['a short password', { ...ann, password: 'seven77' }, 400, 'weak-password'],
      ['a malformed address', { ...ann, email: 'ann-at-example' }, 400, 'invalid-email'],
      ['no name', { ...ann, displayName: '  ' }, 400, 'missing-name'],
    ])('refuses sign-up with %s', async (_name, body, status, code) => {
      t = await open();
      const res = await post('/api/auth/sign-up', body);
      expect([res.statusCode, res.json().error]).toEqual([status, code]);
      expect(setCookies(res.headers)).toEqual([]);
    });

    it('refuses a second account for the same address in any letter case', async () => {
      t = await open();
      await signUp();
      const res = await post('/api/auth/sign-up', { ...ann, email: 'ANN@example.TEST' });
      expect([res.statusCode, res.json().error]).toEqual([409, 'email-in-use']);
    });

    it('answers a wrong password and an unknown address alike', async () => {
      t = await open();
      await signUp();
      const wrong = await post('/api/auth/sign-in', { email: ann.email, password: 'not the password' });
      const unknown = await post('/api/auth/sign-in', { email: 'nobody@example.test', password: 'not the password' });
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      // Comparing the whole bodies means that a different message, and not just a different code,
      // would fail the test. Otherwise the answer would tell which addresses have accounts.
      expect(wrong.json()).toEqual(unknown.json());
      expect(setCookies(wrong.headers)).toEqual([]);
    });

    it('sign-out revokes the session on the server, not only in the browser', async () => {
      t = await open();
      const { cookie } = await signUp();
      const out = await post('/api/auth/sign-out', {}, { cookie });
      expect(out.statusCode).toBe(204);
      expect(setCookies(out.headers).join()).toMatch(new RegExp(`${SESSION_COOKIE}=;`));
      expect(await session(cookie)).toBeNull();
      // This bare object has headers but no `cookies` property, so `sessionToken` takes its other
      // path and parses the raw header with the app's `parseCookie`. The old token must be
      // worthless there too.
      expect(await t.accounts.principalOf({ headers: { cookie: `${SESSION_COOKIE}=${cookie}` } } as never)).toEqual({ uid: null });
    });

    it('ends sessions at their expiry', async () => {
      t = await open();
      const { cookie } = await signUp();
      // The lifetime is pinned between two points: still valid after 29 days, over after 31. It
      // also shows that reading the session on day 29 does not prolong it past day 31.
      t.advance(29 * 24 * 3600 * 1000);
      expect(await session(cookie)).not.toBeNull();
      t.advance(2 * 24 * 3600 * 1000);
      expect(await session(cookie)).toBeNull();
    });
  });

  describe('session cookie', () => {
    // The two flags are independent: Secure follows the scheme of the public address, and Expires
    // follows `keepSignedIn`. The request sends the same address as its Origin, because the
    // default ORIGIN fits only the first row.
    it.each([
      ['kept signed in over HTTP', 'http://quarn.test', true, false],
      ['a browser session over HTTPS', 'https://quarn.test', false, true],
    ])('is httpOnly and SameSite=Lax: %s', async (_name, publicUrl, keepSignedIn, secure) => {
      t = await open({ publicUrl });
      const res = await post('/api/auth/sign-up', { ...ann, keepSignedIn }, { origin: publicUrl });
      const cookie = setCookies(res.headers).find((c) => c.startsWith(`${SESSION_COOKIE}=`))!;
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Lax/);
      expect(cookie).toMatch(/; Path=\//);
      expect(/; Secure/.test(cookie)).toBe(secure);
      expect(/; Expires=/.test(cookie)).toBe(keepSignedIn);
    });

    it('is stored hashed: the token itself is nowhere in the database', async () => {
      t = await open();
      const { cookie, user } = await signUp();
      // The app has to be closed before the stored data is read, as `contents` requires.
      await t.app.close();
      const stored = await repo.contents(t);
      // Proves that the read found real data. For SQLite, `contents` returns an empty string when
      // the files can't be read, and the check that the token is absent would then pass without
      // testing anything.
      expect(stored).toContain(user.uid);
      expect(stored).not.toContain(cookie);
    });
  });

  describe('password reset', () => {
    it('sends a link that works once and ends every session', async () => {
      t = await open();
      const { cookie } = await signUp();
      const res = await post('/api/auth/password-reset', { email: 'ann@example.test' });
      expect(res.statusCode).toBe(202);
      expect(t.mail).toHaveLength(1);
      expect(t.mail[0].to).toBe('Ann@Example.test');
      const token = new URL(t.mail[0].link.replace('#/', '')).searchParams.get('reset')!;
      expect(t.mail[0].link).toBe(`http://quarn.test/#/user/sign-in?reset=${token}`);

      expect((await post('/api/auth/password-reset/confirm', { token, password: 'a new password' })).statusCode).toBe(204);
      // The session from before the reset must be gone, so whoever was signed in with the old
      // password has to sign in again.
      expect(await session(cookie)).toBeNull();
      expect((await post('/api/auth/sign-in', { email: ann.email, password: 'a new password' })).statusCode).toBe(200);
      expect((await post('/api/auth/sign-in', { email: ann.email, password: ann.password })).statusCode).toBe(401);

      const second = await post('/api/auth/password-reset/confirm', { token, password: 'yet another one' });
      expect([second.statusCode, second.json().error]).toEqual([400, 'invalid-reset-link']);
    });

    const tokenOf = (m: { link: string }) => new URL(m.link.replace('#/', '')).searchParams.get('reset')!;

    it('ends the older links when a newer one is sent, and every other one when one is used', async () => {
      t = await open();
      await signUp();
      await post('/api/auth/password-reset', { email: ann.email });
      await post('/api/auth/password-reset', { email: ann.email });
      // `t.mail` keeps the order of sending, so the first token belongs to the older link.
      const [older, newer] = t.mail.map(tokenOf);
      const refused = await post('/api/auth/password-reset/confirm', { token: older, password: 'a new password' });
      expect([refused.statusCode, refused.json().error]).toEqual([400, 'invalid-reset-link']);
      // The refused try with the older link must not have used up the newer one.
      expect((await post('/api/auth/password-reset/confirm', { token: newer, password: 'a new password' })).statusCode).toBe(204);
      expect((await post('/api/auth/sign-in', { email: ann.email, password: 'a new password' })).statusCode).toBe(200);
    });

    // Three things exist before the change: the session that makes it, a second session, and a
    // mailed link. Only the first may outlive it.
    it('a password change keeps this session and ends every other one and every reset link', async () => {
      t = await open();
      const { cookie } = await signUp();
      const other = cookieValue((await post('/api/auth/sign-in', { email: ann.email, password: ann.password })).headers, SESSION_COOKIE)!;
      await post('/api/auth/password-reset', { email: ann.email });
      // The wrong current password must change nothing: the next call still succeeds with the old
      // one.
      const wrong = await post('/api/auth/password', { currentPassword: 'not it at all', newPassword: 'a new password' }, { cookie });
      expect([wrong.statusCode, wrong.json().error]).toEqual([401, 'wrong-credentials']);
      expect((await post('/api/auth/password', { currentPassword: ann.password, newPassword: 'a new password' }, { cookie })).statusCode).toBe(204);
      expect(await session(cookie)).not.toBeNull();
      expect(await session(other)).toBeNull();
      expect((await post('/api/auth/password-reset/confirm', { token: tokenOf(t.mail[0]), password: 'yet another one' })).statusCode).toBe(400);
      expect((await post('/api/auth/sign-in', { email: ann.email, password: 'a new password' })).statusCode).toBe(200);
      // The old password is out of date by now as well, but without a cookie the answer is
      // 'not-signed-in' and not 'wrong-credentials': the session is what says whose password is
      // meant.
      const anonymous = await post('/api/auth/password', { currentPassword: ann.password, newPassword: 'a new password' });
      expect([anonymous.statusCode, anonymous.json().error]).toEqual([401, 'not-signed-in']);
    });

    it('refuses a link after its hour is over', async () => {
      t = await open();
      await signUp();
      await post('/api/auth/password-reset', { email: ann.email });
      const token = new URL(t.mail[0].link.replace('#/', '')).searchParams.get('reset')!;
      // One minute past the hour. The refused link must leave the old password working, which the
      // last line checks.
      t.advance(61 * 60 * 1000);
      const res = await post('/api/auth/password-reset/confirm', { token, password: 'a new password' });
      expect([res.statusCode, res.json().error]).toEqual([400, 'invalid-reset-link']);
      expect((await post('/api/auth/sign-in', { email: ann.email, password: ann.password })).statusCode).toBe(200);
    });

    it('answers an unknown address exactly like a known one, and sends nothing', async () => {
      t = await open();
      await signUp();
      const known = await post('/api/auth/password-reset', { email: ann.email });
      const unknown = await post('/api/auth/password-reset', { email: 'nobody@example.test' });
      expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()]);
      // Two requests, one mail: the one to the known address.
      expect(t.mail).toHaveLength(1);
    });

    it('is refused by a production server that has no mail transport', async () => {
      t = await open({ production: true, mailer: null });
      await signUp();
      const res = await post('/api/auth/password-reset', { email: ann.email });
      expect([res.statusCode, res.json().error]).toEqual([503, 'reset-unavailable']);
    });

    it('writes the link to the log of a development server without mail', async () => {
      t = await open({ production: false, mailer: null });
      await signUp();
      await post('/api/auth/password-reset', { email: ann.email });
      expect(t.logLines.some((l) => l.includes('/#/user/sign-in?reset='))).toBe(true);
    });
  });

  describe('throttling', () => {
    // Failures are counted for the source and address together, for the account, and for the
    // source alone. Choosing `ip` and `email` lets a test raise one of these counts while the
    // others stay low.
    const wrongFrom = (ip: string, email = ann.email) => post('/api/auth/sign-in', { email, password: 'wrong one!' }, { ip });

    it("lets the owner in with the right password after a stranger's ten wrong ones, while the stranger waits longer and longer", async () => {
      t = await open();
      await signUp();
      const stranger: Array<[number, string | undefined]> = [];
      for (let i = 0; i < 10; i++) {
        const res = await wrongFrom('10.6.6.6');
        stranger.push([res.statusCode, res.headers['retry-after'] as string | undefined]);
      }
      // The free tries answer 401; after them every try comes too soon and is told when to come back.
      expect(stranger.slice(0, SIGN_IN_POLICY.pairFree + 1).map(([code]) => code)).toEqual(Array(SIGN_IN_POLICY.pairFree + 1).fill(401));
      // The failure that exceeds the free ones is itself still answered 401 and starts the first
      // delay. With `pairFree` at 3, for instance, the ten tries would give four times 401 and
      // then six times 429.
      expect(stranger.slice(SIGN_IN_POLICY.pairFree + 1).every(([code, after]) => code === 429 && Number(after) >= 1)).toBe(true);

      const owner = await post('/api/auth/sign-in', { email: ann.email, password: ann.password }, { ip: '10.2.0.1' });
      expect(owner.statusCode).toBe(200);
      // Even the stranger's own source is held up only until its delay is over.
      expect((await post('/api/auth/sign-in', { email: ann.email, password: ann.password }, { ip: '10.6.6.6' })).statusCode).toBe(429);
      // `keepMs` is also the ceiling of `delayAfter`, so after this step no delay can still be
      // running, however many failures came before.
      t.advance(SIGN_IN_POLICY.keepMs + 1);
      expect((await post('/api/auth/sign-in', { email: ann.email, password: ann.password }, { ip: '10.6.6.6' })).statusCode).toBe(200);
    });

    it('the delays grow with each failure and end with a correct password', async () => {
      t = await open();
      await signUp();
      for (let i = 0; i < SIGN_IN_POLICY.pairFree + 1; i++) expect((await wrongFrom('10.7.0.1')).statusCode).toBe(401);
      expect(delayAfter(SIGN_IN_POLICY.pairFree + 1, SIGN_IN_POLICY.pairFree)).toBe(1000);
      expect((await wrongFrom('10.7.0.1')).statusCode).toBe(429);
      t.advance(1001);
      // Let through once its delay is over, a wrong password still hears "Too many attempts", as the
      // refused attempt before it did: the message never goes back to "wrong" while delays apply.
      const late = await wrongFrom('10.7.0.1');
      // This is failure number `pairFree + 2`, so the delay is 2000 ms, sent as '2' seconds. The
      // attempt refused before it was not counted, or the delay would already be longer.
      expect([late.statusCode, late.json().error, late.headers['retry-after']]).toEqual([429, 'too-many-attempts', '2']);
      // While a delay runs, even the right password is refused. The refusal does not prolong the
      // wait: 2001 ms later the same request succeeds.
      const early = await post('/api/auth/sign-in', { email: ann.email, password: ann.password }, { ip: '10.7.0.1' });
      expect([early.statusCode, early.headers['retry-after']]).toEqual([429, '2']);
      t.advance(2001);
      expect((await post('/api/auth/sign-in', { email: ann.email, password: ann.password }, { ip: '10.7.0.1' })).statusCode).toBe(200);
      // The success forgave this source's failures on this account.
      expect((await wrongFrom('10.7.0.1')).statusCode).toBe(401);
      // With three free failures, the first three cost nothing, the fourth 1000 ms and the fifth
      // 2000 ms; by the twentieth the delay has reached its ceiling, `keepMs`.
      expect([1, 2, 3, 4, 5, 20].map((n) => delayAfter(n, 3))).toEqual([0, 0, 0, 1000, 2000, SIGN_IN_POLICY.keepMs]);
    });

    it('slows many sources guessing one account once each has failed on it twice', async () => {
      t = await open();
      await signUp();
      for (let i = 0; i < SIGN_IN_POLICY.accountFree + 1; i++) expect((await wrongFrom(`10.8.0.${i}`)).statusCode).toBe(401);
      // The second failure of this source is still heard as 401, because it had only one before.
      // Now that it has two, the account's delay applies to it and the next try gets 429.
      expect((await wrongFrom('10.8.0.0')).statusCode).toBe(401);
      expect((await wrongFrom('10.8.0.0')).statusCode).toBe(429);
      // A source that failed once (the owner's typo) is not held up by the others' count.
      expect((await wrongFrom('10.8.1.1')).statusCode).toBe(401);
      expect((await post('/api/auth/sign-in', { email: ann.email, password: ann.password }, { ip: '10.8.1.1' })).statusCode).toBe(200);
    });

    it('answers 429 with Retry-After when every hashing thread and the queue are taken, and stores nothing', async () => {
      // Has only the members this test needs. The 3 given to PoolBusyError comes out as the
      // Retry-After header.
      const full = { hashMs: 1, expectedMs: () => 1, run: () => Promise.reject(new PoolBusyError(3)) } as unknown as PasswordPool;
      t = await open({ passwordPool: full });
      const res = await post('/api/auth/sign-up', ann);
      expect([res.statusCode, res.headers['retry-after'], res.json().error]).toEqual([429, '3', 'busy']);
      // The password must be hashed before the user is written, so a full pool leaves no half-made
      // account behind.
      expect(await t.accounts.service.repo.findUserByLoginEmail('ann@example.test')).toBeUndefined();
    });

    it('holds back the answer to a source told to wait', async () => {
      // The hold varies between 75% and 125% of this value, here 225 to 375 ms.
      t = await open({ holdRefusalsMs: 300 });
      for (let i = 0; i <= SIGN_IN_POLICY.pairFree; i++) await wrongFrom('10.4.4.4');
      const started = Date.now();
      expect((await wrongFrom('10.4.4.4')).statusCode).toBe(429);
      // Real time is measured, because the hold uses a real timer. The lower bound is 225 ms less
      // 10 ms for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(0.75 * 300 - 10);
    });

    it('answers a known and an unknown address alike while the pool is full', async () => {
      const pool = new PasswordPool({ threads: 1, maxQueue: 0 });
      t = await open({ passwordPool: pool });
      // Must come before the long hash: signing up needs the pool's only thread itself.
      await signUp();
      // One long hash takes the only thread; nothing may wait.
      const long = pool.run({ password: 'x', salt: Buffer.alloc(16), keyLength: 32, N: 2 ** 17, r: 8, p: 1 });
      // An unknown address has to ask the pool for a hash as well. If it skipped that step, it
      // would answer 401 while the known address answers 'busy', and the difference would give the
      // account away.
      const known = await post('/api/auth/sign-in', { email: ann.email, password: 'wrong one!' }, { ip: '10.3.3.1' });
      const unknown = await post('/api/auth/sign-in', { email: 'nobody@example.test', password: 'wrong one!' }, { ip: '10.3.3.2' });
      expect([known.statusCode, known.json().error]).toEqual([429, 'busy']);
      expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()]);
      // The pool was passed in, and `registerAccounts` closes only a pool it made itself, so the
      // test waits for the running hash and closes the pool here.
      await long;
      await pool.close();
    });

    it('slows one source trying many addresses', async () => {
      t = await open();
      const codes: number[] = [];
      // Makes `sourceFree + 2` tries, each with a new address so that only the count of the source
      // grows. The first `sourceFree + 1` are answered 401 and the last 429.
      for (let i = 0; i <= SIGN_IN_POLICY.sourceFree + 1; i++) {
        codes.push((await wrongFrom('10.9.9.9', `u${i}@example.test`)).statusCode);
      }
      expect(codes.at(-1)).toBe(429);
      expect(codes.slice(0, -1).every((c) => c === 401)).toBe(true);
      // An address already tried by the slowed source is still open to another source.
      expect((await wrongFrom('10.9.9.8', 'u0@example.test')).statusCode).toBe(401);
    });

    it('lets one source run only a few password checks at once', async () => {
      // Checks of unknown addresses that take a while, as under load.
      const real = new PasswordPool({ threads: 1 });
      const slow = { hashMs: 1, expectedMs: () => 300, run: (job: ScryptJob) => real.run(job) } as unknown as PasswordPool;
      t = await open({ passwordPool: slow });
      await signUp();
      // Twelve sign-ins start together, each for a different address, so neither the account nor
      // the pair of source and address explains a refusal. Those above the limit are refused at
      // once instead of queueing for the single thread.
      const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => wrongFrom('10.5.5.5', `v${i}@example.test`).then((r) => r.statusCode)));
      expect(codes.filter((c) => c === 401)).toHaveLength(SIGN_IN_POLICY.concurrentPerSource);
      expect(codes.filter((c) => c === 429)).toHaveLength(12 - SIGN_IN_POLICY.concurrentPerSource);
      await real.close();
    });

    it('sends at most a few reset mails per address, silently', async () => {
      t = await open();
      await signUp();
      // Each request comes from a different source, so only the count for the address is tested.
      // The two requests over the limit get the same 202 as the others; only the number of mails
      // shows the difference.
      for (let i = 0; i < LIMITS.resetPerAccount.limit + 2; i++) {
        expect((await post('/api/auth/password-reset', { email: ann.email }, { ip: `10.3.0.${i}` })).statusCode).toBe(202);
      }
      expect(t.mail).toHaveLength(LIMITS.resetPerAccount.limit);
    });
  });

  describe('Origin checks', () => {
    it.each([
      ['no Origin at all', null, 403],
      ['another site', 'https://evil.example', 403],
      ['an opaque origin', 'null', 403],
      ['the public address', ORIGIN, 201],
      ['the very host the request went to (a LAN address)', 'https://192.168.1.5:8443', 201],
      ['a look-alike of that host', 'https://192.168.1.5.evil.example:8443', 403],
    ])('state-changing calls with %s', async (_name, origin, status) => {
      t = await open();
      const res = await post('/api/auth/sign-up', ann, { origin, host: '192.168.1.5:8443' });
      expect(res.statusCode).toBe(status);
      // A refusal has to come before the route does its work, so no user may exist afterwards.
      if (status === 403) expect(await t.accounts.service.repo.findUserByLoginEmail('ann@example.test')).toBeUndefined();
    });

    it('sign-out from another site ends nothing', async () => {
      t = await open();
      const { cookie } = await signUp();
      expect((await post('/api/auth/sign-out', {}, { cookie, origin: 'https://evil.example' })).statusCode).toBe(403);
      expect(await session(cookie)).not.toBeNull();
    });
  });

  describe('no secrets in the log in production', () => {
    it('logs no password, session token or reset link', async () => {
      t = await open({ production: true });
      const { cookie } = await signUp();
      await post('/api/auth/sign-in', { email: ann.email, password: 'wrong password' });
      await post('/api/auth/sign-in', { email: ann.email, password: ann.password });
      await post('/api/auth/password-reset', { email: ann.email });
      const token = new URL(t.mail[0].link.replace('#/', '')).searchParams.get('reset')!;
      await post('/api/auth/password-reset/confirm', { token, password: 'brand new password' });
      await post('/api/auth/sign-out', {}, { cookie });
      // Puts a code and a state into the address of a request, where a log of requested addresses
      // would pick them up.
      await t.app.inject({ method: 'GET', url: `/api/auth/oauth/google/callback?code=secret-code&state=${token}` });
      // Without any captured lines, the checks below would pass without proving anything.
      expect(t.logLines.length).toBeGreaterThan(0);
      const all = t.logLines.join('\n');
      // 'reset=' catches a logged reset link even if its token were written in another form.
      for (const secret of [ann.password, 'wrong password', 'brand new password', cookie, token, 'secret-code', 'reset=']) {
        expect(all).not.toContain(secret);
      }
    });
  });
});
