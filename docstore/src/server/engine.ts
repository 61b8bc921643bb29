// The storage engine interface. The service reaches the database only through it, and the server's
// own tools (catalogue loader, CLI) use it directly, without access rules.
import type { DocumentData, QuerySpec } from '../client/api.js';

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  /** Version of the commit that last wrote the document. */
  readonly version: number;
}

/** A document change since some version: `data` null means deleted. */
export interface DocChange {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData | null;
  readonly version: number;
}

/** A final document state to store: `data` null deletes. */
export interface DocWrite {
  readonly path: string;
  readonly data: DocumentData | null;
}

/** The document must still be at this version (0: must be missing) for the commit to apply. */
export interface Precondition {
  readonly path: string;
  readonly version: number;
}

/** One mutation as exactly-once bookkeeping knows it: by the user it was made under, then client and sequence. */
export interface MutationKey {
  /** The user of the connection that sent it (null: no session). */
  readonly user: string | null;
  readonly clientId: string;
  readonly seq: number;
}

/** The text form of a mutation key, as `appliedAmong` answers it. */
export function mutationKeyText(m: MutationKey): string {
  return JSON.stringify([m.user, m.clientId, m.seq]);
}

export interface CommitItem {
  /** Who sent it; with `seq` and `user`, recorded so the same mutation is never applied twice. */
  readonly clientId?: string;
  readonly seq?: number;
  readonly user?: string | null;
  readonly writes: readonly DocWrite[];
  readonly expect?: readonly Precondition[];
  /** The version the preconditions were read at: when nothing has committed since, they hold. */
  readonly readAt?: number;
}

export interface CommitResult {
  /** The version given to every document written by this commit. */
  readonly version: number;
  /** Each written document as it was before and after. */
  readonly changes: readonly { readonly path: string; readonly before: StoredDoc | undefined; readonly after: StoredDoc | undefined }[];
}

export interface EngineHealth {
  readonly ok: boolean;
  readonly reason?: string;
}

/**
 * Thrown by an engine whose storage cannot take a write now (a full disk, a database that cannot
 * be reached, a file found damaged): the write may be sent again later.
 */
export class StorageUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}

/** Thrown by `commit` when a precondition does not hold or a mutation was already applied: nothing was written. */
export class ConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConflictError';
  }
}

export interface Engine {
  readonly kind: string;
  /** The version of the last commit (0 for an empty store). */
  currentVersion(): Promise<number>;
  getDoc(path: string): Promise<StoredDoc | undefined>;
  /** Several documents at once, in the order asked (undefined where missing). */
  getDocs(paths: readonly string[]): Promise<(StoredDoc | undefined)[]>;
  /** The documents of one collection that match the query, in query order. */
  query(collectionPath: string, query: QuerySpec): Promise<StoredDoc[]>;
  /** Every document of a collection written (or deleted) after `version`. */
  changesSince(collectionPath: string, version: number): Promise<DocChange[]>;
  /** Which of these mutations have been applied already, as `mutationKeyText` keys. */
  appliedAmong(mutations: readonly MutationKey[]): Promise<Set<string>>;
  /** The last data of the documents among these paths that were deleted (their tombstones). */
  deletedAmong(paths: readonly string[]): Promise<Map<string, DocumentData>>;
  /**
   * The highest version of a tombstone the engine removed after its retention (0: none). Ask it
   * after `changesSince`: a resume from below it may have missed deletes and needs a full answer.
   */
  tombstonesPrunedThrough?(): Promise<number>;
  /**
   * Whether the engine can commit now; `reason` says why not. May try a small write to find out
   * that a fault (a full disk) has cleared.
   */
  health(): Promise<EngineHealth>;
  /**
   * Applies the items in one transaction, all or nothing; resolves only after it is durable.
   * Throws ConflictError when any precondition fails or any item was applied before.
   */
  commit(items: readonly CommitItem[]): Promise<CommitResult>;
  /**
   * Engines shared by several server processes: hands every commit, this process's and the
   * others', to `deliver` in version order, and `commit` resolves only after its own result was
   * handed over. `lost` is called when some commits could not be followed: live targets must then
   * be read again. Engines without it leave the fan-out of each commit to whoever committed it.
   */
  followCommits?(deliver: (result: CommitResult) => void, lost: () => void): void;
  /**
   * Engines whose reads may see a commit before an older one has ended: resolves once every
   * commit through `version` has been handed to `deliver`.
   */
  followedThrough?(version: number): Promise<void>;
  /**
   * How many commits the engine takes at once (default 1: the service commits one group after
   * another). Commits of different documents must then not wait for each other.
   */
  readonly concurrentCommits?: number;
  close(): Promise<void>;
}

/** Rule-free convenience writes for the server's own tools (catalogue loader, CLI, test seeding). */
export async function writeDirect(engine: Engine, writes: readonly DocWrite[]): Promise<CommitResult> {
  return engine.commit([{ writes }]);
}
