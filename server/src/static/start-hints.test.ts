/*
 * Checks which scripts and other files the start page's answer names in its `link` header. The
 * first half writes a small build into a temporary directory, serves it through
 * `registerStaticApp` and compares the header entry by entry, with and without a session cookie.
 * The second half hands strings straight to the two page parsers and needs no server. The HTTP
 * tests share one app and must wait for `ready` before they send a request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../accounts/index.ts';
import { pageLinks, startScriptLists } from './start-hints.ts';
import { registerStaticApp } from './static-app.ts';

// A finished start page as the build writes it (trimmed).
const startPage = (lists: string) =>
  [
    '<!doctype html><html><head><base href="/"><link rel="icon" href="favicon.svg">',
    '<link rel="preload" as="style" href="styles-AB12CD34.css" data-app-styles>',
    `<script type="application/json" id="start-scripts">${lists}</script>`,
    '<script src="main-EF56GH78.js" type="module"></script>',
    '<link rel="preload" as="fetch" href="api/settings" crossorigin="anonymous">',
    '<link rel="preload" as="fetch" href="api/auth/session" crossorigin="use-credentials">',
    '<link rel="modulepreload" href="chunk-MAIN0001.js">',
    '</head><body></body></html>',
  ].join('');
/**
 * In the order of the tags in `startPage`, since the parser walks the page from top to bottom. The
 * icon link and the JSON block add no entry: one has another `rel`, the other is no module script.
 */
const PAGE_FIRST = [
  '</styles-AB12CD34.css>; rel=preload; as=style',
  '</main-EF56GH78.js>; rel=modulepreload',
  '</api/settings>; rel=preload; as=fetch; crossorigin=anonymous',
  '</api/auth/session>; rel=preload; as=fetch; crossorigin=use-credentials',
  '</chunk-MAIN0001.js>; rel=modulepreload',
];

describe('the start page names the first screen\'s scripts in its answer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-start-hints-'));
  // `chunk-BOTH0001.js` stands in both lists, so only the first name of each tells whether the
  // right list was taken.
  writeFileSync(join(dir, 'index.html'), startPage(JSON.stringify({ signedOut: ['chunk-OUT00001.js', 'chunk-BOTH0001.js'], signedIn: ['chunk-IN000001.js', 'chunk-BOTH0001.js'] })));
  writeFileSync(join(dir, 'ngsw.json'), '{}');
  const app = Fastify();
  // As on the server, where the accounts register the cookie parser.
  const ready = app.register(cookie).then(() => registerStaticApp(app, dir));
  // The app closes before its directory goes, so no request can still be reading from it.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Splitting on a comma and a space undoes the join in `preloadLinks`. A missing header becomes
  // an empty string, which the filter drops, so it gives an empty list.
  const links = (res: { headers: Record<string, unknown> }) => String(res.headers['link'] ?? '').split(', ').filter(Boolean);

  it.each([
    ['without a session: the sign-in screen\'s', undefined, ['</chunk-OUT00001.js>; rel=modulepreload', '</chunk-BOTH0001.js>; rel=modulepreload']],
    ['with a session cookie: the inspect screen\'s', `theme=dark; ${SESSION_COOKIE}=abc`, ['</chunk-IN000001.js>; rel=modulepreload', '</chunk-BOTH0001.js>; rel=modulepreload']],
    ['with an emptied session cookie: the sign-in screen\'s', `${SESSION_COOKIE}=`, ['</chunk-OUT00001.js>; rel=modulepreload', '</chunk-BOTH0001.js>; rel=modulepreload']],
  ])('%s, after what the page asks for first', async (_name, cookie, screen) => {
    // The suite's body cannot wait for a promise, so each HTTP test waits for the registration
    // itself.
    await ready;
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
      expect(res.statusCode).toBe(200);
      expect(links(res)).toEqual([...PAGE_FIRST, ...screen]);
      // The `link` header depends on the cookie, so a shared cache must keep the two answers
      // apart.
      expect(res.headers['vary']).toBe('accept-encoding, cookie');
    }
  });

  it('the worker manifest carries no such names', async () => {
    await ready;
    const res = await app.inject({ method: 'GET', url: '/ngsw.json' });
    expect(res.headers['link']).toBeUndefined();
    expect(res.headers['vary']).toBe('accept-encoding');
  });
});

describe('start page parts', () => {
  // The three cases leave the parser at different points: no block matches, `JSON.parse` throws,
  // and the values parse but are no arrays.
  it.each([
    ['no list (a development build)', '<html></html>'],
    ['an unreadable list', startPage('{"signedIn": [')],
    ['a list that is not one', startPage('{"signedIn": "chunk-A.js", "signedOut": 7}')],
  ])('%s names no scripts', (_name, html) => {
    expect(startScriptLists(html)).toEqual({ signedIn: [], signedOut: [] });
  });

  it('keeps only the build\'s own script names, which go into a header as they are', () => {
    // Only letters, digits, `_` and `-` before a final `.js` pass. `x.js, </y.js` ends correctly
    // but its comma would start a second header entry, and 42 is no string.
    const html = startPage(JSON.stringify({ signedIn: ['chunk-OK.js', 'https://elsewhere.example/x.js', '../up.js', 'a.js>; rel=preload', 'x.js, </y.js', 42] }));
    expect(startScriptLists(html).signedIn).toEqual(['chunk-OK.js']);
  });

  it('takes none of the page\'s own addresses that are not plain relative names', () => {
    // `../x.css` has only allowed characters and is dropped for its two dots; `logo.png` has a
    // good name, but `image` is not among the accepted kinds.
    const html = '<link rel="preload" as="fetch" href="https://elsewhere.example/api"><link rel="preload" as="style" href="../x.css"><script src="a.js>; rel=x" type="module"></script><link rel="preload" as="image" href="logo.png">';
    expect(pageLinks(html)).toEqual([]);
  });
});
