// The messages between client and server. Every frame is one JSON object with a type field `t`.
import type { DocumentData, QueuedWrite, StoreErrorCode, WhereFilter } from '../client/api.js';

export const PROTOCOL_VERSION = 1;
/** Largest frame either side accepts (a batch of documents near the 1 MiB limit each). */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** Most writes in one mutation (a batch). */
export const MAX_WRITES = 500;
/** Most share grants a client may ask to restore at once. */
export const MAX_GRANTS = 100;
/** Most document ids a client may name as held when it resumes a collection target. */
export const MAX_HELD = 50_000;

export type Write = QueuedWrite;

// ---- client to server ----

/** First message on a connection: who the client is, and the grant paths to read again. */
export interface HelloMessage {
  readonly t: 'hello';
  readonly protocol: number;
  readonly clientId: string;
  readonly grants?: readonly string[];
}

/**
 * Starts a live target; `since` resumes from the last version the client saw. A collection target
 * resumes only with `have`, the ids the client holds in its result: only those can be answered as
 * removed (without it the answer is a full snapshot).
 */
export interface SubscribeMessage {
  readonly t: 'sub';
  readonly id: number;
  readonly path: string;
  readonly where?: readonly WhereFilter[];
  readonly orderBy?: string;
  readonly since?: number;
  readonly have?: readonly string[];
}

export interface UnsubscribeMessage {
  readonly t: 'unsub';
  readonly id: number;
}

/** One write or a batch, applied all or nothing, exactly once per (user, clientId, seq). */
export interface MutationMessage {
  readonly t: 'mut';
  readonly clientId: string;
  readonly seq: number;
  readonly writes: readonly Write[];
  /**
   * The user the mutation was made under (null: made while signed out). When present, the server
   * refuses it with `unauthenticated` unless it is the connection's session user.
   */
  readonly user?: string | null;
}

export type ClientMessage = HelloMessage | SubscribeMessage | UnsubscribeMessage | MutationMessage;

// ---- server to client ----

export interface DocEntry {
  /** Document id (relative to the target's collection, or the document target's own id). */
  readonly id: string;
  readonly data: DocumentData;
  /** Version of the commit that last wrote the document. */
  readonly v: number;
}

export interface WelcomeMessage {
  readonly t: 'welcome';
  readonly protocol: number;
  readonly version: number;
  /** The user id of the connection's session (null: no session). Older servers leave it out. */
  readonly user?: string | null;
}

/**
 * The state of a target. `full`: `docs` is the complete result. Otherwise it is a delta since the
 * `since` version: `docs` changed or joined, `removed` left (or were deleted).
 */
export interface SnapshotMessage {
  readonly t: 'snap';
  readonly id: number;
  readonly version: number;
  readonly full: boolean;
  readonly docs: readonly DocEntry[];
  readonly removed: readonly string[];
  /** Reading this target granted the connection further access; send its path in `hello.grants`. */
  readonly grant?: boolean;
  /**
   * More pages of this snapshot follow (a large result comes in several `snap` frames with the same
   * `id` and `version`): the client applies the snapshot once the last page (without `more`) came.
   */
  readonly more?: boolean;
}

/** Committed changes to a live target, document by document. */
export interface ChangeMessage {
  readonly t: 'chg';
  readonly id: number;
  readonly version: number;
  readonly docs: readonly DocEntry[];
  readonly removed: readonly string[];
}

export interface AckMessage {
  readonly t: 'ack';
  readonly clientId: string;
  readonly seq: number;
  readonly version: number;
}

export interface NackMessage {
  readonly t: 'nack';
  readonly clientId: string;
  readonly seq: number;
  readonly code: StoreErrorCode;
  readonly message: string;
}

/** A target was refused or failed; it is no longer live. */
export interface TargetErrorMessage {
  readonly t: 'terr';
  readonly id: number;
  readonly code: StoreErrorCode;
  readonly message: string;
}

/** A frame was refused (unknown type, wrong shape, too large); nothing of it was applied. */
export interface ErrorMessage {
  readonly t: 'err';
  readonly code: StoreErrorCode;
  readonly message: string;
}

export type ServerMessage = WelcomeMessage | SnapshotMessage | ChangeMessage | AckMessage | NackMessage | TargetErrorMessage | ErrorMessage;
