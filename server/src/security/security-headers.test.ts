/*
 * Checks the hashes taken from a start page and the headers a fully built server sends because of
 * them. The same page text serves both parts: it goes straight into the hash function, and it is
 * written to a temporary build folder from which the server reads it. Expected hashes are computed
 * separately here, so the policy is compared with exact strings. The header tests share one
 * server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config/config.ts';
import { buildServer } from '../server.ts';
import { inlineScriptHashes } from './inline-script-hashes.ts';
import { VIDEO_ORIGIN } from './security-headers.ts';

const tmp = mkdtempSync(join(tmpdir(), 'quarn-headers-'));
// Runs after the nested suite's own afterAll, so the server has closed its database before the
// folder goes.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The line breaks and spaces count: the browser hashes the text between the tags exactly, so
 * trimming it would give another hash.
 */
const startScript = '\n    function handleOpenUrl(url) { window.handleOpenUrl_url = url; }\n  ';
const page = `<!doctype html><html><head>
  <script>${startScript}</script>
  <script type="application/json" id="start-data">{"a":1}</script>
  <link rel="stylesheet" href="styles.css" media="print" onload="this.media=&#39;all&#39;">
  <script src="main.js" type="module"></script>
</head><body></body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function appDir(name: string): string {
  const dir = join(tmp, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'main.js'), 'console.log(1)');
  return dir;
}

describe('start page hashes', () => {
  it('take executed inline scripts and handlers as the browser decodes them, and nothing else', () => {
    expect(inlineScriptHashes(page)).toEqual({ scripts: [sha(startScript)], handlers: [sha("this.media='all'")] });
    // The first script has a src, the second a type that is not executed, and the onload text
    // follows a tag's end instead of whitespace, so the handler pattern passes it by.
    expect(inlineScriptHashes('<script src="a.js"></script><script type="text/template">x</script><p>onload="no"</p>')).toEqual({ scripts: [], handlers: [] });
  });
});

// Under --lan (HTTPS, with HSTS) in ../lan/lan.test.ts.
describe('security headers over HTTP', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // buildServer hands no environment to the settings, so the address must be in process.env
    // while it runs.
    process.env.QUARN_ERROR_REPORTING_ADDRESS = 'https://key@errors.example.test/42';
    app = await buildServer(loadConfig({ QUARN_APP_DIR: appDir('app'), QUARN_DATA_DIR: join(tmp, 'data') }, tmp));
    delete process.env.QUARN_ERROR_REPORTING_ADDRESS;
  });
  afterAll(() => app.close());

  it.each(['/', '/main.js', '/api/settings', '/api/auth/session', '/healthz', '/no/such/file'])('are on %s', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { host: '192.168.1.20:8443' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['permissions-policy']).toMatch(/camera=\(self\).*accelerometer=\(self\).*gyroscope=\(self\)/);
    const csp = String(res.headers['content-security-policy']);
    // The space after the name keeps script-src from also finding script-src-attr.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe(`script-src 'self' ${sha(startScript)}`);
    expect(directive('script-src-attr')).toBe(`script-src-attr 'unsafe-hashes' ${sha("this.media='all'")}`);
    // Of the error address only the origin is left: the key and the path are dropped.
    expect(directive('connect-src')).toBe(`connect-src 'self' ws://192.168.1.20:8443 wss://192.168.1.20:8443 ${VIDEO_ORIGIN} https://errors.example.test`);
    expect(directive('img-src')).toBe("img-src 'self' data: blob:");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|upgrade-insecure-requests/);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('carry no made-up host into the policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/settings', headers: { host: 'evil.test; script-src *' } });
    // The semicolon and spaces fail the host pattern, so 'self' replaces the two socket addresses
    // and therefore appears twice.
    expect(String(res.headers['content-security-policy'])).toContain(`connect-src 'self' 'self' ${VIDEO_ORIGIN} https://errors.example.test`);
  });
});
