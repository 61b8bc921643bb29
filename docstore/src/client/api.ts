// The public face of the store client: what the app codes against. The implementation lives beside
// this file; the in-process memory store (../memory) offers the same interface for unit tests.
import type { Observable } from 'rxjs';

/** JSON values only: no undefined, NaN or Infinity. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [field: string]: JsonValue };

/** Equality filter on a top-level or dotted field. */
export interface WhereFilter {
  readonly field: string;
  readonly op: '==';
  readonly value: JsonValue;
}

/** The query of a collection handle: equality filters and at most one ascending order. */
export interface QuerySpec {
  readonly where: readonly WhereFilter[];
  readonly orderBy?: string;
}

/** A path to one document; `id` is its last segment. Handles are immutable values. */
export interface DocumentRef<T = DocumentData> {
  readonly kind: 'doc';
  readonly path: string;
  readonly id: string;
  readonly parent: CollectionRef<T>;
  /** A sub-collection of this document. */
  collection<U = DocumentData>(name: string): CollectionRef<U>;
}

/** A path to a collection, with an optional query; `id` is the collection's name. */
export interface CollectionRef<T = DocumentData> {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
  readonly query: QuerySpec;
  /** The document this collection sits under, or null for a root collection. */
  readonly parent: DocumentRef | null;
  /** The document with this id; without an id, a document with a fresh id (nothing is written). */
  doc(id?: string): DocumentRef<T>;
  where(field: string, op: '==', value: JsonValue): CollectionRef<T>;
  orderBy(field: string): CollectionRef<T>;
}

/** One document of a collection delivery. */
export interface DocSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentRef<T>;
  readonly data: T;
  /** True while a local write to this document has not been acknowledged by the server. */
  readonly hasPendingWrites: boolean;
}

export interface WriteBatch {
  set<T>(ref: DocumentRef<T>, data: T): WriteBatch;
  update<T>(ref: DocumentRef<T>, changes: Partial<T>): WriteBatch;
  delete(ref: DocumentRef<unknown>): WriteBatch;
  /** Applies every write or none. */
  commit(options?: CommitOptions): Promise<void>;
}

export interface CommitOptions {
  /**
   * The batch claims something another device may take first (a number, a name): a lasting refusal
   * undoes it and reaches the caller (the promise, or the rejection stream once queued offline), but
   * is not kept in the refused list for the user to decide on.
   */
  readonly claim?: boolean;
  /**
   * The batch only follows from another change of the user's (a first-inspection date): it is not
   * counted among the changes waiting, and a lasting refusal undoes it quietly (neither the refused
   * list nor the rejection stream hears of it).
   */
  readonly follows?: boolean;
  /** What the change is in the user's words ("YES on “Door lock works…” in Kitchen"), kept with it for the refused list. */
  readonly label?: string;
}

/** Error codes a write or read can fail with. */
export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unavailable'
  | 'internal'
  /** The connection has no session, or another user's, for the write (it is held, not refused). */
  | 'unauthenticated';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** A queued write that the server refused after it had already shown locally; it has been reverted. */
export interface Rejection {
  readonly path: string;
  readonly error: StoreError;
}

export type ConnectionState = 'connecting' | 'online' | 'offline';

/** One write of a mutation as the client queued it. */
export type QueuedWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly path: string };

/**
 * A write the server refused for good (the rules, an invalid value, a missing document). It has
 * been undone on the phone and is kept, with the reason, until the user retries or discards it.
 */
export interface RefusedWrite {
  /** Names the refused mutation; pass it to `retryRefused` or `discardRefused`. */
  readonly key: string;
  /** The user it was made under (null: made while signed out). */
  readonly user: string | null;
  readonly writes: readonly QueuedWrite[];
  /** The label the change was committed with, if any. */
  readonly label?: string;
  readonly code: StoreErrorCode;
  readonly message: string;
  /** When it was made, and when it was refused (ms since the epoch). */
  readonly at: number;
  readonly refusedAt: number;
}

/** What the client still has to send. */
export interface PendingWrites {
  /** Unacknowledged writes of the current user (including held ones). */
  readonly waiting: number;
  /** Of those, the ones held because the connection has no session for their user. */
  readonly held: number;
  /** Writes made under other users (or while signed out), kept on the phone for them. */
  readonly heldForOthers: number;
}

export interface DocStore {
  collection<T = DocumentData>(path: string): CollectionRef<T>;
  doc<T = DocumentData>(path: string): DocumentRef<T>;
  /** 20 random characters from a cryptographic source. */
  newId(): string;

  add<T>(collection: CollectionRef<T>, data: T): Promise<DocumentRef<T>>;
  /** Creates or wholly replaces the document. */
  set<T>(ref: DocumentRef<T>, data: T): Promise<void>;
  /** Changes only the given fields (dotted names reach into maps); fails with `not-found` when missing. */
  update<T>(ref: DocumentRef<T>, changes: Partial<T>): Promise<void>;
  delete(ref: DocumentRef<unknown>): Promise<void>;
  batch(): WriteBatch;

  /** One-shot read: the current data, or undefined when the document is missing. */
  get<T>(ref: DocumentRef<T>): Promise<T | undefined>;
  /** One-shot read of a collection (with its query), in query order. */
  getDocs<T>(collection: CollectionRef<T>): Promise<DocSnapshot<T>[]>;

  /** Live document: the data at once and after every change; undefined while the document is missing. */
  doc$<T>(ref: DocumentRef<T>): Observable<T | undefined>;
  /** Live collection: the complete current list in query order, at once and after every change. */
  docs$<T>(collection: CollectionRef<T>): Observable<DocSnapshot<T>[]>;

  /** Writes that were shown locally and later refused by the server. */
  readonly rejections$: Observable<Rejection>;
  readonly connection$: Observable<ConnectionState>;
  /** Resolves when every write made so far has been acknowledged or refused. */
  waitForPendingWrites(): Promise<void>;
  close(): Promise<void>;

  // Added beside the original interface, for the accounts code:
  /** Drops and reopens the connection so the server reads the new session, then resubscribes. */
  reauthenticate(): Promise<void>;
  /**
   * Drops every cached document (on sign-out). Queued writes stay on the phone for the user they
   * were made under and are sent when that user signs in again.
   */
  clearCache(): Promise<void>;
  /** The user whose writes are made from now on (null: signed out); writes are only sent under their session. */
  setUser(user: string | null): void;
  /** The session user each connection's server announced (undefined: not said, or not connected). */
  readonly sessionUser$: Observable<string | null | undefined>;
  /** Unsent writes, as counts; updated on every change. */
  readonly pendingWrites$: Observable<PendingWrites>;
  /** The current user's refused writes, oldest first. */
  readonly refusedWrites$: Observable<readonly RefusedWrite[]>;
  /** Queues a refused write again, as a new write of the current user. */
  retryRefused(key: string): Promise<void>;
  /** Forgets a refused write for good. */
  discardRefused(key: string): Promise<void>;
}

/** Who is asking, as the server sees it: a signed-in user id, or null for anonymous. */
export interface Principal {
  readonly uid: string | null;
}
