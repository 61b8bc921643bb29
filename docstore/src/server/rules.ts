// What the service asks its access rules. The server's own rules module implements this.
import type { DocumentData, Principal, QuerySpec } from '../client/api.js';
import type { StoredDoc } from './engine.js';

/** One connection as the rules see it; `grants` is theirs to fill (e.g. properties shared with it). */
export interface ConnectionContext {
  readonly principal: Principal;
  readonly grants: Set<string>;
}

export interface ReadTarget {
  readonly path: string;
  readonly isDoc: boolean;
  readonly query: QuerySpec;
}

/** Reads the current state of a document (inside a write check: as the mutation would leave it). */
export type DocReader = (path: string) => Promise<DocumentData | undefined>;

export interface ReadDecision {
  /** Changes each delivered document, e.g. to leave out fields this reader may not see. */
  readonly redact?: (path: string, data: DocumentData) => DocumentData;
  /** Documents this reader may not see are delivered as missing (checked on every change). */
  readonly visible?: (path: string, data: DocumentData) => boolean;
}

export interface CheckedWrite {
  readonly op: 'set' | 'update' | 'delete';
  readonly path: string;
  /** The document before the write, undefined when missing. */
  readonly before: DocumentData | undefined;
  /** The document after the write, undefined for a delete. */
  readonly after: DocumentData | undefined;
}

export interface AccessRules {
  /** Throws a `permission-denied` StoreError to refuse the target. */
  checkRead(ctx: ConnectionContext, target: ReadTarget, read: DocReader): Promise<ReadDecision>;
  /** Called with what a target delivered first; returns true when the read granted further access. */
  afterRead?(ctx: ConnectionContext, target: ReadTarget, docs: readonly StoredDoc[]): boolean;
  /**
   * Throws a StoreError (`permission-denied`, `invalid-argument`) to refuse the write. May answer the
   * document to store instead of `write.after` (the same record with the server's own stamps, such
   * as the time it arrived); a delete stays a delete.
   */
  checkWrite(ctx: ConnectionContext, write: CheckedWrite, read: DocReader): Promise<DocumentData | void>;
  /**
   * Called for every committed change; returns a path when the change alters who may read it and
   * the documents below it. The live targets at and below that path are then checked again, and
   * those now refused end with a target error; their changes wait until the check is done.
   */
  revisit?(path: string, before: DocumentData | undefined, after: DocumentData | undefined): string | undefined;
}

/** Everything allowed: for the in-process store of unit tests and for the server's own tools. */
export const allowAll: AccessRules = {
  async checkRead() {
    return {};
  },
  async checkWrite() {},
};
