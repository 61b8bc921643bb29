/*
 * Tests the start page and the worker manifest, which are compressed in memory and checked against
 * the disk on each request. One table covers the choice of encoding alone; the other tests send
 * requests to an app over a temporary build. The shared `index.html` starts as version 1 and a
 * later test rewrites it as version 2, so the tests that expect version 1 have to run before that
 * one.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { registerStaticApp } from './static-app.ts';
import { chooseEncoding } from './uncached-files.ts';

const dir = mkdtempSync(join(tmpdir(), 'quarn-uncached-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Versions 1 and 2 have the same length, so the file's size alone cannot tell them apart.
 */
const page = (n: number) => `<!doctype html><title>Quarn!</title><body>${'<p>start page</p>'.repeat(200)} version ${n}</body>`;
writeFileSync(join(dir, 'index.html'), page(1));
const manifest = JSON.stringify({ hashTable: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`/chunk-${i}.js`, 'a'.repeat(40)])), assetGroups: [] });
writeFileSync(join(dir, 'ngsw.json'), manifest);

const app = Fastify();
await registerStaticApp(app, dir);
afterAll(() => app.close());

const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the start page and the worker manifest', () => {
  // A quality of 0 forbids an encoding, so `br;q=0, gzip` falls to gzip. `*` speaks for each
  // encoding not named: alone it allows brotli, and with `q=0` it rules out both brotli and gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, identity', 'identity'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j is answered with %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });

  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/index.html?ngsw-cache-bust=0.5', 'text/html'],
    ['/ngsw.json', 'application/json'],
  ])('%s is sent compressed when accepted, never kept by the browser', async (url, type) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toContain(type);
      // An empty Accept-Encoding must give no content-encoding header at all, rather than one that
      // says `identity`.
      expect(res.headers['content-encoding']).toBe(accept || undefined);
      const text = decode(res.rawPayload, res.headers['content-encoding'] as string | undefined);
      expect(text).toBe(url.startsWith('/ngsw') ? manifest : page(1));
      // The repeated text makes both bodies shrink well below a quarter, so a body sent
      // uncompressed would fail here.
      if (accept) expect(res.rawPayload.length).toBeLessThan(text.length / 4);
    }
  });

  it('answers a revalidation of the same version with 304 and no body, per encoding', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const tag = first.headers['etag'] as string;
    // The tag goes back as received, quotes and `-br` ending included, because the server compares
    // the whole text.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The same tag does not stand for the uncompressed body.
    const plain = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } });
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe(page(1));
  });

  // The first request makes the server remember version 1, so the second one shows that a
  // remembered version is replaced.
  it('sends a start page rewritten on disk at once, with a new tag', async () => {
    const before = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    writeFileSync(join(dir, 'index.html'), page(2));
    // The server reloads when the modification time or the size differs. The size is the same
    // here, so the time is moved five seconds ahead in case both writes get the same timestamp.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': before.headers['etag'] as string } });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect(gunzipSync(after.rawPayload).toString()).toBe(page(2));
  });

  it('answers 404 when the build has no such file', async () => {
    // The directory has to exist, or `registerStaticApp` would return before adding any route.
    // Here the routes are there and find no file when asked.
    const empty = mkdtempSync(join(tmpdir(), 'quarn-uncached-empty-'));
    writeFileSync(join(empty, 'favicon.svg'), '<svg/>');
    const bare = Fastify();
    await registerStaticApp(bare, empty);
    try {
      expect((await bare.inject({ method: 'GET', url: '/ngsw.json' })).statusCode).toBe(404);
      expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
