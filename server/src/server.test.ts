/*
 * Tests the configuration loader alone, then servers built with their full set of modules.
 * Settings are given as plain objects, and relative folders resolve against a temporary folder
 * that is deleted at the end. Requests go in through Fastify's inject, so no port is opened and a
 * test can choose the remote address the server sees.
 */
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureDataDir, loadConfig } from './config/config.ts';
import { buildServer } from './server.ts';

const tmp = mkdtempSync(join(tmpdir(), 'quarn-server-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('config', () => {
  it('uses the embedded defaults', () => {
    const c = loadConfig({}, tmp);
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: join(tmp, 'data'), publicUrl: 'http://127.0.0.1:8080' });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ PUBLIC_URL: 'not a url' }, /PUBLIC_URL is not a valid address/],
  ])('refuses bad settings %o', (env, message) => {
    expect(() => loadConfig(env, tmp)).toThrow(message);
  });

  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    [' 127.0.0.1 , 10.0.0.0/8,fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ])('trusts the proxies %j', (text, list) => {
    expect(loadConfig({ QUARN_TRUST_PROXY: text }, tmp).trustProxy).toEqual(list);
  });

  // The rows are two switch-like values, a host name, an IPv4 prefix above 32 and a range with a
  // second slash.
  it.each(['true', '1', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/2'])('refuses the proxy setting %j', (text) => {
    expect(() => loadConfig({ QUARN_TRUST_PROXY: text }, tmp)).toThrow(/QUARN_TRUST_PROXY must list proxy addresses/);
  });

  it('creates a missing data folder', () => {
    // The parent folder is missing too, so creating only the last level would fail.
    const c = loadConfig({ QUARN_DATA_DIR: 'nested/data' }, tmp);
    ensureDataDir(c);
    expect(existsSync(join(tmp, 'nested/data'))).toBe(true);
  });
});

describe('server', () => {
  it("behind a trusted proxy tells users apart, so a stranger's guesses hold up only the stranger", async () => {
    const app = await buildServer(loadConfig({ QUARN_APP_DIR: join(tmp, 'no-build'), QUARN_DATA_DIR: join(tmp, 'proxied'), QUARN_TRUST_PROXY: '10.0.0.5' }, tmp));
    // remoteAddress plays the connecting peer, by default the configured proxy; x-forwarded-for
    // counts only when the peer is that proxy.
    const send = (path: string, payload: object, forwardedFor?: string, remoteAddress = '10.0.0.5') =>
      app.inject({
        method: 'POST',
        url: path,
        payload,
        remoteAddress,
        headers: { host: 'quarn.test', origin: 'http://quarn.test', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      });
    const owner = { email: 'owner@example.test', password: 'the right password' };
    expect((await send('/api/auth/sign-up', { ...owner, displayName: 'Owner' }, '203.0.113.1')).statusCode).toBe(201);
    const stranger = [];
    // Each guess names another account, so what the twelve share is the forwarded address. The
    // owner then signs in through the same proxy, which shows that the count is not kept against
    // the proxy itself.
    for (let i = 0; i < 12; i++) stranger.push((await send('/api/auth/sign-in', { email: `guess${i}@example.test`, password: 'wrong guess' }, '198.51.100.7')).statusCode);
    expect(stranger.at(-1)).toBe(429);
    expect((await send('/api/auth/sign-in', owner, '203.0.113.1')).statusCode).toBe(200);
    // Anyone else claiming to forward is not believed: the address is its own.
    expect((await send('/api/auth/sign-in', owner, '198.51.100.7', '192.0.2.9')).statusCode).toBe(200);
    await app.close();
  }, 30_000);

  it('answers /healthz with a small JSON body', async () => {
    // The build folder is never created: the health answer must not depend on a production build.
    const app = await buildServer({ ...loadConfig({ QUARN_APP_DIR: join(tmp, 'no-build') }, tmp) });
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
    await app.close();
  });
});
