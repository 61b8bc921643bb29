// The store side of follow-up, free of the app's framework: the live list of a property's snags with
// their follow-up, the writes of a change, and the numbering of new snags.
import type { DocStore, DocumentRef } from '@quarn/docstore/client';
import { combineLatest, map, Observable, of, switchMap, type Subscription } from 'rxjs';
import type { FixDate, FollowUp, Property, Room, Snag, SnagNumber, SnagNumberOfSnag } from '../store/records';
import { followUpRecord, localDay, numbersToGive, snagEntries, type FollowUpSources, type SnagEntry, type StateChange } from './follow-up-model';
import type { ChangedBy } from '../store/records';

const MAX_REFUSALS = 20;
const SNAG_NUMBERS_OF_ROOM = 'snag-numbers';
const FIX_DATES = 'fix-dates';
const RETRY_MS = 50;

type ItemLookup = (itemId: string) => { name: string; section: string } | undefined;

function byId<T>(docs: readonly { id: string; data: T }[]): Record<string, T> {
  const out: Record<string, T> = {};
  for (const d of docs) out[d.id] = d.data;
  return out;
}

/** Every snag of the property at `propertyPath` with its number, severity, state and history, live. */
export function followUpEntries$(db: DocStore, propertyPath: string, item: ItemLookup): Observable<SnagEntry[]> {
  return followUpSources$(db, propertyPath, item).pipe(map(snagEntries));
}

/** What the follow-up of the property at `propertyPath` is worked out from, live. */
export function followUpSources$(db: DocStore, propertyPath: string, item: ItemLookup): Observable<FollowUpSources> {
  const rooms$ = db.docs$(db.collection<Room>(`${propertyPath}/rooms`).orderBy('name'));
  const followUps$ = db.docs$(db.collection<FollowUp>(`${propertyPath}/follow-ups`));
  const perRoom$ = rooms$.pipe(
    switchMap((rooms) =>
      rooms.length === 0
        ? of([])
        : combineLatest(
            rooms.map((room) =>
              combineLatest([
                db.docs$(db.collection<Snag>(`${propertyPath}/rooms/${room.id}/snags`)),
                db.docs$(db.collection<SnagNumberOfSnag>(`${propertyPath}/rooms/${room.id}/snag-numbers`)),
                db.docs$(db.collection<FixDate>(`${propertyPath}/rooms/${room.id}/${FIX_DATES}`)),
              ]).pipe(
                map(([snags, numbers, dates]) => ({ room: { id: room.id, name: room.data.name }, snags: byId(snags), numbers: byId(numbers), dates: byId(dates) })),
              ),
            ),
          ),
    ),
  );
  const fixWithin$ = db.doc$(db.doc<Property>(propertyPath)).pipe(map((p) => p?.fixWithinDays ?? null));
  return combineLatest([perRoom$, followUps$, fixWithin$]).pipe(
    map(([rooms, followUps, fixWithinDays]) => ({
      rooms: rooms.map((r) => r.room),
      snags: Object.fromEntries(rooms.map((r) => [r.room.id, r.snags])),
      numbers: Object.fromEntries(rooms.map((r) => [r.room.id, Object.fromEntries(Object.entries(r.numbers).map(([k, v]) => [k, v.number]))])),
      followUps,
      item,
      fixDates: Object.fromEntries(rooms.map((r) => [r.room.id, Object.fromEntries(Object.entries(r.dates).map(([k, v]) => [k, v.fixBy]))])),
      fixWithinDays,
      today: localDay(Date.now()),
    })),
  );
}

/** The owner sets (or, with null, clears) the day a snag is to be fixed by. */
export function setFixDate(db: DocStore, propertyPath: string, entry: Pick<SnagEntry, 'roomId' | 'itemId'>, fixBy: string | null): Promise<void> {
  const ref = db.doc<FixDate>(`${propertyPath}/rooms/${entry.roomId}/${FIX_DATES}/${entry.itemId}`);
  return fixBy === null ? db.delete(ref) : db.set(ref, { fixBy });
}

