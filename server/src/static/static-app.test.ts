/*
 * Serves a small handmade build from a temporary directory and checks which copy of a script goes
 * out for each Accept-Encoding, and how long a browser may keep it. The directory and the app are
 * set up once, at the top of the module, and the tests only read from them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { registerStaticApp } from './static-app.ts';

const dir = mkdtempSync(join(tmpdir(), 'quarn-static-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const js = 'console.log("quarn");'.repeat(200);
const html = '<!doctype html><title>Quarn!</title>' + ' '.repeat(2000);
writeFileSync(join(dir, 'main-ABCDEFGH.js'), js);
writeFileSync(join(dir, 'main-ABCDEFGH.js.br'), brotliCompressSync(js));
writeFileSync(join(dir, 'main-ABCDEFGH.js.gz'), (await import('node:zlib')).gzipSync(js));
// The eight characters after the first hyphen mix cases and hold `_` and `-` themselves, which the
// pattern for hashed names has to allow.
writeFileSync(join(dir, 'chunk-Ab_c-12X.js'), js);
writeFileSync(join(dir, 'chunk-Ab_c-12X.js.br'), brotliCompressSync(js));
writeFileSync(join(dir, 'index.html'), html);
// Requests for the start page do not use this copy: their own route compresses `index.html` in
// memory.
writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html));

const app = Fastify();
await registerStaticApp(app, dir);
afterAll(() => app.close());

describe('static app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/main-ABCDEFGH.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // A year in seconds. The `.br` or `.gz` ending is cut off before the name is matched, so a
    // compressed copy is kept as long as the plain script.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Unpacking shows that the body really is this script in gzip form, not plain text under a
    // gzip header.
    if (encoding === 'gzip') expect(gunzipSync(res.rawPayload).toString()).toBe(js);
    if (!encoding) expect(res.body).toBe(js);
  });

  it('keeps a script hashed in mixed case for a year, as the chunk optimizer names them', async () => {
    const res = await app.inject({ method: 'GET', url: '/chunk-Ab_c-12X.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('never lets a browser keep the start page, compressed or not', async () => {
    for (const accept of ['br', '']) {
      const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });
});
