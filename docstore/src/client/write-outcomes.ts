// How a write ends when the server does not take it: a passing refusal keeps it queued, a lasting
// one undoes it and keeps it, with its reason, in the refused list until the user decides.
import { BehaviorSubject, map, type Observable } from 'rxjs';
import type { RefusedWrite, StoreError, StoreErrorCode } from './api.js';
import { mutationKey, type QueuedMutation } from './persistence.js';

/** The close reason a transport reports when the server ended the connection's session. */
export const SESSION_ENDED = 'session-ended';
/** The WebSocket close code the server uses for an ended session. */
export const SESSION_ENDED_CLOSE_CODE = 4001;

const TRANSIENT: ReadonlySet<string> = new Set<StoreErrorCode>(['unauthenticated', 'unavailable', 'internal']);

/**
 * Passing refusals: the server or its database could not commit, or the connection's session is
 * missing or another user's. The write stays queued and is sent again; every other code (and any
 * code this client does not know) is a lasting refusal.
 */
export function isTransient(code: string): boolean {
  return TRANSIENT.has(code);
}

/** The refused writes of every user of this phone, in memory; the client saves them beside its queue. */
export class RefusedList {
  private readonly all = new BehaviorSubject<ReadonlyMap<string, RefusedWrite>>(new Map());

  /** The list of one user (read when the list or the user changes), oldest first. */
  forUser$(user: () => string | null | undefined): Observable<readonly RefusedWrite[]> {
    return this.all.pipe(
      map((all) => {
        const u = user() ?? null;
        return [...all.values()].filter((r) => r.user === u).sort((a, b) => a.at - b.at);
      }),
    );
  }

  add(m: QueuedMutation, error: StoreError): RefusedWrite {
    const r: RefusedWrite = {
      key: mutationKey(m),
      user: m.user ?? null,
      writes: m.writes,
      ...(m.label !== undefined ? { label: m.label } : {}),
      code: error.code,
      message: error.message,
      at: m.at,
      refusedAt: Date.now(),
    };
    this.put(r);
    return r;
  }

  put(r: RefusedWrite): void {
    const next = new Map(this.all.value);
    next.set(r.key, r);
    this.all.next(next);
  }

  get(key: string): RefusedWrite | undefined {
    return this.all.value.get(key);
  }

  remove(key: string): void {
    const next = new Map(this.all.value);
    if (next.delete(key)) this.all.next(next);
  }

  /** The user changed: every reader gets its list again. */
  changed(): void {
    this.all.next(this.all.value);
  }

  complete(): void {
    this.all.complete();
  }
}
