// An answer to a checklist item: the snag document takes it whole, and the room's answer history
// keeps it for good, in one atomic batch.
import type { DocStore, DocumentRef } from '@quarn/docstore/client';
import { ANSWERS, type Answer, type Snag } from './records';

/**
 * Writes the answer as the item's snag document and adds it to the room's answer history. When two
 * phones answer the same item at once, the snag document ends as the answer committed last and the
 * history holds both.
 */
export function writeAnswer(db: DocStore, snag: DocumentRef<Snag>, record: Snag, answeredBy: string | null, now = Date.now(), label?: string): Promise<void> {
  const room = snag.parent.parent;
  if (!room) throw new Error(`A snag must sit under a room: ${snag.path}`);
  const answer: Snag = { ...record, answeredBy };
  const history: Answer = { itemId: snag.id, snag: record.snag, answeredBy, answeredOn: now };
  if (record.description !== undefined) history.description = record.description;
  return db.batch().set(snag, answer).set(room.collection<Answer>(ANSWERS).doc(), history).commit(label ? { label } : undefined);
}

/** The name of an answer: "YES", "NO" or "N/A". */
export function answerName(record: Pick<Snag, 'snag' | 'na'>): string {
  return record.snag ? 'NO' : record.na ? 'N/A' : 'YES';
}

/** A long name cut at a word before `max` characters, with "…". */
export function shortName(name: string, max = 18): string {
  const text = name.trim();
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return (space > 0 ? cut.slice(0, space) : cut).replace(/[\s,.;:]+$/, '') + '…';
}

/** An answer in the user's words: "YES on “Door lock works…” in Kitchen". */
export function answerLabel(record: Pick<Snag, 'snag' | 'na'>, itemName: string, roomName: string): string {
  const item = itemName ? ` on “${shortName(itemName)}”` : ' on an item';
  return `${answerName(record)}${item}${roomName ? ` in ${roomName}` : ''}`;
}
