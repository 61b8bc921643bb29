// Checks every frame on arrival; a frame that does not pass is refused whole.
import { StoreError, type StoreErrorCode } from '../client/api.js';
import { checkDocPath, isDocPath, isValidId, parsePath } from '../shared/paths.js';
import { normaliseQuery } from '../shared/query.js';
import { checkDocumentData, checkFieldPath, checkJsonValue, isPlainObject } from '../shared/values.js';
import { MAX_FRAME_BYTES, MAX_GRANTS, MAX_HELD, MAX_WRITES, type ClientMessage, type ServerMessage, type Write } from './messages.js';

/**
 * The codes accepted in `terr` and `err` frames; `nack` frames are not held to this list.
 */
const CODES: readonly StoreErrorCode[] = ['permission-denied', 'not-found', 'invalid-argument', 'unavailable', 'internal', 'unauthenticated'];

/**
 * The `never` return type lets the compiler narrow after a guard: past `if (!isPlainObject(m))
 * bad(...)`, `m` is known to be a map.
 */
function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/**
 * Zero passes; negatives, fractions, NaN and numbers above 2^53 - 1 do not, so every accepted
 * counter is exact and can be compared or incremented from there.
 */
function isCounter(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/**
 * Refuses the whole message on the first unknown key. The key is cut to 64 characters so that a
 * huge name does not come back in the error.
 */
function onlyKeys(o: Record<string, unknown>, allowed: readonly string[]): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) bad(`Unexpected field "${k.slice(0, 64)}" in a "${String(o['t'])}" message.`);
}

