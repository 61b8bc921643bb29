// Which documents of a collection each owner has, kept in memory for the SQLite engine. Owners are
// what lists filter on most; an index on disk would put every write of a different owner on a page
// of its own (50 writers, 50 more pages in the log per commit). The engine is the file's only
// writer, so it keeps the index itself: filled from the `owner` column when the file opens, and
// moved with each commit once that commit has gone through.
import type { DocumentData } from '../client/api.js';
import { parentOf } from '../shared/paths.js';

/** The document's owner as the index knows it: its top-level `owner` when that is a text. */
export function ownerOf(data: DocumentData | null | undefined): string | undefined {
  const owner = data?.['owner'];
  return typeof owner === 'string' ? owner : undefined;
}

export class SqliteOwnerIndex {
  private readonly byCollection = new Map<string, Map<string, Set<string>>>();

  /** The paths of the live documents of `collection` owned by `owner`. */
  paths(collection: string, owner: string): readonly string[] {
    return [...(this.byCollection.get(collection)?.get(owner) ?? [])];
  }

  /** A committed write: the document at `path` went from one owner (or none) to another. */
  moved(path: string, before: string | undefined, after: string | undefined): void {
    if (before === after) return;
    const collection = parentOf(path);
    if (before !== undefined) {
      const owners = this.byCollection.get(collection);
      const set = owners?.get(before);
      set?.delete(path);
      if (set && set.size === 0) owners!.delete(before);
      if (owners && owners.size === 0) this.byCollection.delete(collection);
    }
    if (after !== undefined) this.add(collection, after, path);
  }

  /** A live document of `collection` owned by `owner` (as read from the file when it opens). */
  add(collection: string, owner: string, path: string): void {
    let owners = this.byCollection.get(collection);
    if (!owners) this.byCollection.set(collection, (owners = new Map()));
    let set = owners.get(owner);
    if (!set) owners.set(owner, (set = new Set()));
    set.add(path);
  }
}
