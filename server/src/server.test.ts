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

  it('creates a missing data folder', () => {
    const c = loadConfig({ QUARN_DATA_DIR: 'nested/data' }, tmp);
    ensureDataDir(c);
    expect(existsSync(join(tmp, 'nested/data'))).toBe(true);
  });
});

describe('server', () => {
  it('answers /healthz with a small JSON body', async () => {
    const app = await buildServer({ ...loadConfig({ QUARN_APP_DIR: join(tmp, 'no-build') }, tmp) });
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
    await app.close();
  });
});