/** Adds one change of state to the snag's history; it shows at once and goes out through the queue. */
export function recordChange(
  db: DocStore,
  propertyPath: string,
  entry: Pick<SnagEntry, 'roomId' | 'itemId'>,
  change: StateChange,
  by: ChangedBy,
  at = Date.now(),
  ref: DocumentRef<FollowUp> = db.collection<FollowUp>(`${propertyPath}/follow-ups`).doc(),
): Promise<void> {
  return db.set(ref, followUpRecord(entry, change, by, at));
}

/**
 * Gives each new snag of the property the next free number while it runs: both number records in
 * one batch, which the store's rules accept only when neither was taken. A number another phone took
 * first (both offline) is refused when this phone's batch arrives; the claim then disappears and the
 * snag is numbered again after the highest number then known. So a number, once on the server, stays.
 */
export class SnagNumberer {
  private subs: Subscription[] = [];
  /**
   * Snag key to the number this phone claimed for it, on its way or accepted: never claimed again
   * while it runs, whatever a passing delivery shows (a list can show a snag before its number
   * arrives), until the server refuses the claim.
   */
  private readonly claims = new Map<string, number>();
  /** Refused claims per snag: each retry waits a little longer, and a snag refused this often is left. */
  private readonly refusals = new Map<string, number>();
  private latest: [readonly SnagEntry[], readonly number[]] = [[], []];

  constructor(
    private readonly db: DocStore,
    private readonly propertyPath: string,
    private readonly entries$: Observable<SnagEntry[]>,
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  start(): void {
    if (this.subs.length > 0) return;
    const taken$ = this.db.docs$(this.db.collection<SnagNumber>(`${this.propertyPath}/snag-numbers`)).pipe(map((docs) => docs.map((d) => Number(d.id))));
    const rooms = `${this.propertyPath}/rooms/`;
    this.subs = [
      combineLatest([this.entries$, taken$]).subscribe({
        next: ([entries, taken]) => {
          this.latest = [entries, taken];
          this.give(entries, taken);
        },
        error: this.onError,
      }),
      // A claim queued offline has already been answered to this phone; a refusal comes later, here.
      this.db.rejections$.subscribe(({ path, error }) => {
        const [roomId, kind, itemId, extra] = path.startsWith(rooms) ? path.slice(rooms.length).split('/') : [];
        if (kind === SNAG_NUMBERS_OF_ROOM && roomId && itemId && extra === undefined) this.refused(`${roomId}/${itemId}`, error);
      }),
    ];
  }

  stop(): void {
    this.subs.forEach((s) => s.unsubscribe());
    this.subs = [];
  }

  private give(entries: readonly SnagEntry[], taken: readonly number[]): void {
    const skip = new Set(this.claims.keys());
    for (const [key, n] of this.refusals) if (n >= MAX_REFUSALS) skip.add(key);
    for (const claim of numbersToGive(entries, [...taken, ...this.claims.values()], skip)) {
      const key = `${claim.roomId}/${claim.itemId}`;
      this.claims.set(key, claim.n);
      const forward = this.db.doc<SnagNumber>(`${this.propertyPath}/snag-numbers/${claim.n}`);
      const back = this.db.doc<SnagNumberOfSnag>(`${this.propertyPath}/rooms/${claim.roomId}/${SNAG_NUMBERS_OF_ROOM}/${claim.itemId}`);
      this.db
        .batch()
        .set(forward, { roomId: claim.roomId, itemId: claim.itemId })
        .set(back, { number: claim.n })
        // Another phone may have taken the number first: that refusal is expected, not lost work.
        .commit({ claim: true })
        .then(
          () => undefined,
          (e: unknown) => this.refused(key, e),
        );
    }
  }

  /** Most often another phone took the number first: the snag is numbered again once the list has moved on. */
  private refused(key: string, e: unknown): void {
    if (!this.claims.has(key)) return;
    const refused = (this.refusals.get(key) ?? 0) + 1;
    this.refusals.set(key, refused);
    if (refused >= MAX_REFUSALS) this.onError(e);
    setTimeout(() => {
      this.claims.delete(key);
      if (this.subs.length > 0) this.give(...this.latest);
    }, RETRY_MS * refused);
  }
}
