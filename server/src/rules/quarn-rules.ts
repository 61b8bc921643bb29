// Who may read and write what in the store. Every read target and every write passes through here.
//
// | path                                   | read                                         | write                                             |
// |----------------------------------------|----------------------------------------------|---------------------------------------------------|
// | items/*, room-types/*                  | anyone                                       | nobody (the catalogue tools write directly)       |
// | properties/{p}                         | its owner; share readers (without owner's    | create with `owner` = caller; update and delete   |
// |                                        | name and e-mail); anyone else signed in:     | by the owner; `owner` never changes               |
// |                                        | missing, whether it exists or not            |                                                   |
// | properties/{p}/rooms/{r}, .../snags/{i} | as properties/{p}                            | the owner of p, while p exists                    |
// | .../rooms/{r}/answers/{a}              | as properties/{p}                            | as snags; created once, never changed             |
// | query on properties                    | only `where owner == caller` (or the         |                                                   |
// |                                        | inspector's filter, never on `ownerEmail`)   |                                                   |
// | shared-reports/{s}                     | get by id: anyone (stopped or expired: only  | create by the owner of `propertyId`, holding      |
// |                                        | that it ended, but to the owner); listing:   | `propertyId`, `kind`, `createdOn`; stopped once   |
// |                                        | the owner, with `propertyId == p`            |                                                   |
// |                                        |                                              | by the owner (adding `stoppedOn`); deleted by them|
// | follow-ups and snag numbers of p       | as properties/{p}                            | see follow-up-rules.ts                            |
// | .../rooms/{r}/fix-dates/{i}            | as properties/{p}                            | the owner only (see follow-up-rules.ts)           |
// | sign-offs of p                         | as properties/{p}                            | see sign-off-rules.ts                             |
// | photo-refs/{id}                        | nobody (the server's own record of which     | nobody                                            |
// |                                        | records reference a photo; see photos/)      |                                                   |
//
// A property's inspectors read and write as its owner does, except deleting it, its owner fields,
// its links and invitations; invitations and inspectors have their table in inspector-rules.ts.
//
// Reading a shared report grants the connection read access to the property it names and everything
// below it, for as long as the link exists (the client restores it after a reconnect); a builder link
// also lets it mark the property's snags fixed.
//
// Times a writer sets may not lie ahead of the server's clock (trusted-times.ts). What a builder link
// or an inspector stores is counted against a daily allowance (daily-usage.ts).
import { createHash } from 'node:crypto';
import { StoreError, type DocumentData } from '@quarn/docstore';
import type { AccessRules, CheckedWrite, ConnectionContext, DocReader, ReadDecision, ReadTarget } from '@quarn/docstore/server';
import { ANSWER, PROPERTY, ROOM, SNAG, checkRecord } from './record-checks.ts';
import { FIX_DATES, FOLLOW_UPS, SNAG_NUMBERS, checkFixDateWrite, checkFollowUpWrite, checkSnagNumberWrite } from './follow-up-rules.ts';
import { SIGN_OFFS, checkSignOffWrite } from './sign-off-rules.ts';
import { SHARED_REPORTS, builderLinkOf, checkShareRead, checkShareWrite, holdShare, holdsShareOf, linkTarget, revisitShare, shareAccess } from './share-grants.ts';
import { INVITATIONS, checkInspectorsByOwner, checkInvitationList, checkInvitationWrite, checkPropertyChangeByOther, isInspector, isInvitedQuery, mayWorkOn, revisit } from './inspector-rules.ts';
import { DailyUsage, inspectorGrant, linkGrant } from './daily-usage.ts';

const CATALOGUE = new Set(['items', 'room-types']);
/** Fields a share reader never receives. */
const PRIVATE_PROPERTY_FIELDS = ['ownerEmail', 'ownerName', 'inspectors'];

function deny(message: string): never {
  throw new StoreError('permission-denied', message);
}

/** The path split into its parts, with the property id when it lies under properties/{p}. */
type Sub = 'rooms' | 'snags' | 'answers' | 'follow-ups' | 'snag-numbers' | 'fix-dates' | 'sign-offs' | 'other';
function classify(path: string): { segments: string[]; propertyId?: string; sub?: Sub } {
  const segments = path.split('/');
  if (segments[0] !== 'properties' || segments.length < 2) return { segments };
  const propertyId = segments[1];
  if (segments.length <= 2) return { segments, propertyId };
  if (segments[2] === FOLLOW_UPS && segments.length <= 4) return { segments, propertyId, sub: 'follow-ups' };
  if (segments[2] === SIGN_OFFS && segments.length <= 4) return { segments, propertyId, sub: 'sign-offs' };
  if (segments[2] === SNAG_NUMBERS && segments.length <= 4) return { segments, propertyId, sub: 'snag-numbers' };
  if (segments[2] === 'rooms' && segments.length <= 4) return { segments, propertyId, sub: 'rooms' };
  if (segments[2] === 'rooms' && segments[4] === 'snags' && segments.length <= 6) return { segments, propertyId, sub: 'snags' };
  if (segments[2] === 'rooms' && segments[4] === SNAG_NUMBERS && segments.length <= 6) return { segments, propertyId, sub: 'snag-numbers' };
  if (segments[2] === 'rooms' && segments[4] === 'answers' && segments.length <= 6) return { segments, propertyId, sub: 'answers' };
  if (segments[2] === 'rooms' && segments[4] === FIX_DATES && segments.length <= 6) return { segments, propertyId, sub: 'fix-dates' };
  return { segments, propertyId, sub: 'other' };
}

