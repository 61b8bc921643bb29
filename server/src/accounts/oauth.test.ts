/*
 * Drives provider sign-in end to end: a real server listens on a free port, a local OpenID Connect
 * provider stands in for Google, and a small cookie-keeping client follows the redirects. The
 * whole suite runs once for each repository under test. Server, provider and recorded principals
 * are shared by the tests, and some tests change the person the provider signs in, so order
 * matters: the second sign-in test relies on the account made by the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Principal } from '@quarn/docstore';
import { MemoryEngine } from '@quarn/docstore/server';
import type { Config } from '../config/config.ts';
import { registerDocstore } from '../docstore/index.ts';
import { registerAccounts, OAUTH_COOKIE, SESSION_COOKIE, type Accounts } from './index.ts';
import { startTestOidcProvider, type TestOidcProvider } from './test-oidc-provider.ts';
import { repositoriesUnderTest } from './accounts-test-repositories.ts';
import { freePort } from '../../../docstore/test/postgres-cluster.ts';

/** A browser in miniature: cookies per host, redirects followed by hand. */
class Browser {
  /**
   * Keyed by host with the port, so two servers on one address keep separate cookies. Path and
   * Domain attributes are ignored.
   */
  readonly jar = new Map<string, Map<string, string>>();

  /**
   * Returns the live map, created on first use, so callers can change it directly.
   */
  cookies(host: string): Map<string, string> {
    if (!this.jar.has(host)) this.jar.set(host, new Map());
    return this.jar.get(host)!;
  }

  /**
   * Updates the jar and also returns the raw lines, because the jar drops attributes such as
   * HttpOnly that a test checks.
   */
  setCookieLines(url: URL, res: Response): string[] {
    const lines = res.headers.getSetCookie();
    for (const line of lines) {
      const [pair, ...attrs] = line.split(';');
      // Splits at the first equals sign only, so "a=b=c" gives the name "a" and the value "b=c".
      const i = pair.indexOf('=');
      const name = pair.slice(0, i).trim();
      const value = pair.slice(i + 1).trim();
      const expired = attrs.some((a) => /^\s*expires=/i.test(a) && new Date(a.split('=')[1]).getTime() < Date.now()) || attrs.some((a) => /max-age=0/i.test(a));
      // Servers clear a cookie by emptying or expiring it; deleting it here makes a later get
      // return undefined.
      if (!value || expired) this.cookies(url.host).delete(name);
      else this.cookies(url.host).set(name, value);
    }
    return lines;
  }

  /** Follows redirects until one leaves for `stopAt` (an address prefix) or a page answers. */
  async go(start: string, stopAt: string): Promise<{ location: string; setCookies: Map<string, string[]> }> {
    let url = new URL(start);
    const seen = new Map<string, string[]>();
    // The limit turns a redirect loop into an error instead of a hanging test.
    for (let hop = 0; hop < 20; hop++) {
      const cookie = [...this.cookies(url.host)].map(([k, v]) => `${k}=${v}`).join('; ');
      // Redirects are handled by hand because fetch would follow them without storing or sending
      // the jar's cookies.
      const res = await fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
      // Keyed by path alone, so a second visit to the same path replaces the earlier lines.
      seen.set(url.pathname, this.setCookieLines(url, res));
      const location = res.headers.get('location');
      // An answer without a Location header counts as a failure, and the start of its body goes
      // into the message.
      if (!location) throw new Error(`${url} answered ${res.status}: ${(await res.text()).slice(0, 300)}`);
      const next = new URL(location, url);
      // Returns before requesting the matching address. A test can therefore stop at the callback
      // with its code still unused.
      if (next.href.startsWith(stopAt)) return { location: next.href, setCookies: seen };
      url = next;
    }
    throw new Error('too many redirects');
  }
}

let app: FastifyInstance;
let accounts: Accounts;
let provider: TestOidcProvider;
let publicUrl: string;
let dataDir: string;
/**
 * Filled by the upgrade hook below once a principal is resolved. Tests empty it before connecting,
 * so they can compare the whole list.
 */
const principals: Principal[] = [];

