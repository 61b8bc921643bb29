// The builder's sign-off of a report: the name and the signature drawn on the builder link.
//
// | path                          | write                                                              |
// |-------------------------------|--------------------------------------------------------------------|
// | properties/{p}/sign-offs/{s}  | created once by a reader of a builder link of p, never changed;    |
// |                               | `name`, `signature` (a PNG data address), `signedOn`; deleted by   |
// |                               | the owner                                                          |
//
// Read as the property is: by its owner and inspectors, and through its links.
import { StoreError } from '@quarn/docstore';
import type { CheckedWrite, ConnectionContext, DocReader } from '@quarn/docstore/server';
import { checkRecord, SIGN_OFF } from './record-checks.ts';
import { shareAccess } from './share-grants.ts';

export const SIGN_OFFS = 'sign-offs';

function deny(message: string): never {
  throw new StoreError('permission-denied', message);
}

export async function checkSignOffWrite(ctx: ConnectionContext, write: CheckedWrite, read: DocReader, propertyId: string): Promise<void> {
  const property = await read(`properties/${propertyId}`);
  if (property === undefined) deny('The property does not exist.');
  const uid = ctx.principal.uid;
  if (write.op === 'delete') {
    if (uid === null || property['owner'] !== uid) deny('Only the owner can remove a sign-off.');
    return;
  }
  if ((await shareAccess(ctx, propertyId, read)) !== 'builder') deny('Only the builder signs off, on the builder link.');
  if (write.before !== undefined || write.op !== 'set') deny('A sign-off is kept as it was signed; it is never changed.');
  checkRecord(SIGN_OFF, write.after!);
}