function redactPrivate(_path: string, data: DocumentData): DocumentData {
  const out = { ...data };
  for (const f of PRIVATE_PROPERTY_FIELDS) delete out[f];
  return out;
}

/** What an inspector sees of a property: everything but the owner's e-mail address. */
function withoutEmail(data: DocumentData): DocumentData {
  const { ownerEmail: _email, ...rest } = data;
  return rest;
}

/**
 * A query may filter and order only on fields its reader may read in every document it matches:
 * otherwise the count or the order of the answers would tell what the reader cannot see.
 */
function checkQueryFields(target: ReadTarget, hidden: readonly string[]): void {
  const fields = [...target.query.where.map((f) => f.field), ...(target.query.orderBy !== undefined ? [target.query.orderBy] : [])];
  for (const field of fields) {
    const top = field.split('.')[0]!;
    if (hidden.includes(top)) deny(`This list cannot be filtered or ordered by "${field}": you may not read it.`);
  }
}

async function checkRead(ctx: ConnectionContext, target: ReadTarget, read: DocReader): Promise<ReadDecision> {
  const { segments, propertyId, sub } = classify(target.path);
  const uid = ctx.principal.uid;
  const root = segments[0]!;
  if (CATALOGUE.has(root) && segments.length <= 2) return {};
  if (root === SHARED_REPORTS && segments.length <= 2) {
    await checkShareRead(uid, target, read);
    if (!target.isDoc) return {};
    // The owner sees the record whole; anyone else sees a stopped one without the property it named.
    const link = await read(target.path);
    const owned = uid !== null && link !== undefined && (await read(`properties/${String(link['propertyId'])}`))?.['owner'] === uid;
    return linkTarget(ctx, segments[1]!, owned);
  }
  if (root === INVITATIONS && segments.length <= 2) {
    // One invitation by its id (the link's secret, like a shared report's): whoever holds the link,
    // signed in or not, so that a stopped one can say so before anyone signs up for it.
    if (target.isDoc) return {};
    if (uid === null) deny('Sign in to list invitations.');
    await checkInvitationList(uid, target.query.where, read);
    return {};
  }
  if (root !== 'properties' || sub === 'other') deny(`No access to "${target.path}".`);
  if (propertyId === undefined) {
    // The properties collection: only one's own, by the owner filter.
    const own = uid !== null && target.query.where.some((f) => f.field === 'owner' && f.value === uid);
    if (own) return {};
    if (!isInvitedQuery(uid, target.query.where)) deny('Properties can only be listed with the filter owner == your user id, or inspectors.{your user id}.uid == your user id.');
    checkQueryFields(target, ['ownerEmail']);
    return { redact: (_p, d) => withoutEmail(d) };
  }
  const shared = (await shareAccess(ctx, propertyId, read)) !== null;
  if (sub === undefined) {
    // One property document: its owner, or a share reader without the owner's name and e-mail. Anyone
    // else signed in is answered as for a property that does not exist (it is delivered as missing,
    // and commits to it send them nothing), so an id tells nobody whether it is in use; the owner's
    // app follows a property it is about to create the same way.
    if (uid !== null) {
      return {
        visible: (_p, d) => mayWorkOn(d, uid) || (shared && holdsShareOf(ctx, propertyId)),
        redact: (p, d) => (d['owner'] === uid ? d : mayWorkOn(d, uid) ? withoutEmail(d) : redactPrivate(p, d)),
      };
    }
    if (shared) return { redact: redactPrivate, visible: () => holdsShareOf(ctx, propertyId) };
    deny(`No access to "${target.path}".`);
  }
  // Rooms, snags and follow-up: readable as the property is; through a link only while it holds.
  const property = await read(`properties/${propertyId}`);
  if (mayWorkOn(property, uid)) return {};
  if (shared) return { visible: () => holdsShareOf(ctx, propertyId) };
  deny(`No access to "${target.path}".`);
}

