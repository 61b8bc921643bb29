// An open store connection lives only as long as its session: sign-out here, a sign-out or password
// reset answered by another process on the same accounts data, or expiry, closes it within a second
// with 4001 "session-ended", and nothing more is written under it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../../src/config/config.ts';
import { buildServer } from '../../src/server.ts';
import { SESSION_COOKIE } from '../../src/accounts/index.ts';
import { cookieValue } from '../../src/accounts/accounts-test-app.ts';

/**
 * Serves both as the configured PUBLIC_URL and as the origin header of the sign-ups, sign-outs and
 * socket upgrades, so the two match although the server listens on a loopback port.
 */
const ORIGIN = 'http://quarn.test';
const tmp = mkdtempSync(join(tmpdir(), 'quarn-session-end-'));
let app: FastifyInstance;
/** A second server process on the same data, as on a shared database. */
let other: FastifyInstance;
let url: string;

const env = { QUARN_DATA_DIR: tmp, PORT: '0', PUBLIC_URL: ORIGIN};

// Port 0 lets the system pick a free port, so the URL can be built only after listen has returned.
// The second server never listens: the test reaches it through inject alone.
beforeAll(async () => {
  app = await buildServer(loadConfig(env, tmp));
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/docstore`;
  other = await buildServer(loadConfig(env, tmp));
});
// Both servers close before the folder goes, since it is the data folder of both.
afterAll(async () => {
  await other.close();
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Creates an account on the listening server and returns its session cookie and uid. The tests
 * share one data folder, so each call needs an address not used before.
 */
async function signUp(email: string): Promise<{ cookie: string; uid: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/sign-up', headers: { origin: ORIGIN }, payload: { email, password: 'correct horse battery', displayName: 'Ann' } });
  expect(res.statusCode).toBe(201);
  return { cookie: cookieValue(res.headers, SESSION_COOKIE)!, uid: res.json().user.uid };
}

/**
 * `replies` keeps growing while the socket is open, so tests poll it; `closed` settles once, with
 * the time the close event arrived.
 */
interface Socket {
  readonly replies: { t: string; code?: string; user?: string | null; seq?: number }[];
  readonly closed: Promise<{ code: number; reason: string; at: number }>;
  send(m: unknown): void;
}

/**
 * Resolves once the socket is open and hello is sent, without waiting for the welcome, which
 * callers poll for. The message and close listeners are attached before that, so no early reply is
 * missed. An error before opening rejects the promise.
 */
function open(cookie: string): Promise<Socket> {
  const ws = new WebSocket(url, { headers: { cookie: `${SESSION_COOKIE}=${cookie}`, origin: ORIGIN } });
  const replies: Socket['replies'] = [];
  ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
  const closed = new Promise<{ code: number; reason: string; at: number }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString(), at: Date.now() })));
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: 'phone' }));
      resolve({ replies, closed, send: (m) => ws.send(JSON.stringify(m)) });
    });
  });
}

describe('store connections and sessions', () => {
  it('welcomes a connection with its session\u2019s user', async () => {
    const { cookie, uid } = await signUp('welcome@example.test');
    const s = await open(cookie);
    await expect.poll(() => s.replies.find((r) => r.t === 'welcome')).toMatchObject({ user: uid });
  });

  it.each<[string, (cookie: string) => Promise<unknown>]>([
    ['signing out on this server', (cookie) => app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { origin: ORIGIN, cookie: `${SESSION_COOKIE}=${cookie}` } })],
    ['signing out through another server process', (cookie) => other.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { origin: ORIGIN, cookie: `${SESSION_COOKIE}=${cookie}` } })],
  ])('closes the connection with 4001 "session-ended" within a second of %s', async (_label, end) => {
    const { cookie, uid } = await signUp(`end-${Math.random().toString(36).slice(2)}@example.test`);
    const s = await open(cookie);
    // Waiting for the welcome makes sure the session is ended under an established connection, not
    // during its handshake.
    await expect.poll(() => s.replies.some((r) => r.t === 'welcome')).toBe(true);
    // Taken before the sign-out request, so the one-second limit includes the time that request
    // needs.
    const endedAt = Date.now();
    await end(cookie);
    const closed = await s.closed;
    expect(closed).toMatchObject({ code: 4001, reason: 'session-ended' });
    expect(closed.at - endedAt).toBeLessThan(1000);
    // Reconnecting with the ended session gives a connection without a user.
    const again = await open(cookie);
    await expect.poll(() => again.replies.find((r) => r.t === 'welcome')).toMatchObject({ user: null });
    // The write still names the former user, both in `user` and as owner. That claim must not
    // replace a session: the nack says unauthenticated, and the engine is then asked directly that
    // no document was stored.
    again.send({ t: 'mut', clientId: 'phone', seq: 1, user: uid, writes: [{ op: 'set', path: 'properties/p1', data: { owner: uid } }] });
    await expect.poll(() => again.replies.find((r) => r.t === 'nack')).toMatchObject({ code: 'unauthenticated' });
    expect(await app.docstore.engine.getDoc('properties/p1')).toBeUndefined();
  });
});
