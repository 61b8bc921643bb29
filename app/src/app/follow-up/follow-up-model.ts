// Snags with their follow-up: number, severity, state and history, worked out from the records.
import { MY_CHECKS, OTHER_SNAGS, type ChangedBy, type FollowUp, type OwnCheck, type Pin, type Severity, type Snag, type SnagState } from '../store/records';
import { firstPhoto, photoListFields, photosOf, type ShownPhoto } from '../photos/photo-ref';

export const STATE_TEXTS: Readonly<Record<SnagState, string>> = { open: 'Open', fixed: 'Fixed', checked: 'Checked', disputed: 'Disputed', withdrawn: 'Withdrawn' };
export const SEVERITY_TEXTS: Readonly<Record<Severity, string>> = { minor: 'Minor', major: 'Major', urgent: 'Urgent' };
export const STATES: readonly SnagState[] = ['open', 'fixed', 'checked', 'disputed', 'withdrawn'];
export const SEVERITIES: readonly Severity[] = ['minor', 'major', 'urgent'];
export const MARK_FIXED = 'Mark fixed';
export const CHECKED = 'Checked';
export const REOPEN = 'Reopen';
export const DISPUTE = 'Dispute';
export const WITHDRAW = 'Withdraw';
export const OVERDUE = 'Overdue';
export const FIX_BY = 'Fix by';
export const FIX_WITHIN = 'Fix within';
/** The most days to fix within the server takes. */
export const MAX_FIX_WITHIN_DAYS = 365;
/** The longest reason for a dispute the server takes. */
export const MAX_DISPUTE_REASON = 500;
export const SNAGS_TITLE = 'Snags';

/** One change in a snag's history, oldest first. */
export interface HistoryEntry {
  readonly id: string;
  readonly state: SnagState;
  readonly note: string | null;
  readonly photo: ShownPhoto | null;
  /** Every photo of the change, the first being \`photo\`. */
  readonly photos: readonly ShownPhoto[];
  readonly by: ChangedBy;
  /** When it was made, by the phone that made it: the time the history shows. */
  readonly at: number;
  /** When the server received it; absent while it is on its way. */
  readonly receivedAt?: number;
}

/** A snag of the property with everything its follow-up shows. */
export interface SnagEntry {
  /** `roomId/itemId`, unique in the property. */
  readonly key: string;
  readonly roomId: string;
  readonly roomName: string;
  /** The id of the snag document: for an item's answer the item's id, for a further or free snag its own. */
  readonly itemId: string;
  /** The item the snag is on; absent for a free snag. */
  readonly onItem?: string;
  /** What the lists call it: the item's name, or a free snag's title. */
  readonly itemName: string;
  readonly section: string;
  readonly snag: Snag;
  /** Absent until the number has been given. */
  readonly number?: number;
  readonly severity: Severity;
  readonly state: SnagState;
  readonly history: readonly HistoryEntry[];
  /** The photo of the latest fix, when it has one. */
  readonly afterPhoto: ShownPhoto | null;
  /** Every photo of the latest fix, the first being \`afterPhoto\`. */
  readonly afterPhotos: readonly ShownPhoto[];
  /** The day (`YYYY-MM-DD`) it is to be fixed by: its own, else from the property's days to fix within; null without either. */
  readonly fixBy: string | null;
  /** Whether the snag has a day of its own (rather than the property's default). */
  readonly ownFixBy: boolean;
  /** Past its day and still the builder's to fix. */
  readonly overdue: boolean;
  /** Where on the room's plan it is, when pinned. */
  readonly pin?: Pin | null;
  /** The room's outline, when it is measured: the plan the pin is on. */
  readonly plan?: readonly number[] | null;
}

/** What the entries are made of, as the store delivers it. */
export interface FollowUpSources {
  readonly rooms: readonly { id: string; name: string; shape?: readonly number[] | null }[];
  /** Room id to check id to the buyer's own check; absent rooms have none. */
  readonly checks?: Readonly<Record<string, Readonly<Record<string, OwnCheck>>>>;
  /** Room id to item id to snag record. */
  readonly snags: Readonly<Record<string, Readonly<Record<string, Snag>>>>;
  /** Room id to item id to the snag's number. */
  readonly numbers: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly followUps: readonly { id: string; data: FollowUp }[];
  /** The item's name and section, when the catalogue has it. */
  readonly item: (itemId: string) => { name: string; section: string } | undefined;
  /** Room id to item id to the day the owner set (`YYYY-MM-DD`); absent: none set. */
  readonly fixDates?: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** The property's days to fix within. */
  readonly fixWithinDays?: number | null;
  /** Today on the phone, `YYYY-MM-DD`. */
  readonly today?: string;
}