function afterRead(ctx: ConnectionContext, target: ReadTarget, docs: readonly { path: string; data: DocumentData }[]): boolean {
  const segments = target.path.split('/');
  if (segments[0] !== SHARED_REPORTS || segments.length !== 2 || !target.isDoc) return false;
  const link = docs[0]?.data;
  return link !== undefined && holdShare(ctx, segments[1]!, link);
}

async function checkWrite(ctx: ConnectionContext, write: CheckedWrite, read: DocReader): Promise<DocumentData | void> {
  const uid = ctx.principal.uid;
  const { segments, propertyId, sub } = classify(write.path);
  // A builder link needs no account: its reader may write follow-ups, checked there.
  if (propertyId !== undefined && sub === 'follow-ups' && segments.length === 4) return checkFollowUpWrite(ctx, write, read, propertyId);
  if (propertyId !== undefined && sub === 'sign-offs' && segments.length === 4) return checkSignOffWrite(ctx, write, read, propertyId);
  if (uid === null) deny('Sign in to make changes.');
  const root = segments[0]!;
  if (CATALOGUE.has(root)) deny('The catalogue is read only.');
  if (root === SHARED_REPORTS && segments.length === 2) return checkShareWrite(uid, write, read);
  if (propertyId !== undefined && sub === 'snag-numbers' && segments.length % 2 === 0) return checkSnagNumberWrite(ctx, write, read, propertyId, segments);
  if (propertyId !== undefined && sub === 'fix-dates' && segments.length === 6) return checkFixDateWrite(ctx, write, read, propertyId, segments);
  if (root === INVITATIONS && segments.length === 2) return checkInvitationWrite(uid, write, read);
  if (root !== 'properties' || propertyId === undefined || sub === 'other') deny(`No access to "${write.path}".`);
  if (sub === undefined) {
    const { before, after } = write;
    if (before !== undefined && before['owner'] !== uid) {
      const stored = await checkPropertyChangeByOther(uid, propertyId, before, after, read);
      checkRecord(PROPERTY, stored, before);
      return stored;
    }
    if (after === undefined) return;
    if (before === undefined && after['owner'] !== uid) deny('A new property must name you as its owner.');
    if (before !== undefined && after['owner'] !== before['owner']) deny('The owner of a property never changes.');
    const stored = checkInspectorsByOwner(before, after);
    checkRecord(PROPERTY, stored, before);
    return stored;
  }
  const property = await read(`properties/${propertyId}`);
  if (property === undefined) deny('The property does not exist.');
  if (!mayWorkOn(property, uid)) deny('Only the owner of the property or its inspectors can change it.');
  if (sub === 'answers' && write.before !== undefined && write.after !== undefined) deny('An answer in the history is never changed.');
  if (write.after !== undefined) checkRecord(sub === 'rooms' ? ROOM : sub === 'answers' ? ANSWER : SNAG, write.after, write.before);
}

/**
 * Counts what a builder link or an inspector stores under a property against their daily allowance;
 * the owner's own writes are not counted. Refuses the write past the allowance.
 */
async function chargeWrite(usage: DailyUsage, ctx: ConnectionContext, write: CheckedWrite, stored: DocumentData, read: DocReader): Promise<void> {
  const { propertyId, sub } = classify(write.path);
  if (propertyId === undefined || sub === undefined) return;
  const uid = ctx.principal.uid;
  const property = await read(`properties/${propertyId}`);
  if (property === undefined || (uid !== null && property['owner'] === uid)) return;
  let grant: string | undefined;
  if (isInspector(property, uid)) grant = inspectorGrant(propertyId, uid!);
  else {
    const link = await builderLinkOf(ctx, propertyId, read);
    if (link !== null) grant = linkGrant(link);
  }
  if (grant === undefined) return;
  const sent = JSON.stringify(write.after);
  // The same write sent again (its answer was lost, or the store was busy) is counted once.
  const thing = `${write.path}#${createHash('sha1').update(sent).digest('base64')}`;
  usage.charge(grant, thing, { followUps: sub === 'follow-ups' ? 1 : 0, bytes: Buffer.byteLength(JSON.stringify(stored)) });
}

export interface QuarnRulesOptions {
  /** The daily allowance of builder links and inspectors, and what they sent today. */
  readonly usage?: DailyUsage;
}

/** The store's access rules, with the daily allowances of the options (the defaults otherwise). */
export function createQuarnRules(options: QuarnRulesOptions = {}): AccessRules {
  const usage = options.usage ?? new DailyUsage();
  return {
    checkRead,
    afterRead,
    async checkWrite(ctx, write, read) {
      const stored = await checkWrite(ctx, write, read);
      if (write.after !== undefined) await chargeWrite(usage, ctx, write, stored ?? write.after, read);
      return stored;
    },
    revisit: (path, before, after) => revisitShare(path, before, after) ?? revisit(path, before, after),
  };
}

/** The rules with the default daily allowances. */
export const quarnRules: AccessRules = createQuarnRules();
