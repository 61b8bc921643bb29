// Who may send and fetch a photo: exactly who may write and read a record that references it. The
// answers come from the store's own access rules, asked as the store connection would be asked, so
// the two can never disagree.
import { StoreError, type DocumentData, type Principal } from '@quarn/docstore';
import type { AccessRules, ConnectionContext, DocReader, Engine } from '@quarn/docstore/server';

/** The ids of the photos a record references (`photos: [{ id, ... }]`). */
export function referencedIds(data: DocumentData | undefined): string[] {
  const list = data?.['photos'];
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const p of list) {
    if (p && typeof p === 'object' && !Array.isArray(p) && typeof p['id'] === 'string') ids.push(p['id']);
  }
  return ids;
}

const ANY = { where: [] };

export class PhotoAccess {
  constructor(
    private readonly engine: Engine,
    private readonly rules: AccessRules,
  ) {}

  readonly read: DocReader = async (path) => (await this.engine.getDoc(path))?.data;

  /**
   * The rules' view of one request: its session's user, holding the links it names (the links a
   * page opened on its store connection, read the same way).
   */
  async context(principal: Principal, links: readonly string[]): Promise<ConnectionContext> {
    const ctx: ConnectionContext = { principal, grants: new Set() };
    for (const id of links.slice(0, 20)) {
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(id)) continue;
      const target = { path: `shared-reports/${id}`, isDoc: true, query: ANY };
      try {
        await this.rules.checkRead(ctx, target, this.read);
      } catch {
        continue;
      }
      const doc = await this.engine.getDoc(target.path);
      if (doc) this.rules.afterRead?.(ctx, target, [doc]);
    }
    return ctx;
  }

  /** Whether the request may read the record at `path` and the record references photo `id`. */
  async mayRead(ctx: ConnectionContext, path: string, id: string): Promise<boolean> {
    try {
      const decision = await this.rules.checkRead(ctx, { path, isDoc: true, query: ANY }, this.read);
      const data = await this.read(path);
      if (data === undefined || (decision.visible && !decision.visible(path, data))) return false;
      const shown = decision.redact ? decision.redact(path, data) : data;
      return referencedIds(shown).includes(id);
    } catch (e) {
      if (e instanceof StoreError) return false;
      throw e;
    }
  }

  /**
   * Why the request may not add photo `id` to the record at `path`, or null when it may: the record
   * must reference the photo, and the request must be allowed to have written the record as it
   * stands (the owner and inspectors their snags; a builder link only its follow-ups).
   */
  async writeRefusal(ctx: ConnectionContext, path: string, id: string): Promise<{ status: number; message: string } | null> {
    const denied = { status: 403, message: 'You may not add photos to this record.' };
    const notYet = { status: 409, message: 'The record does not reference this photo yet; it is sent first.' };
    try {
      const data = await this.read(path);
      if (data === undefined) {
        // Whoever may not read there learns nothing of what is there.
        await this.rules.checkRead(ctx, { path, isDoc: true, query: ANY }, this.read);
        return notYet;
      }
      await this.rules.checkWrite(ctx, { op: 'set', path, before: undefined, after: data }, this.read);
      return referencedIds(data).includes(id) ? null : notYet;
    } catch (e) {
      if (e instanceof StoreError) return denied;
      throw e;
    }
  }
}
