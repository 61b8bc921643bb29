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
/** The most snags numbered in one batch. */
const CLAIMS_PER_BATCH = 250;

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
  private giving = false;
  private readonly retrying = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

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
        if (kind === SNAG_NUMBERS_OF_ROOM && roomId && itemId && extra === undefined) this.refused([`${roomId}/${itemId}`], error);
      }),
    ];
  }

  stop(): void {
    this.subs.forEach((s) => s.unsubscribe());
    this.subs = [];
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retrying.clear();
  }

  private give(entries: readonly SnagEntry[], taken: readonly number[]): void {
    // A claim shows in the lists at once, and its delivery comes back here while claiming: the
    // claims being made already cover it.
    if (this.giving) return;
    this.giving = true;
    try {
      const skip = new Set(this.claims.keys());
      for (const [key, n] of this.refusals) if (n >= MAX_REFUSALS) skip.add(key);
      const claims = numbersToGive(entries, [...taken, ...this.claims.values()], skip);
      for (const claim of claims) this.claims.set(`${claim.roomId}/${claim.itemId}`, claim.n);
      // The pairs of many snags (the first opening of a long list) go in a few batches, not one
      // each: every batch is one change of the lists, however many snags it numbers.
      for (let i = 0; i < claims.length; i += CLAIMS_PER_BATCH) this.claim(claims.slice(i, i + CLAIMS_PER_BATCH));
    } finally {
      this.giving = false;
    }
  }

  /** Writes the claims in one batch, which the rules accept only when none of its numbers was taken. */
  private claim(claims: readonly { n: number; roomId: string; itemId: string }[]): void {
    const batch = this.db.batch();
    for (const claim of claims) {
      batch
        .set(this.db.doc<SnagNumber>(`${this.propertyPath}/snag-numbers/${claim.n}`), { roomId: claim.roomId, itemId: claim.itemId })
        .set(this.db.doc<SnagNumberOfSnag>(`${this.propertyPath}/rooms/${claim.roomId}/${SNAG_NUMBERS_OF_ROOM}/${claim.itemId}`), { number: claim.n });
    }
    const keys = claims.map((c) => `${c.roomId}/${c.itemId}`);
    batch
      // Another phone may have taken a number first: that refusal is expected, not lost work.
      .commit({ claim: true })
      .then(
        () => undefined,
        (e: unknown) => this.refused(keys, e),
      );
  }

  /**
   * Most often another phone took a number first: the snags are numbered again once the list has
   * moved on, all refused together in one new round (a refused batch is told one snag at a time).
   */
  private refused(keys: readonly string[], e: unknown): void {
    const mine = keys.filter((key) => this.claims.has(key));
    if (mine.length === 0) return;
    let most = 0;
    for (const key of mine) {
      const refused = (this.refusals.get(key) ?? 0) + 1;
      this.refusals.set(key, refused);
      most = Math.max(most, refused);
      this.retrying.add(key);
    }
    if (most >= MAX_REFUSALS) this.onError(e);
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      for (const key of this.retrying) this.claims.delete(key);
      this.retrying.clear();
      if (this.subs.length > 0) this.give(...this.latest);
    }, RETRY_MS * most);
  }
}