describe.each(repositoriesUnderTest('The provider sign-in tests'))('accounts on $name', (repo) => {
  beforeAll(async () => {
    await repo.start();
    const { databaseUrl } = await repo.fresh();
    // The port is needed before listening, since publicUrl goes into both the provider's redirect
    // address and the server's config.
    const port = await freePort();
    publicUrl = `http://127.0.0.1:${port}`;
    provider = await startTestOidcProvider({
      redirectUris: [`${publicUrl}/api/auth/oauth/google/callback`],
      person: { sub: 'google-user-1', email: 'gwen@example.test', emailVerified: true, name: 'Gwen' },
    });
    dataDir = mkdtempSync(join(tmpdir(), 'quarn-oauth-'));
    const config: Config = { port, host: '127.0.0.1', dataDir, publicUrl, production: false, appDir: dataDir, lan: false, ...(databaseUrl ? { databaseUrl } : {}) };
    app = Fastify() as unknown as FastifyInstance;
    // The provider's own id, secret and issuer are passed as settings, so the server discovers the
    // local one. The low scrypt cost, N 1024, keeps password sign-up quick.
    accounts = await registerAccounts(app, config, {
      env: { GOOGLE_CLIENT_ID: provider.clientId, GOOGLE_CLIENT_SECRET: provider.clientSecret, GOOGLE_ISSUER: provider.issuer },
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
    });
    await registerDocstore(app, {
      engine: new MemoryEngine(),
      authenticateUpgrade: async (request) => {
        const principal = await accounts.authenticateUpgrade(request);
        principals.push(principal);
        return principal;
      },
    });
    await app.listen({ port, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before these were assigned.
    await app?.close();
    await provider?.close();
    await repo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Opens the store connection; answers the HTTP status of a refused upgrade, or 101. */
  function connectStore(headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      // Replaces the first "http" only, so an https address would become wss.
      const ws = new WebSocket(`${publicUrl.replace('http', 'ws')}/docstore`, { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => {
        // Resolves before terminating, so an error raised by the termination can no longer reject
        // the promise.
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  async function signInWithGoogle(browser = new Browser()) {
    // Both the signed-in page and the sign-in error page start with this prefix, so callers must
    // check location or session to tell them apart.
    const result = await browser.go(`${publicUrl}/api/auth/oauth/google/start?keepSignedIn=1`, `${publicUrl}/#`);
    return { browser, ...result, session: browser.cookies(new URL(publicUrl).host).get(SESSION_COOKIE) };
  }

  describe('sign-in with a provider (OpenID Connect, standing in for Google)', () => {
    it('offers the configured provider before e-mail', async () => {
      const res = await app.inject({ method: 'GET', url: '/api/auth/providers' });
      expect(res.json()).toEqual({ providers: ['google', 'password'] });
    });

    it('signs in end to end: account created, session cookie set, the store sees the user', async () => {
      const { location, session, setCookies } = await signInWithGoogle();
      expect(location).toBe(`${publicUrl}/#/my-property/inspect`);
      expect(session).toBeTruthy();
      // Reads the callback's raw lines, as that is the hop that sets the session cookie.
      const cookieLine = setCookies.get('/api/auth/oauth/google/callback')!.find((l) => l.startsWith(`${SESSION_COOKIE}=`))!;
      expect(cookieLine).toMatch(/HttpOnly/);
      expect(cookieLine).toMatch(/SameSite=Lax/);

      const user = await accounts.service.repo.findUserByLoginEmail('gwen@example.test');
      expect(user).toMatchObject({ displayName: 'Gwen', email: 'gwen@example.test', passwordHash: null });
      const who = await app.inject({ method: 'GET', url: '/api/auth/session', headers: { cookie: `${SESSION_COOKIE}=${session}` } });
      expect(who.json().user.uid).toBe(user!.uid);

      principals.length = 0;
      expect(await connectStore({ cookie: `${SESSION_COOKIE}=${session}`, origin: publicUrl })).toBe(101);
      // Exact equality also proves that the upgrade was authenticated once and carried nothing but
      // the uid.
      expect(principals).toEqual([{ uid: user!.uid }]);
    });

    it('finds the same account by the provider id next time', async () => {
      // Looks up the identity stored by the previous test; the provider still signs in the same
      // person.
      const first = await accounts.service.repo.findIdentity('google', 'google-user-1');
      const { session } = await signInWithGoogle();
      const who = await app.inject({ method: 'GET', url: '/api/auth/session', headers: { cookie: `${SESSION_COOKIE}=${session}` } });
      expect(who.json().user.uid).toBe(first);
    });

    it('links to an existing e-mail account only when the provider vouches for the address', async () => {
      const headers = { origin: publicUrl };
      const signUp = async (email: string) =>
        (await app.inject({ method: 'POST', url: '/api/auth/sign-up', headers, payload: { email, password: 'password-1', displayName: 'Pat' } })).json().user.uid;
      const verifiedUid = await signUp('pat@example.test');
      const unverifiedUid = await signUp('quinn@example.test');

      // The capitals check that a verified address matches an existing account whatever its case.
      provider.person = { sub: 'google-user-2', email: 'PAT@example.test', emailVerified: true, name: 'Pat G' };
      const linked = await signInWithGoogle();
      const a = await app.inject({ method: 'GET', url: '/api/auth/session', headers: { cookie: `${SESSION_COOKIE}=${linked.session}` } });
      expect(a.json().user.uid).toBe(verifiedUid);

      // The same address as an existing account, but not vouched for: the sign-in must succeed
      // with a different uid while still showing the address.
      provider.person = { sub: 'google-user-3', email: 'quinn@example.test', emailVerified: false, name: 'Not Quinn' };
      const separate = await signInWithGoogle();
      const b = await app.inject({ method: 'GET', url: '/api/auth/session', headers: { cookie: `${SESSION_COOKIE}=${separate.session}` } });
      expect(b.json().user.uid).not.toBe(unverifiedUid);
      expect(b.json().user.email).toBe('quinn@example.test');
    });

    it('refuses a callback that this browser did not start', async () => {
      const attacker = new Browser();
      // The attacker starts a flow and stops at the callback, then hands the link to a victim.
      const { location } = await attacker.go(`${publicUrl}/api/auth/oauth/google/start`, `${publicUrl}/api/auth/oauth/google/callback`);
      // A fresh jar lacks the cookie set at the start of the flow, so the state in the link has
      // nothing to match.
      const victim = new Browser();
      const result = await victim.go(location, `${publicUrl}/#`);
      expect(result.location).toBe(`${publicUrl}/#/user/sign-in?signInError=state-mismatch`);
      expect(victim.cookies(new URL(publicUrl).host).get(SESSION_COOKIE)).toBeUndefined();
      // Shows that the flow did set its cookie in the browser that began it, so the refusal comes
      // from the other browser lacking it.
      expect(attacker.cookies(new URL(publicUrl).host).get(OAUTH_COOKIE)).toBeTruthy();
    });
  });

  describe('the store connection', () => {
    it.each([
      ['from another site', { origin: 'https://evil.example' }, 403],
      ['from the app without a session', { origin: 'PUBLIC' }, 101],
      ['from a client that is not a browser', {}, 101],
    ])('upgrade %s', async (_name, headers: Record<string, string>, status) => {
      principals.length = 0;
      // The table is built before beforeAll assigns publicUrl, so PUBLIC marks where the real
      // origin goes.
      const h = headers.origin === 'PUBLIC' ? { origin: publicUrl } : headers;
      expect(await connectStore(h)).toBe(status);
      // Without a session the upgrade is still accepted, but as a principal with a null uid.
      if (status === 101) expect(principals).toEqual([{ uid: null }]);
    });

    it('refuses a session cookie sent from another site', async () => {
      const { session } = await signInWithGoogle();
      principals.length = 0;
      // The session is valid here, so the foreign origin alone causes the 403.
      expect(await connectStore({ cookie: `${SESSION_COOKIE}=${session}`, origin: 'https://evil.example' })).toBe(403);
    });
  });
});
