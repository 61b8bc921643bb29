import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RateLimiterMemory, type RateLimiterRes } from 'rate-limiter-flexible';
import { isOwnOrNoOrigin } from '../accounts/origin-check.ts';

/** One analytics record as the app sends it. */
export interface AnalyticsRecord {
  readonly kind: 'event' | 'screen' | 'user' | 'user-property';
  /** Event name, screen name or user property name ('' for the user id). */
  readonly name: string;
  /** The user id or the user property's value. */
  readonly value?: string;
  readonly params?: Record<string, unknown>;
  /** The signed-in user's id: taken from the session of the request that brought the record. */
  readonly uid?: string;
  /** Milliseconds since the epoch, by the phone's clock. */
  readonly at: number;
}

const KINDS = new Set(['event', 'screen', 'user', 'user-property']);
const NAME = /^[A-Za-z0-9_.:-]{0,64}$/;
export const MAX_RECORDS_PER_REQUEST = 50;
const MAX_PARAMS_CHARS = 2000;

/** Checks one record; answers a message for the first fault, or null. */
export function recordFault(r: unknown): string | null {
  if (!r || typeof r !== 'object' || Array.isArray(r)) return 'a record must be an object';
  const rec = r as Record<string, unknown>;
  if (typeof rec.kind !== 'string' || !KINDS.has(rec.kind)) return 'kind must be event, screen, user or user-property';
  if (typeof rec.name !== 'string' || !NAME.test(rec.name)) return 'name must be up to 64 letters, digits, "_", "-", "." or ":"';
  if (rec.kind !== 'user' && rec.name === '') return 'name must not be empty';
  if (rec.value !== undefined && (typeof rec.value !== 'string' || rec.value.length > 256)) return 'value must be text of at most 256 characters';
  if (rec.uid !== undefined && (typeof rec.uid !== 'string' || rec.uid.length > 128)) return 'uid must be text of at most 128 characters';
  if (typeof rec.at !== 'number' || !Number.isFinite(rec.at) || rec.at < 0) return 'at must be a time in milliseconds';
  if (rec.params !== undefined) {
    if (!rec.params || typeof rec.params !== 'object' || Array.isArray(rec.params)) return 'params must be an object';
    if (JSON.stringify(rec.params).length > MAX_PARAMS_CHARS) return `params must be at most ${MAX_PARAMS_CHARS} characters as JSON`;
  }
  return null;
}

/**
 * The records as kept: the user id is the session's, whatever a record says (a page cannot file
 * records under someone else's id); a 'user' record's value, the user id itself, likewise.
 */
export function withSessionUser(records: readonly AnalyticsRecord[], uid: string | null): AnalyticsRecord[] {
  return records.map(({ uid: _claimed, ...r }) => {
    const kept: AnalyticsRecord = { ...r, ...(uid ? { uid } : {}) };
    if (r.kind !== 'user') return kept;
    const { value: _value, ...rest } = kept;
    return uid ? { ...rest, value: uid } : rest;
  });
}

/** Where analytics records are kept. */
export interface AnalyticsStore {
  add(records: readonly AnalyticsRecord[], receivedAt: number): void;
  count(): number;
  recent(limit: number): Array<AnalyticsRecord & { receivedAt: number }>;
  close(): void;
}

export function openAnalyticsStore(dataDir: string | ':memory:'): AnalyticsStore {
  if (dataDir !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const db = new Database(dataDir === ':memory:' ? ':memory:' : join(dataDir, 'analytics.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS analytics (
    id INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    value TEXT,
    params TEXT,
    uid TEXT
  )`);
  const insert = db.prepare('INSERT INTO analytics (received_at, at, kind, name, value, params, uid) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const addAll = db.transaction((records: readonly AnalyticsRecord[], receivedAt: number) => {
    for (const r of records) {
      insert.run(receivedAt, Math.round(r.at), r.kind, r.name, r.value ?? null, r.params ? JSON.stringify(r.params) : null, r.uid ?? null);
    }
  });
  return {
    add: (records, receivedAt) => addAll(records, receivedAt),
    count: () => (db.prepare('SELECT COUNT(*) AS n FROM analytics').get() as { n: number }).n,
    recent: (limit) =>
      (db.prepare('SELECT * FROM analytics ORDER BY id DESC LIMIT ?').all(limit) as Array<Record<string, unknown>>).map((row) => ({
        kind: row.kind as AnalyticsRecord['kind'],
        name: row.name as string,
        ...(row.value !== null ? { value: row.value as string } : {}),
        ...(row.params !== null ? { params: JSON.parse(row.params as string) } : {}),
        ...(row.uid !== null ? { uid: row.uid as string } : {}),
        at: row.at as number,
        receivedAt: row.received_at as number,
      })),
    close: () => db.close(),
  };
}

/** Analytics requests one client address may send per minute. */
export const REQUESTS_PER_MINUTE = 60;

export interface AnalyticsOptions {
  readonly store: AnalyticsStore;
  /** When false the collector answers 204 and keeps nothing. */
  readonly enabled: boolean;
  /** Requests per client address and minute; by default `REQUESTS_PER_MINUTE`. */
  readonly limiter?: RateLimiterMemory;
  /** The signed-in user of a request (from its session), or null: the only source of a record's user id. */
  readonly userOf?: (request: FastifyRequest) => Promise<string | null>;
  /** Origins of the app besides the request's own host (its public address); none by default. */
  readonly allowedOrigins?: readonly string[];
}

/** `POST /api/analytics` with `{ records: AnalyticsRecord[] }`: the app's own analytics collector. */
export async function registerAnalytics(app: FastifyInstance, options: AnalyticsOptions): Promise<void> {
  const limiter = options.limiter ?? new RateLimiterMemory({ points: REQUESTS_PER_MINUTE, duration: 60 });
  const userOf = options.userOf ?? (async () => null);
  app.addHook('onClose', async () => options.store.close());
  app.post('/api/analytics', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    // Only the app's own pages may send: a page of another site gets no say in our figures.
    if (!isOwnOrNoOrigin(request, options.allowedOrigins ?? [])) {
      return reply.code(403).send({ error: 'forbidden', message: 'Analytics are taken from this site only' });
    }
    const limited = await limiter.consume(request.ip).then(
      () => undefined,
      (res: RateLimiterRes | Error) => {
        if (res instanceof Error) throw res;
        return res;
      },
    );
    if (limited) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(limited.msBeforeNext / 1000))));
      return reply.code(429).send({ error: 'rate-limited', message: 'Too many analytics requests; try again in a minute' });
    }
    const body = request.body as { records?: unknown } | undefined;
    const records = body?.records;
    if (!Array.isArray(records) || records.length === 0 || records.length > MAX_RECORDS_PER_REQUEST) {
      return reply.code(400).send({ error: 'bad-request', message: `records must be a list of 1 to ${MAX_RECORDS_PER_REQUEST} records` });
    }
    for (let i = 0; i < records.length; i++) {
      const fault = recordFault(records[i]);
      if (fault) return reply.code(400).send({ error: 'bad-request', message: `record ${i + 1}: ${fault}` });
    }
    if (options.enabled) options.store.add(withSessionUser(records as AnalyticsRecord[], await userOf(request)), Date.now());
    return reply.code(204).send();
  });
}
