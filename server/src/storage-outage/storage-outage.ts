// A storage outage (a full disk, a store or accounts file that cannot be written, a database that
// cannot be reached) answers every route with 503 and a message a person can act on, instead of a
// bare 500: nothing was saved, and trying again shortly may work.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isConnectionError } from '@quarn/docstore/server';

export const OUTAGE_MESSAGE = 'Quarn cannot save right now. Try again in a minute.';

/** SQLite result codes of a file that cannot be written or read now. */
const SQLITE_OUTAGE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED|PROTOCOL|NOLFS|CORRUPT|NOTADB)/;
/** System errors of a disk that is full or cannot be written. */
const DISK_OUTAGE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO']);
/** Errors the store's engines throw when their storage cannot take work now. */
const OUTAGE_NAMES = new Set(['StorageUnavailableError', 'StoreFileDamagedError']);

/** Whether an error (or one it wraps) means the storage is away rather than that the request was wrong. */
export function isStorageOutage(e: unknown, depth = 0): boolean {
  if (e === null || typeof e !== 'object' || depth > 4) return false;
  const { name, code, cause } = e as { name?: unknown; code?: unknown; cause?: unknown };
  if (typeof name === 'string' && OUTAGE_NAMES.has(name)) return true;
  if (typeof code === 'string') {
    if (SQLITE_OUTAGE.test(code) || DISK_OUTAGE.has(code)) return true;
    // PostgreSQL: insufficient resources (53100: disk full), or the server going away.
    if (/^53/.test(code)) return true;
  }
  if (isConnectionError(e)) return true;
  return isStorageOutage(cause, depth + 1);
}

export function sendOutage(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('Retry-After', '60').header('Cache-Control', 'no-store').send({ error: 'unavailable', message: OUTAGE_MESSAGE });
}

/** Answers a storage outage on every route without an error handler of its own with 503; other errors go on as before. */
export function registerOutageAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (!isStorageOutage(error)) throw error;
    request.log.warn({ err: error }, 'storage outage: answered 503');
    return sendOutage(reply);
  });
}
