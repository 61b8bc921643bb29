// Follow-up of snags: state changes, and the numbers snags carry in their property.
//
// | path                                    | write                                                         |
// |-----------------------------------------|---------------------------------------------------------------|
// | properties/{p}/follow-ups/{f}           | created once, never changed. The owner: any state, `by` names  |
// |                                         | the owner (an inspector: any state, `by` names the inspector). |
// |                                         | A builder link of p: only "fixed", or "disputed" with a reason  |
// |                                         | (`note`, 1 to 500 characters), `by` a builder with a name.     |
// |                                         | "withdrawn" only by the owner. Always about a snag of p that   |
// |                                         | is a snag. `at` no further ahead than the skew; the server     |
// |                                         | stamps `receivedAt`.                                           |
// |                                         | Deleted only by the owner.                                     |
// | properties/{p}/snag-numbers/{n}         | the owner or an inspector, once: `{ roomId, itemId }` naming a snag that has  |
// |                                         | no number yet; never changed or deleted                       |
// | properties/{p}/rooms/{r}/snag-numbers/{i} | the owner or an inspector, once: `{ number: n }`, when snag-numbers/{n}     |
// |                                         | names this snag (written first, in the same batch)            |
//
// Both records are created only once, so a number names one snag and a snag holds one number, for
// good; the snag's own record (rooms/{r}/snag-numbers/{i}) is the number shown. A number record
// written alone names no snag that shows it, and the number is simply never used.
import { StoreError, type DocumentData } from '@quarn/docstore';
import type { CheckedWrite, ConnectionContext, DocReader } from '@quarn/docstore/server';
import { checkRecord, FIX_DATE, FOLLOW_UP } from './record-checks.ts';
import { mayWorkOn } from './inspector-rules.ts';
import { shareAccess } from './share-grants.ts';

export const FOLLOW_UPS = 'follow-ups';
export const SNAG_NUMBERS = 'snag-numbers';
export const FIX_DATES = 'fix-dates';
/** Numbers are whole numbers from 1, written without leading zeros. */
const NUMBER_ID = /^[1-9][0-9]{0,8}$/;
/** The longest reason a builder may give for disputing a snag. */
export const MAX_DISPUTE_REASON = 500;

function deny(message: string): never {
  throw new StoreError('permission-denied', message);
}

