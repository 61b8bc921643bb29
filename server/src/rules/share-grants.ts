// Shared links: the records behind them, and the access a link gives the connection that read it.
//
// A connection that reads shared-reports/{s} holds the link s from then on. Every later check reads
// the link record again, so a link the owner stopped (`stoppedOn` set, or the record deleted) gives
// nothing from that moment on, and a link names one property only.
//
// Stopping or deleting a link changes who may read its property: the service then checks every live
// target under the property again, on every connection of every server process (each process
// follows every commit), whether or not the reader still follows the link record, and ends those
// the link alone opened. A link made with `expiresOn` gives nothing from that time on, as a stopped
// one: its open targets deliver nothing more from then (documents that change show as missing).
//
// A stopped or expired link's record, read by its token, no longer names its property: the reader
// learns only that it is no longer shared.
import { StoreError, type DocumentData } from '@quarn/docstore';
import type { CheckedWrite, ConnectionContext, DocReader, ReadDecision, ReadTarget } from '@quarn/docstore/server';
import { checkNotAhead } from './trusted-times.ts';

export const SHARED_REPORTS = 'shared-reports';
/** What a link lets its reader do: read the report, or also mark its snags fixed. */
export type ShareKind = 'read' | 'builder';
const KINDS: readonly string[] = ['read', 'builder'];
const GRANT_PREFIX = 'share:';
/** `share-of:{propertyId}:{shareId}`: which property a held link names, for checks that cannot read. */
const PROPERTY_PREFIX = 'share-of:';
/** `share-until:{shareId}:{time}`: when a held link expires, for the same checks. */
const UNTIL_PREFIX = 'share-until:';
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

/** Whether a link record gives access at `now`: it exists, was not stopped and has not expired. */
export function isLive(link: DocumentData | undefined, now = Date.now()): link is DocumentData {
  if (link === undefined || link['stoppedOn'] !== undefined || typeof link['propertyId'] !== 'string') return false;
  const expires = link['expiresOn'];
  return typeof expires !== 'number' || expires > now;
}

/** Remembers that this connection read the live link `shareId`; false when it holds too many. */
export function holdShare(ctx: ConnectionContext, shareId: string, link: DocumentData): boolean {
  if (!isLive(link)) return false;
  const key = GRANT_PREFIX + shareId;
  if (ctx.grants.has(key)) return true;
  let held = 0;
  for (const g of ctx.grants) if (g.startsWith(GRANT_PREFIX)) held++;
  if (held >= MAX_LINKS_PER_CONNECTION) return false;
  ctx.grants.add(key);
  ctx.grants.add(`${PROPERTY_PREFIX}${link['propertyId']}:${shareId}`);
  if (typeof link['expiresOn'] === 'number') ctx.grants.add(`${UNTIL_PREFIX}${shareId}:${link['expiresOn']}`);
  return true;
}

/** Lets go of a link the connection held. */
function dropShare(ctx: ConnectionContext, shareId: string): void {
  ctx.grants.delete(GRANT_PREFIX + shareId);
  for (const g of [...ctx.grants]) {
    if ((g.startsWith(PROPERTY_PREFIX) && g.endsWith(`:${shareId}`)) || g.startsWith(`${UNTIL_PREFIX}${shareId}:`)) ctx.grants.delete(g);
  }
}

/** Whether the held link has expired by `now`. */
function expired(ctx: ConnectionContext, shareId: string, now: number): boolean {
  const prefix = `${UNTIL_PREFIX}${shareId}:`;
  for (const g of ctx.grants) if (g.startsWith(prefix) && Number(g.slice(prefix.length)) <= now) return true;
  return false;
}

/**
 * Whether the connection still holds a link naming the property (without reading: for live targets).
 * A link that expired meanwhile is let go here, so its open reads deliver nothing more.
 */
export function holdsShareOf(ctx: ConnectionContext, propertyId: string, now = Date.now()): boolean {
  const prefix = `${PROPERTY_PREFIX}${propertyId}:`;
  for (const g of [...ctx.grants]) {
    if (!g.startsWith(prefix)) continue;
    const shareId = g.slice(prefix.length);
    if (!expired(ctx, shareId, now)) return true;
    dropShare(ctx, shareId);
  }
  return false;
}

/** What a stopped or expired link's record shows a reader who is not its owner: that it ended, and nothing it named. */
function endedRecord(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of ['kind', 'stoppedOn', 'expiresOn']) if (data[key] !== undefined) out[key] = data[key]!;
  if (out['stoppedOn'] === undefined && out['expiresOn'] === undefined) out['stoppedOn'] = 0;
  return out;
}

/**
 * What a target on one link record decides: its owner sees it whole; anyone else sees a live record,
 * or a stopped or expired one without its property. A stopped one ends the link for the connection.
 */
