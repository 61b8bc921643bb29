import type { FastifyRequest } from 'fastify';

/** An Error the HTTP layer answers with its status code. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries (e.g. Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : 'null';
  } catch {
    return 'null';
  }
}

/**
 * Whether a request's Origin belongs to this server: one of the configured origins, or the very
 * host the request was sent to (which covers every LAN address the server answers on).
 */
export function isAllowedOrigin(request: FastifyRequest, allowedOrigins: readonly string[], origin: string | undefined): boolean {
  if (!origin || origin === 'null') return false;
  if (allowedOrigins.includes(origin)) return true;
  const host = request.headers.host;
  return !!host && new URL(origin).host === host;
}

/**
 * State-changing calls: the Origin header (or, from browsers that leave it out, the Referer) must
 * be ours; a call with neither is refused too.
 */
export function checkHttpOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): void {
  const origin = originOf(request.headers.origin) ?? originOf(request.headers.referer);
  if (!isAllowedOrigin(request, allowedOrigins, origin)) {
    throw new HttpError(403, 'bad-origin', 'This request did not come from the app');
  }
}

/** Whether a request comes from no browser page at all (no Origin) or from one of ours. */
export function isOwnOrNoOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const header = request.headers.origin;
  return header === undefined || isAllowedOrigin(request, allowedOrigins, originOf(header));
}

/**
 * The store's WebSocket upgrade: a browser always sends Origin, and it must be ours. Clients
 * that are not browsers send none and cannot be driven by another site, so they pass.
 */
export function checkUpgradeOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): void {
  if (!isOwnOrNoOrigin(request, allowedOrigins)) {
    throw new HttpError(403, 'bad-origin', 'This connection did not come from the app');
  }
}
