// What one grant (a builder link, an inspector of a property) may send in a day, and what it sent.
//
// Each grant has a daily allowance of follow-ups and of bytes. Whatever stores something for a
// grant charges it first, naming the thing it stores (a document path, a file's id), so that the
// same thing sent again after a lost answer or a passing failure is counted once. A charge that
// would go past the allowance is refused with TOO_MUCH and nothing is counted.
//
// Days are UTC days; what a grant sent is forgotten when the day ends. The counts live in the
// memory of one server process: with several processes behind one database, each bounds what
// reaches it.
import { StoreError } from '@quarn/docstore';

export const TOO_MUCH = 'This link has sent too much today; try again tomorrow or ask the owner.';
const DAY_MS = 86_400_000;

export interface DailyLimits {
  /** Follow-ups (changes of state) one grant may create a day. */
  readonly followUps: number;
  /** Bytes one grant may store a day: documents as encoded, photos, signatures. */
  readonly bytes: number;
}

export const DEFAULT_DAILY_LIMITS: DailyLimits = { followUps: 500, bytes: 200 * 1024 * 1024 };

export interface Charge {
  readonly followUps?: number;
  readonly bytes: number;
}

interface Spent {
  followUps: number;
  bytes: number;
  /** What was charged today, by the name it was charged under, so that it is never charged twice. */
  readonly things: Set<string>;
}

export class DailyUsage {
  private day = -1;
  private spent = new Map<string, Spent>();

  constructor(
    readonly limits: DailyLimits = DEFAULT_DAILY_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Charges `grant` for storing `thing`; throws a `permission-denied` StoreError with TOO_MUCH,
   * counting nothing, when that would go past today's allowance. `thing` charged before today
   * costs nothing again.
   */
  charge(grant: string, thing: string, charge: Charge): void {
    const spent = this.of(grant);
    if (spent.things.has(thing)) return;
    const followUps = spent.followUps + (charge.followUps ?? 0);
    const bytes = spent.bytes + charge.bytes;
    if (followUps > this.limits.followUps || bytes > this.limits.bytes) throw new StoreError('permission-denied', TOO_MUCH);
    spent.followUps = followUps;
    spent.bytes = bytes;
    spent.things.add(thing);
  }

  /** What the grant has sent today. */
  used(grant: string): { followUps: number; bytes: number } {
    const { followUps, bytes } = this.of(grant);
    return { followUps, bytes };
  }

  private of(grant: string): Spent {
    const day = Math.floor(this.now() / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.spent = new Map();
    }
    let spent = this.spent.get(grant);
    if (!spent) this.spent.set(grant, (spent = { followUps: 0, bytes: 0, things: new Set() }));
    return spent;
  }
}

/** The grant name of a builder link, for `charge`. */
export const linkGrant = (shareId: string): string => `link:${shareId}`;
/** The grant name of an inspector of a property, for `charge`. */
export const inspectorGrant = (propertyId: string, uid: string): string => `inspector:${propertyId}:${uid}`;