export function linkTarget(ctx: ConnectionContext, shareId: string, isOwner: boolean): ReadDecision {
  return {
    visible: (_path, data) => {
      if (!isLive(data)) dropShare(ctx, shareId);
      return true;
    },
    ...(isOwner ? {} : { redact: (_path: string, data: DocumentData) => (isLive(data) ? data : endedRecord(data)) }),
  };
}

/** The live link of the connection that gives the most on the property right now, with its id. */
async function bestLink(ctx: ConnectionContext, propertyId: string, read: DocReader): Promise<{ kind: ShareKind; shareId: string } | null> {
  let best: { kind: ShareKind; shareId: string } | null = null;
  for (const g of ctx.grants) {
    if (!g.startsWith(GRANT_PREFIX)) continue;
    const shareId = g.slice(GRANT_PREFIX.length);
    const link = await read(`${SHARED_REPORTS}/${shareId}`);
    if (!isLive(link) || link['propertyId'] !== propertyId) continue;
    const kind = shareKind(link);
    if (kind === 'builder') return { kind, shareId };
    best = { kind, shareId };
  }
  return best;
}

/**
 * The strongest access the connection's links give on the property right now: 'builder', 'read', or
 * null when none of them (still) names it.
 */
export async function shareAccess(ctx: ConnectionContext, propertyId: string, read: DocReader): Promise<ShareKind | null> {
  return (await bestLink(ctx, propertyId, read))?.kind ?? null;
}

/** The id of the live builder link through which the connection works on the property, or null. */
export async function builderLinkOf(ctx: ConnectionContext, propertyId: string, read: DocReader): Promise<string | null> {
  const best = await bestLink(ctx, propertyId, read);
  return best?.kind === 'builder' ? best.shareId : null;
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
 * `propertyId`, an optional `kind`, an optional `createdOn` and an optional `expiresOn`; stopped
 * once by that owner, by adding `stoppedOn` and changing nothing else; deleted by that owner.
 */
export async function checkShareWrite(uid: string | null, write: CheckedWrite, read: DocReader): Promise<void> {
  if (uid === null) deny('Sign in to make changes.');
  const { before, after } = write;
  if (before !== undefined) {
    const property = await read(`properties/${before['propertyId']}`);
    if (!property || property['owner'] !== uid) deny('Only the owner of a property can stop sharing it.');
    if (after === undefined) return;
    const stopped = after['stoppedOn'];
    const unchanged = Object.keys(before).length + 1 === Object.keys(after).length && Object.entries(before).every(([k, v]) => after[k] === v);
    if (before['stoppedOn'] !== undefined || !unchanged || stopped === undefined) deny('A shared report is never changed, only stopped once.');
    if (typeof stopped !== 'number' || !Number.isFinite(stopped) || stopped < 0) refuse('"stoppedOn" must be a time in milliseconds.');
    return;
  }
  if (write.op !== 'set') deny('A shared report is never changed; stop sharing it instead.');
  const data = write.after!;
  const pid = data['propertyId'];
  if (typeof pid !== 'string') refuse('A shared report needs "propertyId" (text).');
  for (const key of Object.keys(data)) {
    if (!['propertyId', 'kind', 'createdOn', 'expiresOn'].includes(key)) refuse(`A shared report holds only "propertyId", "kind", "createdOn" and "expiresOn", not "${key}".`);
  }
  if (data['kind'] !== undefined && !KINDS.includes(data['kind'] as string)) refuse('"kind" must be "read" or "builder".');
  const created = data['createdOn'];
  if (created !== undefined && (typeof created !== 'number' || !Number.isFinite(created) || created < 0)) refuse('"createdOn" must be a time in milliseconds.');
  if (created !== undefined) checkNotAhead(created as number, 'createdOn');
  const expires = data['expiresOn'];
  if (expires !== undefined && (typeof expires !== 'number' || !Number.isFinite(expires) || expires < 0)) refuse('"expiresOn" must be a time in milliseconds.');
  const property = await read(`properties/${pid}`);
  if (!property || property['owner'] !== uid) deny('Only the owner of a property can share its report.');
}

/**
 * The scope whose live targets are checked again after a write: a link stopped or deleted ends its
 * readers' open reads of the property at once, on every connection.
 */
export function revisitShare(path: string, before: DocumentData | undefined, after: DocumentData | undefined): string | undefined {
  const segments = path.split('/');
  if (segments[0] !== SHARED_REPORTS || segments.length !== 2 || before === undefined || !isLive(before) || isLive(after)) return undefined;
  const propertyId = before['propertyId'];
  return typeof propertyId === 'string' ? `properties/${propertyId}` : undefined;
}
