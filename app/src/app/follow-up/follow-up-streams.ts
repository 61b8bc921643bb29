// The store side of follow-up, free of the app's framework: the live list of a property's snags with
// their follow-up, the writes of a change, and the numbering of new snags.
import type { DocStore, DocumentData } from '@quarn/docstore/client';
import { combineLatest, map, Observable, of, switchMap, type Subscription } from 'rxjs';
import type { FollowUp, Room, Snag, SnagNumber, SnagNumberOfSnag } from '../store/records';
import { followUpRecord, numbersToGive, snagEntries, type FollowUpSources, type SnagEntry, type StateChange } from './follow-up-model';
import type { ChangedBy } from '../store/records';

const MAX_REFUSALS = 20;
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
              ]).pipe(map(([snags, numbers]) => ({ room: { id: room.id, name: room.data.name }, snags: byId(snags), numbers: byId(numbers) }))),
            ),
          ),
    ),
  );
  return combineLatest([perRoom$, followUps$]).pipe(
    map(([rooms, followUps]) => ({
      rooms: rooms.map((r) => r.room),
      snags: Object.fromEntries(rooms.map((r) => [r.room.id, r.snags])),
      numbers: Object.fromEntries(rooms.map((r) => [r.room.id, Object.fromEntries(Object.entries(r.numbers).map(([k, v]) => [k, v.number]))])),
      followUps,
      item,
    })),
  );
}

/** Adds one change of state to the snag's history; it shows at once and goes out through the queue. */
export function recordChange(db: DocStore, propertyPath: string, entry: Pick<SnagEntry, 'roomId' | 'itemId'>, change: StateChange, by: ChangedBy, at = Date.now()): Promise<void> {
  const ref = db.collection<FollowUp>(`${propertyPath}/follow-ups`).doc();
  return db.set(ref, followUpRecord(entry, change, by, at));
}

/**
 * Gives each new snag of the property the next free number while it runs: both number records in
 * one batch, which the store's rules accept only when neither was taken. A number another phone took
 * first (both offline) is refused when this phone's batch arrives; the claim then disappears and the
 * snag is numbered again after the highest number then known. So a number, once on the server, stays.
 */
export class SnagNumberer {
  private sub: Subscription | undefined;
  /**
   * Snags this phone claimed a number for, on its way or accepted: never claimed again while it
   * runs, whatever a passing delivery shows (a list can show a snag before its number arrives).
   */
  private readonly claiming = new Set<string>();
  /** Refused claims per snag: each retry waits a little longer, and a snag refused this often is left. */
  private readonly refusals = new Map<string, number>();
  /** Numbers this phone asked for and has not seen refused, counted as taken before the list shows them. */
  private readonly asked = new Set<number>();
  private latest: [readonly SnagEntry[], readonly number[]] = [[], []];

  constructor(
    private readonly db: DocStore,
    private readonly propertyPath: string,
    private readonly entries$: Observable<SnagEntry[]>,
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  start(): void {
    if (this.sub) return;
    const taken$ = this.db.docs$(this.db.collection<SnagNumber>(`${this.propertyPath}/snag-numbers`)).pipe(map((docs) => docs.map((d) => Number(d.id))));
    this.sub = combineLatest([this.entries$, taken$]).subscribe({
      next: ([entries, taken]) => {
        this.latest = [entries, taken];
        this.give(entries, taken);
      },
      error: this.onError,
    });
  }

  stop(): void {
    this.sub?.unsubscribe();
    this.sub = undefined;
  }

  private give(entries: readonly SnagEntry[], taken: readonly number[]): void {
    const skip = new Set(this.claiming);
    for (const [key, n] of this.refusals) if (n >= MAX_REFUSALS) skip.add(key);
    for (const claim of numbersToGive(entries, [...taken, ...this.asked], skip)) {
      const key = `${claim.roomId}/${claim.itemId}`;
      this.claiming.add(key);
      this.asked.add(claim.n);
      const forward = this.db.doc<SnagNumber>(`${this.propertyPath}/snag-numbers/${claim.n}`);
      const back = this.db.doc<SnagNumberOfSnag>(`${this.propertyPath}/rooms/${claim.roomId}/snag-numbers/${claim.itemId}`);
      this.db
        .batch()
        .set(forward, { roomId: claim.roomId, itemId: claim.itemId } satisfies DocumentData & SnagNumber)
        .set(back, { number: claim.n })
        .commit()
        .then(
          () => this.refusals.delete(key),
          (e: unknown) => {
            // Most often another phone took the number first: try again once the list has moved on.
            const refused = (this.refusals.get(key) ?? 0) + 1;
            this.refusals.set(key, refused);
            if (refused >= MAX_REFUSALS) this.onError(e);
            setTimeout(() => {
              this.claiming.delete(key);
              this.asked.delete(claim.n);
              if (this.sub) this.give(...this.latest);
            }, RETRY_MS * refused);
          },
        );
    }
  }
}
