// The server's own records for mail and push, kept in the store next to the app's data but in
// collections no client may read or write (the access rules know none of them), so the builder's
// address and the push subscriptions never leave the server.
//
// | path                        | what it holds                                                     |
// |-----------------------------|-------------------------------------------------------------------|
// | notify-builders/{shareId}   | the builder's address for one builder link: `propertyId`, `address`,|
// |                             | `token` (the unsubscribe secret), `createdOn`, `unsubscribed`,      |
// |                             | `lastDigestAt`, `lastOverdue` (the snags the last digest found late)|
// | notify-owners/{propertyId}  | what the builder did that the owner has not been told yet         |
// |                             | (`pending`), when the owner was last told, and the day's mail count |
// | push-subscriptions/{id}     | one browser's push subscription: `uid`, `session` (hash), `endpoint`,|
// |                             | `keys`; id is a hash of the endpoint                               |
import type { DocumentData } from '@quarn/docstore';
import { ConflictError, type Engine } from '@quarn/docstore/server';

export const BUILDER_MAILS = 'notify-builders';
export const OWNER_NEWS = 'notify-owners';
export const PUSH_SUBSCRIPTIONS = 'push-subscriptions';

/**
 * Changes one record as `f` says, atomically: `f` sees the record as stored and answers the new
 * data, null to delete, or undefined to leave it. Tried again when another process changed it
 * meanwhile. Answers what `f` answered the last time (undefined: nothing written).
 */
export async function change(engine: Engine, path: string, f: (data: DocumentData | undefined) => DocumentData | null | undefined): Promise<DocumentData | null | undefined> {
  for (let attempt = 1; ; attempt++) {
    const doc = await engine.getDoc(path);
    const next = f(doc?.data);
    if (next === undefined || (next === null && doc === undefined)) return undefined;
    try {
      await engine.commit([{ writes: [{ path, data: next }], expect: [{ path, version: doc?.version ?? 0 }] }]);
      return next;
    } catch (e) {
      if (!(e instanceof ConflictError) || attempt >= 20) throw e;
    }
  }
}

/** The day's mail count of a property, and whether one more may go out (taken when it may). */
export async function takeMailSlot(engine: Engine, propertyId: string, day: string, perDay: number): Promise<boolean> {
  const taken = await change(engine, `${OWNER_NEWS}/${propertyId}`, (d) => {
    const sent = d?.['mailDay'] === day ? Number(d['mailsSent'] ?? 0) : 0;
    if (sent >= perDay) return undefined;
    return { ...(d ?? {}), mailDay: day, mailsSent: sent + 1 };
  });
  return taken !== undefined;
}
