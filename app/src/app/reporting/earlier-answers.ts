// The answers an item had before the one it shows now, from its room's answer history.
import type { DocSnapshot } from '@quarn/docstore/client';
import type { ItemWithSnag } from '../rooms/rooms-service';
import type { ShownPhoto } from '../photos/photo-ref';
import type { Answer, Snag } from '../store/records';

/** A checklist entry as the report shows it: with its earlier answers, its number and the builder's photos of its latest fix. */
export type ReportItem = ItemWithSnag & { readonly earlier?: readonly Answer[]; readonly number?: number; readonly afterPhotos?: readonly ShownPhoto[] };

const sameAnswer = (a: Answer, s: Snag): boolean => a.snag === s.snag && (a.description ?? null) === (s.description ?? null) && (a.answeredBy ?? null) === (s.answeredBy ?? null);

/**
 * Each entry with its earlier answers: the room's history for the item, oldest first, less the
 * latest entry that is the answer shown now. Entries without a history come back unchanged.
 */
export function withEarlierAnswers(items: readonly ItemWithSnag[], history: readonly DocSnapshot<Answer>[]): ReportItem[] {
  const byItem = new Map<string, DocSnapshot<Answer>[]>();
  for (const h of history) {
    const list = byItem.get(h.data.itemId);
    if (list) list.push(h);
    else byItem.set(h.data.itemId, [h]);
  }
  return items.map((entry) => {
    const answers = byItem.get(entry.id);
    if (!answers || !entry.snag) return entry;
    const sorted = [...answers].sort((a, b) => a.data.answeredOn - b.data.answeredOn || (a.id < b.id ? -1 : 1)).map((a) => a.data);
    const current = sorted.findLastIndex((a) => sameAnswer(a, entry.snag!));
    const earlier = current < 0 ? sorted : [...sorted.slice(0, current), ...sorted.slice(current + 1)];
    return earlier.length > 0 ? { ...entry, earlier } : entry;
  });
}