function refuse(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function sameKeys(data: DocumentData, keys: readonly string[]): boolean {
  const have = Object.keys(data);
  return have.length === keys.length && keys.every((k) => have.includes(k));
}

/**
 * Writes to properties/{p}/follow-ups/{f}, by the owner of p or a builder link of p. Answers the
 * record to store: as sent, with the time the server received it.
 */
export async function checkFollowUpWrite(ctx: ConnectionContext, write: CheckedWrite, read: DocReader, propertyId: string): Promise<DocumentData | void> {
  const uid = ctx.principal.uid;
  const property = await read(`properties/${propertyId}`);
  if (property === undefined) deny('The property does not exist.');
  const isOwner = uid !== null && property['owner'] === uid;
  // An inspector follows up as the owner does, naming themselves.
  const isInspector = !isOwner && uid !== null && mayWorkOn(property, uid);
  if (write.op === 'delete') {
    if (!isOwner) deny('Only the owner can delete the history of a snag.');
    return;
  }
  const builder = !isOwner && !isInspector && (await shareAccess(ctx, propertyId, read)) === 'builder';
  if (!isOwner && !isInspector && !builder) deny('Only the owner or the builder of this property can follow up its snags.');
  if (write.before !== undefined || write.op !== 'set') deny('A change of state is kept as it was made; it is never changed.');
  const data: DocumentData = { ...write.after!, receivedAt: Date.now() };
  checkRecord(FOLLOW_UP, data);
  const by = data['by'] as DocumentData;
  const state = data['state'];
  if (isOwner) {
    if (by['role'] !== 'owner' || by['uid'] !== uid) deny('A change made by the owner names the owner.');
    if (state === 'disputed') deny('Only the builder disputes a snag.');
  } else if (isInspector) {
    if (by['role'] !== 'inspector' || by['uid'] !== uid) deny('A change made by an inspector names the inspector.');
    if (state === 'disputed' || state === 'withdrawn') deny('Only the builder disputes a snag, and only the owner withdraws one.');
  } else {
    if (by['role'] !== 'builder' || by['uid'] !== undefined) deny('A change made on the builder link names the builder.');
    if (typeof by['name'] !== 'string' || by['name'].trim() === '') refuse('The builder gives a name.');
    if (state !== 'fixed' && state !== 'disputed') deny('The builder can only mark snags fixed or dispute them.');
    if (state === 'disputed') {
      const reason = data['note'];
      if (typeof reason !== 'string' || reason.trim() === '') refuse('A dispute gives its reason.');
      if (reason.length > MAX_DISPUTE_REASON) refuse(`The reason for a dispute may be at most ${MAX_DISPUTE_REASON} characters long.`);
    }
  }
  const snag = await read(`properties/${propertyId}/rooms/${data['roomId']}/snags/${data['itemId']}`);
  if (!snag || snag['snag'] !== true) refuse('A change of state needs a snag of this property.');
  return data;
}

/** Writes to properties/{p}/rooms/{r}/fix-dates/{i}: the day a snag is to be fixed by, set and cleared by the owner only. */
export async function checkFixDateWrite(ctx: ConnectionContext, write: CheckedWrite, read: DocReader, propertyId: string, segments: readonly string[]): Promise<void> {
  const property = await read(`properties/${propertyId}`);
  if (property === undefined) deny('The property does not exist.');
  const uid = ctx.principal.uid;
  if (uid === null || property['owner'] !== uid) deny('Only the owner sets the day a snag is to be fixed by.');
  if (write.after === undefined) return;
  checkRecord(FIX_DATE, write.after);
  const snag = await read(`properties/${propertyId}/rooms/${segments[3]}/snags/${segments[5]}`);
  if (!snag || snag['snag'] !== true) refuse('Only a snag has a day to be fixed by.');
}

/** Writes to properties/{p}/snag-numbers/{n} and properties/{p}/rooms/{r}/snag-numbers/{i}, by the owner. */
export async function checkSnagNumberWrite(ctx: ConnectionContext, write: CheckedWrite, read: DocReader, propertyId: string, segments: readonly string[]): Promise<void> {
  const property = await read(`properties/${propertyId}`);
  if (property === undefined) deny('The property does not exist.');
  const uid = ctx.principal.uid;
  if (uid === null || !(property['owner'] === uid || mayWorkOn(property, uid))) deny('Only the owner and the inspectors number the snags.');
  if (write.op !== 'set' || write.before !== undefined) deny('A snag number is given once and never changed.');
  const data = write.after!;
  if (segments.length === 4) {
    // properties/{p}/snag-numbers/{n}: the number, naming its snag.
    const n = segments[3]!;
    if (!NUMBER_ID.test(n)) refuse('A snag number is a whole number from 1, without leading zeros.');
    if (!sameKeys(data, ['roomId', 'itemId']) || typeof data['roomId'] !== 'string' || typeof data['itemId'] !== 'string') {
      refuse('A snag number holds only "roomId" and "itemId" (text).');
    }
    const snag = await read(`properties/${propertyId}/rooms/${data['roomId']}/snags/${data['itemId']}`);
    if (!snag || snag['snag'] !== true) refuse('Only a snag gets a number.');
    const held = await read(`properties/${propertyId}/rooms/${data['roomId']}/${SNAG_NUMBERS}/${data['itemId']}`);
    if (held !== undefined) deny('This snag has its number already.');
    return;
  }
  // properties/{p}/rooms/{r}/snag-numbers/{i}: the snag, naming its number.
  const [, , , roomId, , itemId] = segments;
  const number = data['number'];
  if (!sameKeys(data, ['number']) || typeof number !== 'number' || !NUMBER_ID.test(String(number))) refuse('A snag holds only "number", a whole number from 1.');
  const forward = await read(`properties/${propertyId}/${SNAG_NUMBERS}/${number}`);
  if (!forward || forward['roomId'] !== roomId || forward['itemId'] !== itemId) refuse('A snag takes a number whose record names it, written just before.');
}
