import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionToken } from '../accounts/index.ts';
import { pageLinks, preloadLinks, startScriptLists } from './start-hints.ts';

/**
 * The build's files that are never kept by a browser (`no-cache`) and may be edited after the
 * build, so they have no compressed copies beside them: the start page and the service worker's
 * manifest. Each is read once per version on disk and compressed in memory for the encodings a
 * browser accepts, with an entity tag per encoding so a revalidation costs no body.
 */
const FILES = [
  { urls: ['/', '/index.html'], file: 'index.html', type: 'text/html; charset=utf-8', startPage: true },
  { urls: ['/ngsw.json'], file: 'ngsw.json', type: 'application/json; charset=utf-8', startPage: false },
] as const;

type Encoding = 'br' | 'gzip' | 'identity';

interface Version {
  readonly mtimeMs: number;
  readonly size: number;
  readonly tag: string;
  readonly bodies: Map<Encoding, Buffer>;
  /** The start page's preload headers, by whether the request carries a session. */
  readonly links: { readonly signedIn: string | null; readonly signedOut: string | null };
}

/** The best encoding `accept` (an Accept-Encoding header) allows: brotli, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const allowed = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    allowed.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (allowed.get(name) ?? (allowed.has('*') ? allowed.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

function encode(raw: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
  if (encoding === 'gzip') return gzipSync(raw, { level: 9 });
  return raw;
}

export function registerUncachedFiles(app: FastifyInstance, appDir: string): void {
  for (const { urls, file, type, startPage } of FILES) {
    const path = join(appDir, file);
    let current: Version | null = null;

    const load = (): Version | null => {
      let st;
      try {
        st = statSync(path);
      } catch {
        return null;
      }
      if (current && current.mtimeMs === st.mtimeMs && current.size === st.size) return current;
      const raw = readFileSync(path);
      const html = startPage ? raw.toString('utf8') : '';
      const lists = startScriptLists(html);
      const first = lists.signedIn.length || lists.signedOut.length ? pageLinks(html) : [];
      const links = { signedIn: preloadLinks(first, lists.signedIn), signedOut: preloadLinks(first, lists.signedOut) };
      current = { mtimeMs: st.mtimeMs, size: st.size, tag: createHash('sha1').update(raw).digest('base64url').slice(0, 20), bodies: new Map([['identity', raw]]), links };
      return current;
    };

    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const version = load();
      if (!version) return reply.callNotFound();
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      let body = version.bodies.get(encoding);
      if (!body) {
        body = encode(version.bodies.get('identity')!, encoding);
        version.bodies.set(encoding, body);
      }
      const etag = `"${version.tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
      reply.header('cache-control', 'no-cache').header('etag', etag).type(type);
      // The first screen's scripts, fetched with the page instead of after the app's first steps.
      const links = sessionToken(app, request) ? version.links.signedIn : version.links.signedOut;
      reply.header('vary', startPage ? 'accept-encoding, cookie' : 'accept-encoding');
      if (links) reply.header('link', links);
      const match = request.headers['if-none-match'];
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(body);
    };
    for (const url of urls) app.get(url, handler);
  }
}
