// The report's entries for the snags beyond one answer per item: each further snag under its
// item, each free snag under "Other snags" with its title as the item's name.
import type { ItemWithSnag, SnagWithId } from '../rooms/room-checklist';
import { OTHER_SNAGS, type Item } from '../store/records';
import type { ReportItem } from './earlier-answers';

/** A free snag as a report entry's item: its title, in the section "Other snags". */
export function freeSnagItem(s: SnagWithId): Item {
  return { name: s.snag.title ?? '', section: OTHER_SNAGS, order: s.snag.createdOn ?? 0, aspect: '', roomTypes: {} };
}

/** The further snags of the checklist's items and the room's free snags, as report entries. */
export function extraReportItems(checklist: readonly ItemWithSnag[], free: readonly SnagWithId[]): ReportItem[] {
  const out: ReportItem[] = [];
  for (const entry of checklist) for (const f of entry.further ?? []) out.push({ id: f.id, item: entry.item, snag: f.snag });
  for (const s of free) out.push({ id: s.id, item: freeSnagItem(s), snag: s.snag });
  return out;
}
