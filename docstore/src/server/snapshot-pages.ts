// A target's first answer, in pages: a large collection goes out as several `snap` frames of about
// PAGE_BYTES each (`more: true` on all but the last), so a reader takes it at its own pace and no
// connection ever holds a whole collection unsent. The documents are encoded page by page, as
// they are sent.
import type { DocEntry, SnapshotMessage } from '../protocol/messages.js';

/** About how many encoded bytes of documents one page holds (a single larger document is one page). */
export const PAGE_BYTES = 256 * 1024;

export interface SnapshotHead {
  readonly id: number;
  readonly version: number;
  readonly full: boolean;
  readonly grant: boolean;
}

/** One page: the message, and the same encoded as JSON. */
export interface SnapshotPage {
  readonly message: SnapshotMessage;
  readonly text: string;
}

/** The frames of one snapshot, in order; the last one has no `more`. */
export function* snapshotPages<D>(head: SnapshotHead, docs: readonly D[], entry: (d: D) => DocEntry, removed: readonly string[], pageBytes = PAGE_BYTES): Generator<SnapshotPage> {
  const start = `{"t":"snap","id":${head.id},"version":${head.version},"full":${head.full}${head.grant ? ',"grant":true' : ''},"docs":[`;
  let entries: DocEntry[] = [];
  let parts: string[] = [];
  let size = 0;
  const page = (ids: string[], idTexts: string[], more: boolean): SnapshotPage => ({
    message: { t: 'snap', id: head.id, version: head.version, full: head.full, ...(head.grant ? { grant: true } : {}), docs: entries, removed: ids, ...(more ? { more: true } : {}) },
    text: `${start}${parts.join(',')}],"removed":[${idTexts.join(',')}]${more ? ',"more":true' : ''}}`,
  });
  for (const d of docs) {
    const e = entry(d);
    const text = JSON.stringify(e);
    if (parts.length > 0 && size + text.length > pageBytes) {
      yield page([], [], true);
      entries = [];
      parts = [];
      size = 0;
    }
    entries.push(e);
    parts.push(text);
    size += text.length + 1;
  }
  // Removed ids follow the documents, in pages of the same size.
  let ids: string[] = [];
  let idTexts: string[] = [];
  let idBytes = 0;
  for (const id of removed) {
    const text = JSON.stringify(id);
    if (idTexts.length > 0 && size + idBytes + text.length > pageBytes) {
      yield page(ids, idTexts, true);
      entries = [];
      parts = [];
      size = 0;
      ids = [];
      idTexts = [];
      idBytes = 0;
    }
    ids.push(id);
    idTexts.push(text);
    idBytes += text.length + 1;
  }
  yield page(ids, idTexts, false);
}
