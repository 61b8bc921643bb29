// One live target of a client: a document or a collection query, shared by all its subscribers.
import type { Subscriber } from 'rxjs';
import type { QuerySpec } from './api.js';
import type { CollectionView } from './collection-view.js';
import type { SnapshotMessage } from '../protocol/messages.js';

export class Target {
  /** Member document paths as the server last said (collection targets). */
  members = new Set<string>();
  /** The server (or the cache from an earlier run) has delivered this target at least once. */
  synced = false;
  /** Delivered by the server since the current connection opened. */
  fresh = false;
  version = 0;
  /** The id the current connection knows it by. */
  subId: number | undefined;
  /** The pages of a snapshot still arriving (applied together once the last one has come). */
  pages: SnapshotMessage[] | undefined;
  /** How many times the target was asked of a server (a read waits for the answer to one of them). */
  asked = 0;
  grant = false;
  /** A collection target's result, kept in order and changed in place. */
  view: CollectionView | undefined;
  readonly subscribers = new Set<Subscriber<unknown>>();
  /** Uses that are not subscribers (one-shot reads). */
  holds = 0;
  hasValue = false;
  value: unknown;
  fingerprint = '';
  readonly waiters: (() => void)[] = [];
  error: Error | undefined;

  constructor(
    readonly key: string,
    readonly path: string,
    readonly isDoc: boolean,
    readonly query: QuerySpec,
  ) {}

  get inUse(): boolean {
    return this.subscribers.size > 0 || this.holds > 0;
  }

  emit(value: unknown, fingerprint: string): void {
    this.hasValue = true;
    this.value = value;
    this.fingerprint = fingerprint;
    // Most targets have one subscriber: no copy of the set to guard against changes while delivering.
    if (this.subscribers.size === 1) {
      for (const s of this.subscribers) {
        s.next(value);
        break;
      }
    } else for (const s of [...this.subscribers]) s.next(value);
  }

  wake(): void {
    if (this.waiters.length === 0) return;
    for (const w of this.waiters.splice(0)) w();
  }
}