/** A day on the phone's calendar, `YYYY-MM-DD`. */
export function localDay(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The day `days` after the day of `time`, on the phone's calendar. */
export function dayAfter(time: number, days: number): string {
  const d = new Date(time);
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12).getTime());
}

/** Whether a snag in this state is still the builder's to fix (open, or disputed and not yet answered). */
export function stillToFix(state: SnagState): boolean {
  return state === 'open' || state === 'disputed';
}

export const keyOf = (roomId: string, itemId: string): string => `${roomId}/${itemId}`;

/** How far ahead of the server's clock the server lets a phone's time lie; the same figure as the server's. */
export const CLOCK_SKEW_MS = 10 * 60_000;

/**
 * Where a change stands in the history: at the time the server received it, unless the phone made it
 * more than the skew before (offline), then at the time it was made. So an owner's "Reopen" or
 * "Checked" comes after every change the server had before it, whatever time those carry, and a
 * change made offline days ago keeps its place among the others. A change still on its way comes
 * last: it is the newest this phone knows.
 */
export function orderTime(change: { at: number; receivedAt?: number }): number {
  const { at, receivedAt } = change;
  if (receivedAt === undefined) return Infinity;
  return receivedAt - at > CLOCK_SKEW_MS ? at : receivedAt;
}

/** Changes in the order they count: by `orderTime`, then the time they were made, then by id. */
export function byTime(a: { at: number; receivedAt?: number; id: string }, b: { at: number; receivedAt?: number; id: string }): number {
  const ta = orderTime(a);
  const tb = orderTime(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Every snag (a NO answer) of the property, numbered ones first by number, then the rest by room. */
export function snagEntries(sources: FollowUpSources): SnagEntry[] {
  const history = new Map<string, HistoryEntry[]>();
  for (const { id, data } of sources.followUps) {
    const key = keyOf(data.roomId, data.itemId);
    let list = history.get(key);
    if (!list) history.set(key, (list = []));
    list.push({
      id,
      state: data.state,
      note: data.note ?? null,
      photo: firstPhoto(data),
      photos: photosOf(data),
      by: data.by,
      at: data.at,
      ...(typeof data.receivedAt === 'number' ? { receivedAt: data.receivedAt } : {}),
    });
  }
  const out: SnagEntry[] = [];
  for (const room of sources.rooms) {
    for (const [itemId, snag] of Object.entries(sources.snags[room.id] ?? {})) {
      if (snag.snag !== true) continue;
      const key = keyOf(room.id, itemId);
      const changes = (history.get(key) ?? []).sort(byTime);
      const last = changes.at(-1);
      const lastFix = [...changes].reverse().find((c) => c.state === 'fixed');
      const onItem = snag.title !== undefined ? undefined : (snag.itemId ?? itemId);
      const item = snagItem(sources, room.id, snag, onItem);
      const number = sources.numbers[room.id]?.[itemId];
      const own = sources.fixDates?.[room.id]?.[itemId];
      const within = sources.fixWithinDays;
      const fixBy = own ?? (typeof within === 'number' && snag.createdOn !== undefined ? dayAfter(snag.createdOn, within) : null);
      const state = last?.state ?? 'open';
      out.push({
        key,
        roomId: room.id,
        roomName: room.name,
        itemId,
        ...(onItem !== undefined ? { onItem } : {}),
        itemName: item?.name ?? onItem ?? itemId,
        section: item?.section ?? '',
        snag,
        ...(number !== undefined ? { number } : {}),
        severity: snag.severity ?? 'minor',
        state,
        history: changes,
        afterPhoto: last?.state === 'fixed' || last?.state === 'checked' ? (lastFix?.photo ?? null) : null,
        afterPhotos: last?.state === 'fixed' || last?.state === 'checked' ? (lastFix?.photos ?? []) : [],
        pin: snag.pin ?? null,
        plan: room.shape ?? null,
        fixBy,
        ownFixBy: own !== undefined,
        overdue: fixBy !== null && stillToFix(state) && (sources.today ?? localDay(Date.now())) > fixBy,
      });
    }
  }
  return out.sort((a, b) => (a.number ?? Infinity) - (b.number ?? Infinity) || a.roomName.localeCompare(b.roomName) || a.itemName.localeCompare(b.itemName));
}

/** The name and section a snag is listed under: a free snag's title, else its item's (catalogue or own check). */
function snagItem(sources: FollowUpSources, roomId: string, snag: Snag, onItem: string | undefined): { name: string; section: string } | undefined {
  if (snag.title !== undefined) return { name: snag.title, section: OTHER_SNAGS };
  if (onItem === undefined) return undefined;
  const check = sources.checks?.[roomId]?.[onItem];
  return check ? { name: check.name, section: MY_CHECKS } : sources.item(onItem);
}

/** The pinned snags of one room, as its plan draws them. */
export function roomPins(entries: readonly SnagEntry[], roomId: string): PlanPinOf[] {
  return entries
    .filter((e) => e.roomId === roomId && e.pin)
    .map((e) => ({ key: e.key, state: e.state, pin: e.pin!, ...(e.number !== undefined ? { number: e.number } : {}) }));
}
type PlanPinOf = { readonly key: string; readonly number?: number; readonly state: SnagState; readonly pin: Pin };

/** An item answered N/A, for the report. */
export interface NaItem {
  readonly key: string;
  readonly roomName: string;
  readonly itemName: string;
}

/** Every item answered N/A, by room. */
export function naItems(sources: FollowUpSources): NaItem[] {
  const out: NaItem[] = [];
  for (const room of sources.rooms) {
    for (const [itemId, snag] of Object.entries(sources.snags[room.id] ?? {})) {
      if (snag.snag !== true && snag.na === true) out.push({ key: keyOf(room.id, itemId), roomName: room.name, itemName: snagItem(sources, room.id, snag, itemId)?.name ?? itemId });
    }
  }
  return out;
}

/** "#12", or "#…" while the number is on its way. */
export function numberText(n: number | undefined): string {
  return n === undefined ? '#…' : `#${n}`;
}

/** Who made a change, for the history. */
export function whoText(by: ChangedBy): string {
  if (by.role === 'builder') return `${by.name ?? 'The builder'} (builder)`;
  if (by.role === 'inspector') return `${by.name ?? 'An inspector'} (inspector)`;
  return by.name ? `${by.name} (owner)` : 'The owner';
}

export type StateCounts = Record<SnagState, number>;

export function countByState(entries: readonly SnagEntry[]): StateCounts {
  const counts: StateCounts = { open: 0, fixed: 0, checked: 0, disputed: 0, withdrawn: 0 };
  for (const e of entries) counts[e.state]++;
  return counts;
}

export interface SnagFilter {
  readonly state?: SnagState;
  readonly roomId?: string;
  readonly severity?: Severity;
  /** Only the snags past their day. */
  readonly overdue?: boolean;
}

/** How many snags are past their day. */
export function countOverdue(entries: readonly SnagEntry[]): number {
  return entries.filter((e) => e.overdue).length;
}

export function filterEntries(entries: readonly SnagEntry[], filter: SnagFilter): SnagEntry[] {
  return entries.filter(
    (e) =>
      (filter.state === undefined || e.state === filter.state) &&
      (filter.roomId === undefined || e.roomId === filter.roomId) &&
      (filter.severity === undefined || e.severity === filter.severity) &&
      (filter.overdue !== true || e.overdue),
  );
}

/**
 * The numbers to give: one after the highest number ever taken in the property, for each snag that
 * has none yet, in the order the entries come (by room, then item).
 */
export function numbersToGive(entries: readonly SnagEntry[], taken: Iterable<number>, skip: ReadonlySet<string> = new Set()): { n: number; roomId: string; itemId: string }[] {
  let highest = 0;
  for (const n of taken) if (n > highest) highest = n;
  return entries.filter((e) => e.number === undefined && !skip.has(e.key)).map((e) => ({ n: ++highest, roomId: e.roomId, itemId: e.itemId }));
}

/** What a change writes: the state, with its note and photos when given. */
export interface StateChange {
  readonly state: SnagState;
  readonly note?: string | null;
  /** One photo (as older callers give it); \`photos\`, when given, holds them all. */
  readonly photo?: ShownPhoto | null;
  readonly photos?: readonly ShownPhoto[];
}

/** The photos a change writes. */
export function changePhotos(change: StateChange): ShownPhoto[] {
  return change.photos ? [...change.photos] : change.photo ? [change.photo] : [];
}

export function followUpRecord(entry: Pick<SnagEntry, 'roomId' | 'itemId'>, change: StateChange, by: ChangedBy, at: number): FollowUp {
  const note = change.note?.trim() ? change.note.trim() : null;
  return { roomId: entry.roomId, itemId: entry.itemId, state: change.state, note, ...photoListFields(changePhotos(change)), by, at };
}
