// Shared links: the records behind them, and the access a link gives the connection that read it.
//
// A connection that reads shared-reports/{s} holds the link s from then on. Every later check reads
// the link record again, so a link the owner stopped (deleted) gives nothing from that moment on, and
// a link names one property only. A link made with `expiresOn` gives nothing from that time on.
import { StoreError, type DocumentData } from '@quarn/docstore';
import type { CheckedWrite, ConnectionContext, DocReader, ReadTarget } from '@quarn/docstore/server';

export const SHARED_REPORTS = 'shared-reports';
/** What a link lets its reader do: read the report, or also mark its snags fixed. */
export type ShareKind = 'read' | 'builder';
const KINDS: readonly string[] = ['read', 'builder'];
const GRANT_PREFIX = 'share:';
/** Links a connection may hold; a reader opens one or two. */
const MAX_LINKS_PER_CONNECTION = 20;

function deny(message: string): never {
  throw new StoreError('permission-denied', message);
}

function refuse(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/** The kind of a link record; records made before builder links are read links. */
export function shareKind(data: DocumentData): ShareKind {
  return data['kind'] === 'builder' ? 'builder' : 'read';
}

/** Whether the link record still gives access at `now`: it exists and has not expired. */
export function linkLive(link: DocumentData | undefined, now = Date.now()): link is DocumentData {
  if (!link) return false;
  const expires = link['expiresOn'];
  return typeof expires !== 'number' || expires > now;
}

/** Remembers that this connection read the link `shareId`; false when it holds too many. */
export function holdShare(ctx: ConnectionContext, shareId: string): boolean {
  const key = GRANT_PREFIX + shareId;
  if (ctx.grants.has(key)) return true;
  let held = 0;
  for (const g of ctx.grants) if (g.startsWith(GRANT_PREFIX)) held++;
  if (held >= MAX_LINKS_PER_CONNECTION) return false;
  ctx.grants.add(key);
  return true;
}

/**
 * The strongest access the connection's links give on the property right now: 'builder', 'read', or
 * null when none of them (still) names it.
 */
export async function shareAccess(ctx: ConnectionContext, propertyId: string, read: DocReader): Promise<ShareKind | null> {
  let best: ShareKind | null = null;
  for (const g of ctx.grants) {
    if (!g.startsWith(GRANT_PREFIX)) continue;
    const link = await read(`${SHARED_REPORTS}/${g.slice(GRANT_PREFIX.length)}`);
    if (!linkLive(link) || link['propertyId'] !== propertyId) continue;
    const kind = shareKind(link);
    if (kind === 'builder') return kind;
    best = kind;
  }
  return best;
}

/** A read of shared-reports: one link by id (anyone holding it), or the links of a property its owner lists. */
export async function checkShareRead(uid: string | null, target: ReadTarget, read: DocReader): Promise<void> {
  if (target.isDoc) return;
  const filter = target.query.where.find((f) => f.field === 'propertyId' && f.op === '==');
  const propertyId = filter?.value;
  if (uid === null || typeof propertyId !== 'string') deny('Shared reports can only be listed by the owner, with the filter propertyId == the property.');
  const property = await read(`properties/${propertyId}`);
  if (!property || property['owner'] !== uid) deny('Only the owner of a property can list its shared reports.');
}

/**
 * Writes to shared-reports/{s}: made once by the owner of the property it names, holding
 * `propertyId`, an optional `kind`, an optional `createdOn` and an optional `expiresOn`; never
 * changed; deleted by that owner to stop sharing.
 */
export async function checkShareWrite(uid: string | null, write: CheckedWrite, read: DocReader): Promise<void> {
  if (uid === null) deny('Sign in to make changes.');
  if (write.op === 'delete') {
    if (write.before === undefined) return;
    const property = await read(`properties/${write.before['propertyId']}`);
    if (!property || property['owner'] !== uid) deny('Only the owner of a property can stop sharing it.');
    return;
  }
  if (write.before !== undefined || write.op !== 'set') deny('A shared report is never changed; stop sharing it instead.');
  const data = write.after!;
  const pid = data['propertyId'];
  if (typeof pid !== 'string') refuse('A shared report needs "propertyId" (text).');
  for (const key of Object.keys(data)) {
    if (!['propertyId', 'kind', 'createdOn', 'expiresOn'].includes(key)) refuse(`A shared report holds only "propertyId", "kind", "createdOn" and "expiresOn", not "${key}".`);
  }
  if (data['kind'] !== undefined && !KINDS.includes(data['kind'] as string)) refuse('"kind" must be "read" or "builder".');
  const created = data['createdOn'];
  if (created !== undefined && (typeof created !== 'number' || !Number.isFinite(created) || created < 0)) refuse('"createdOn" must be a time in milliseconds.');
  const expires = data['expiresOn'];
  if (expires !== undefined && (typeof expires !== 'number' || !Number.isFinite(expires) || expires < 0)) refuse('"expiresOn" must be a time in milliseconds.');
  const property = await read(`properties/${pid}`);
  if (!property || property['owner'] !== uid) deny('Only the owner of a property can share its report.');
}

/**
 * The scope whose live targets are checked again after a write: a stopped link ends its readers'
 * open reads of the property at once.
 */
export function revisitShare(path: string, before: DocumentData | undefined, after: DocumentData | undefined): string | undefined {
  const segments = path.split('/');
  if (segments[0] !== SHARED_REPORTS || segments.length !== 2 || before === undefined || after !== undefined) return undefined;
  const propertyId = before['propertyId'];
  return typeof propertyId === 'string' ? `properties/${propertyId}` : undefined;
}
