// Where a client keeps what it has seen and what it still has to send, across reloads and tabs.
import type { DocumentData, StoreErrorCode } from './api.js';
import type { Write } from '../protocol/messages.js';

export interface QueuedMutation {
  readonly clientId: string;
  readonly seq: number;
  readonly writes: readonly Write[];
  /** When it was made (orders the queues of several tabs). */
  readonly at: number;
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
}

export interface PersistChange {
  readonly docs?: readonly CachedDoc[];
  readonly targets?: readonly TargetMeta[];
  readonly queued?: readonly QueuedMutation[];
  readonly done?: readonly string[];
  readonly grants?: readonly string[];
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
  clear(): Promise<void>;
  /** Tells the other tabs. */
  broadcast(event: TabEvent): void;
  onTabEvent(listener: (event: TabEvent) => void): void;
  close(): void;
}