/** Parses a text frame into a checked client message; throws `invalid-argument` otherwise. */
export function parseClientFrame(text: string): ClientMessage {
  // The length is tested before parsing, so an oversized frame is turned away without the cost of
  // building its objects.
  if (text.length > MAX_FRAME_BYTES) bad(`The frame is larger than ${MAX_FRAME_BYTES} bytes.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    bad('The frame is not valid JSON.');
  }
  return checkClientMessage(value);
}

/**
 * Returns the very object it was given, not a copy, once the checks for its type have passed; a
 * failed check throws, so there is no partial result.
 */
export function checkClientMessage(m: unknown): ClientMessage {
  if (!isPlainObject(m)) bad('A message must be a JSON object.');
  switch (m['t']) {
    case 'hello': {
      onlyKeys(m, ['t', 'protocol', 'clientId', 'grants']);
      if (m['protocol'] !== 1) bad(`Unsupported protocol version ${String(m['protocol'])}.`);
      if (!isValidId(m['clientId'])) bad('clientId must be 1 to 128 letters, digits, "_" or "-".');
      const grants = m['grants'];
      if (grants !== undefined) {
        // The list length is tested before the loop, which bounds the work one hello can cause.
        if (!Array.isArray(grants) || grants.length > MAX_GRANTS) bad(`grants must be a list of at most ${MAX_GRANTS} document paths.`);
        for (const g of grants) checkDocPath(g);
      }
      return m as unknown as ClientMessage;
    }
    case 'sub': {
      onlyKeys(m, ['t', 'id', 'path', 'where', 'orderBy', 'since', 'have']);
      if (!isCounter(m['id'])) bad('A target id must be a whole number.');
      parsePath(m['path']);
      const path = m['path'] as string;
      // A target path may name a document or a collection, and this decides which other fields are
      // allowed: `where`, `orderBy` and `have` belong to collections only, while `since` goes with
      // either.
      if (isDocPath(path)) {
        if (m['where'] !== undefined || m['orderBy'] !== undefined) bad('A document target takes no query.');
      } else {
        // Called only for its checks: the normalised result is dropped and the message keeps its
        // own `where` and `orderBy`, so whoever needs the normal form must normalise again.
        normaliseQuery({ where: m['where'], orderBy: m['orderBy'] });
      }
      if (m['since'] !== undefined && !isCounter(m['since'])) bad('since must be a whole number.');
      const have = m['have'];
      // `have` without `since` is refused because there would be no version to resume from. An
      // empty list with `since` 0 passes, as both are valid values.
      if (have !== undefined) {
        if (isDocPath(path)) bad('A document target takes no have.');
        if (m['since'] === undefined) bad('have goes only with since.');
        if (!Array.isArray(have) || have.length > MAX_HELD) bad(`have must be a list of at most ${MAX_HELD} document ids.`);
        for (const id of have) if (!isValidId(id)) bad('Each id in have must be 1 to 128 letters, digits, "_" or "-".');
      }
      return m as unknown as ClientMessage;
    }
    case 'unsub':
      onlyKeys(m, ['t', 'id']);
      if (!isCounter(m['id'])) bad('A target id must be a whole number.');
      return m as unknown as ClientMessage;
    case 'mut': {
      onlyKeys(m, ['t', 'clientId', 'seq', 'writes', 'user']);
      if (!isValidId(m['clientId'])) bad('clientId must be 1 to 128 letters, digits, "_" or "-".');
      if (!isCounter(m['seq'])) bad('seq must be a whole number.');
      const user = m['user'];
      // Three cases stay distinct: left out (no user stated), null (made while signed out) and a
      // string. The empty string is refused so that it cannot pass for a fourth; 256 characters
      // pass, 257 do not.
      if (user !== undefined && user !== null && (typeof user !== 'string' || user.length === 0 || user.length > 256)) bad('user must be null or a user id of 1 to 256 characters.');
      const writes = m['writes'];
      if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_WRITES) bad(`A mutation holds 1 to ${MAX_WRITES} writes.`);
      // The first bad write throws, so one fault in a batch of 500 refuses all of it.
      writes.forEach(checkWrite);
      return m as unknown as ClientMessage;
    }
    default:
      bad(`Unknown message type "${String(m['t']).slice(0, 64)}".`);
  }
}

/**
 * The operation decides the allowed keys: `data` is required for `set` and `update` but is an
 * unexpected field on `delete`.
 */
export function checkWrite(w: unknown): Write {
  if (!isPlainObject(w)) bad('A write must be a map.');
  const op = w['op'];
  if (op === 'delete') {
    onlyKeys(w, ['op', 'path']);
    checkDocPath(w['path']);
  } else if (op === 'set') {
    onlyKeys(w, ['op', 'path', 'data']);
    checkDocPath(w['path']);
    checkDocumentData(w['data']);
  } else if (op === 'update') {
    onlyKeys(w, ['op', 'path', 'data']);
    checkDocPath(w['path']);
    const data = w['data'];
    // An update with no fields would change nothing, so `{}` is refused here, while for `set` the
    // decision is left to `checkDocumentData`.
    if (!isPlainObject(data) || Object.keys(data).length === 0) bad('An update needs a map of at least one changed field.');
    // The keys of an update are field paths, so each key and value is checked separately first;
    // the map as a whole then goes through the document check as well.
    for (const [field, value] of Object.entries(data)) {
      checkFieldPath(field);
      checkJsonValue(value);
    }
    checkDocumentData(data);
  } else {
    bad(`Unknown write operation "${String(op).slice(0, 64)}".`);
  }
  return w as unknown as Write;
}

/** Checks a frame from the server (the client trusts its server, but never crashes on a bad frame). */
export function parseServerFrame(text: string): ServerMessage {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    bad('The server sent a frame that is not JSON.');
  }
  if (!isPlainObject(m)) bad('The server sent a frame that is not an object.');
  const t = m['t'];
  // Each alternative ties a type to the fields it must carry, so an unknown `t` matches none and
  // is refused. A welcome needs only its version here, which lets one without `user` through.
  const ok =
    (t === 'welcome' && isCounter(m['version'])) ||
    ((t === 'snap' || t === 'chg') && isCounter(m['id']) && isCounter(m['version']) && Array.isArray(m['docs']) && Array.isArray(m['removed'])) ||
    (t === 'ack' && typeof m['clientId'] === 'string' && isCounter(m['seq']) && isCounter(m['version'])) ||
    // A refusal with a code this client does not know still answers its mutation (as a lasting refusal).
    (t === 'nack' && typeof m['clientId'] === 'string' && isCounter(m['seq']) && typeof m['code'] === 'string' && typeof m['message'] === 'string') ||
    ((t === 'terr' || t === 'err') && CODES.includes(m['code'] as StoreErrorCode) && typeof m['message'] === 'string');
  if (!ok) bad(`The server sent an unexpected "${String(t).slice(0, 32)}" frame.`);
  return m as unknown as ServerMessage;
}

