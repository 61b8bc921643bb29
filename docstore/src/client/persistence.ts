// Where a client keeps what it has seen and what it still has to send, across reloads and tabs.
import type { DocumentData, RefusedWrite, StoreErrorCode } from './api.js';
import type { Write } from '../protocol/messages.js';

export interface QueuedMutation {
  readonly clientId: string;
  readonly seq: number;
  readonly writes: readonly Write[];
  /** When it was made (orders the queues of several tabs). */
  readonly at: number;
  /**
   * The user it was made under (null: signed out); it is only sent under that user's session.
   * Absent on writes queued before writes carried their user: those are sent as they are.
   */
  readonly user?: string | null;
  /** A claim: a lasting refusal is not kept in the refused list. */
  readonly claim?: boolean;
  /** Follows from another change: not counted as waiting, and undone quietly when refused. */
  readonly follows?: boolean;
  /** What the change is in the user's words. */
  readonly label?: string;
}

export function mutationKey(m: { clientId: string; seq: number }): string {
  return `${m.clientId}:${m.seq}`;
}

export interface CachedDoc {
  readonly path: string;
  readonly data: DocumentData | null;
  readonly v: number;
}

export interface TargetMeta {
  readonly key: string;
  readonly version: number;
  /** Member document paths (collection targets). */
  readonly members: readonly string[];
}

export interface PersistedState {
  readonly docs: readonly CachedDoc[];
  readonly targets: readonly TargetMeta[];
  readonly queue: readonly QueuedMutation[];
  readonly grants: readonly string[];
  /** Refused writes of every user of this phone. */
  readonly refused: readonly RefusedWrite[];
}

export interface PersistChange {
  readonly docs?: readonly CachedDoc[];
  readonly targets?: readonly TargetMeta[];
  readonly queued?: readonly QueuedMutation[];
  readonly done?: readonly string[];
  readonly grants?: readonly string[];
  readonly refused?: readonly RefusedWrite[];
  /** Keys of refused writes retried or discarded. */
  readonly refusedDone?: readonly string[];
}

/** Messages between tabs of the same app. */
export type TabEvent =
  | { readonly type: 'queued'; readonly mutation: QueuedMutation }
  /** Acknowledged, or refused with `error`. */
  | { readonly type: 'done'; readonly key: string; readonly error?: { readonly code: StoreErrorCode; readonly message: string } };

export interface Persistence {
  load(): Promise<PersistedState>;
  /** Writes one change durably (one transaction). */
  save(change: PersistChange): Promise<void>;
  /** Forgets the cached documents, targets and grants; queued and refused writes stay. */
  clear(): Promise<void>;
  /** Tells the other tabs. */
  broadcast(event: TabEvent): void;
  onTabEvent(listener: (event: TabEvent) => void): void;
  close(): void;
}
