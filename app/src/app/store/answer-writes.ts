// An answer to a checklist item: the snag document takes it whole, and the room's answer history
// keeps it for good, in one atomic batch.
import type { DocStore, DocumentRef } from '@quarn/docstore/client';
import { ANSWERS, type Answer, type Snag } from './records';

/**
 * Writes the answer as the item's snag document and adds it to the room's answer history. When two
 * phones answer the same item at once, the snag document ends as the answer committed last and the
 * history holds both.
 */
export function writeAnswer(db: DocStore, snag: DocumentRef<Snag>, record: Snag, answeredBy: string | null, now = Date.now()): Promise<void> {
  const room = snag.parent.parent;
  if (!room) throw new Error(`A snag must sit under a room: ${snag.path}`);
  const answer: Snag = { ...record, answeredBy };
  const history: Answer = { itemId: snag.id, snag: record.snag, answeredBy, answeredOn: now };
  if (record.description !== undefined) history.description = record.description;
  return db.batch().set(snag, answer).set(room.collection<Answer>(ANSWERS).doc(), history).commit();
}
