import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { inlineScriptHashes, type InlineScriptHashes } from './inline-script-hashes.ts';

export interface SecurityHeadersOptions {
  /** The production build whose start page the policy must fit. */
  readonly appDir: string;
  /** Whether the server speaks HTTPS (then HSTS, and plain-HTTP loads are upgraded). */
  readonly https: boolean;
  /** The error-report address the app sends to, if any. */
  readonly errorReportingAddress?: string;
}

/** Where the help videos are played from (the app's video player frames this host). */
export const VIDEO_ORIGIN = 'https://www.youtube-nocookie.com';

/** Camera and motion sensors for our own pages only; the rest of these features for nobody. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'accelerometer=(self)',
  'gyroscope=(self)',
  'magnetometer=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
].join(', ');

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The start page's inline code hashes, read again when the build changes (checked at most once a
 * second), so the policy always fits the page actually served.
 */
function startPageHashes(appDir: string): () => InlineScriptHashes {
  const file = join(appDir, 'index.html');
  let cached: { mtimeMs: number; hashes: InlineScriptHashes } | undefined;
  let checkedAt = -Infinity;
  const none: InlineScriptHashes = { scripts: [], handlers: [] };
  return () => {
    const now = Date.now();
    if (cached && now - checkedAt < 1000) return cached.hashes;
    checkedAt = now;
    try {
      const { mtimeMs } = statSync(file);
      if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
      return cached.hashes;
    } catch {
      return none;
    }
  };
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Security headers on every answer: a strict Content-Security-Policy fitted to the production
 * build, nosniff, no framing, Referrer-Policy, Permissions-Policy, and HSTS under HTTPS.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeadersOptions): Promise<void> {
  const hashes = startPageHashes(options.appDir);
  const errorOrigin = originOf(options.errorReportingAddress);
  // The store's socket on the very host the page came from (every LAN address the server answers on).
  const ownSockets = (req: IncomingMessage) => {
    const host = req.headers.host ?? '';
    return HOST.test(host) ? `ws://${host} wss://${host}` : "'self'";
  };
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", () => hashes().scripts.join(' ')],
        'script-src-attr': [() => (hashes().handlers.length ? `'unsafe-hashes' ${hashes().handlers.join(' ')}` : "'none'")],
        // Component styles and the controls' positioning are inline styles; no script can come this way.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        // The video player asks the video host whether it can be reached before it frames it.
        'connect-src': ["'self'", ownSockets, VIDEO_ORIGIN, ...(errorOrigin ? [errorOrigin] : [])],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'frame-src': [VIDEO_ORIGIN],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        ...(options.https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
