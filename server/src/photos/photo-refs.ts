// Which records reference a stored photo, kept by the server in its own collection of the store
// (`photo-refs/{id}`, which no client may read or write): `{ docs, storedOn, unreferencedSince? }`.
// The sweep removes a photo once no record has referenced it for the tombstones' retention, and
// never while one does.
import type { DocumentData } from '@quarn/docstore';
import { ConflictError, type Engine } from '@quarn/docstore/server';
import { referencedIds } from './photo-access.ts';
import type { PhotoStore } from './photo-store.ts';

export const PHOTO_REFS = 'photo-refs';
const ATTEMPTS = 8;

interface Refs {
  docs: string[];
  storedOn: number;
  unreferencedSince?: number;
}

function refsOf(data: DocumentData | undefined): Refs | undefined {
  if (!data) return undefined;
  const docs = Array.isArray(data['docs']) ? data['docs'].filter((d): d is string => typeof d === 'string') : [];
  const refs: Refs = { docs, storedOn: typeof data['storedOn'] === 'number' ? data['storedOn'] : 0 };
  if (typeof data['unreferencedSince'] === 'number') refs.unreferencedSince = data['unreferencedSince'];
  return refs;
}

/** Changes one photo's record of references, again when another process changed it meanwhile. */
async function change(engine: Engine, id: string, next: (refs: Refs | undefined) => Refs | null | undefined): Promise<boolean> {
  const path = `${PHOTO_REFS}/${id}`;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const doc = await engine.getDoc(path);
    const data = next(refsOf(doc?.data));
    if (data === undefined) return false;
    try {
      await engine.commit([{ writes: [{ path, data: data as unknown as DocumentData | null }], expect: [{ path, version: doc?.version ?? 0 }] }]);
      return true;
    } catch (e) {
      if (!(e instanceof ConflictError)) throw e;
    }
  }
  throw new Error(`The references of photo ${id} keep changing; try again.`);
}

/** Notes that the record at `docPath` references photo `id` (before its bytes are stored). */
export async function addReference(engine: Engine, id: string, docPath: string, now = Date.now()): Promise<void> {
  await change(engine, id, (refs) => {
    if (refs && refs.docs.includes(docPath) && refs.unreferencedSince === undefined) return undefined;
    return { docs: [...new Set([...(refs?.docs ?? []), docPath])], storedOn: refs?.storedOn ?? now };
  });
}

export interface SweepResult {
  readonly kept: number;
  readonly removed: number;
}

/**
 * One pass over every stored photo: the records it was sent for are read again; a photo none of
 * them references is marked, and removed once it has been unreferenced for `retentionMs`. A photo
 * whose bytes have no references (a restore, a crash between the two steps) is marked the same way.
 */
export async function sweepPhotos(engine: Engine, photos: PhotoStore, retentionMs: number, now = Date.now()): Promise<SweepResult> {
  let kept = 0;
  let removed = 0;
  const known = new Set<string>();
  for (const doc of await engine.query(PHOTO_REFS, { where: [] })) {
    const id = doc.id;
    known.add(id);
    const refs = refsOf(doc.data)!;
    const records = await engine.getDocs(refs.docs);
    const still = refs.docs.filter((_p, i) => referencedIds(records[i]?.data).includes(id));
    if (still.length > 0) {
      kept++;
      if (still.length !== refs.docs.length || refs.unreferencedSince !== undefined) {
        await change(engine, id, (r) => (r ? { docs: r.docs.filter((p) => still.includes(p) || !refs.docs.includes(p)), storedOn: r.storedOn } : undefined));
      }
      continue;
    }
    if (refs.unreferencedSince === undefined) {
      kept++;
      await change(engine, id, (r) => (r && r.unreferencedSince === undefined && sameDocs(r, refs) ? { ...r, unreferencedSince: now } : undefined));
      continue;
    }
    if (now - refs.unreferencedSince < retentionMs) {
      kept++;
      continue;
    }
    // Removed only if nobody sent it again meanwhile; a send racing the removal puts the bytes back.
    const bytes = await photos.get(id);
    const gone = await change(engine, id, (r) => (r && r.unreferencedSince !== undefined && sameDocs(r, refs) ? null : undefined));
    if (!gone) {
      kept++;
      continue;
    }
    await photos.delete(id);
    if (bytes && (await engine.getDoc(`${PHOTO_REFS}/${id}`))) await photos.put(id, bytes);
    else removed++;
  }
  for (const id of await photos.list()) {
    if (known.has(id)) continue;
    kept++;
    await change(engine, id, (r) => (r ? undefined : { docs: [], storedOn: now, unreferencedSince: now }));
  }
  return { kept, removed };
}

function sameDocs(a: Refs, b: Refs): boolean {
  return a.docs.length === b.docs.length && a.docs.every((d, i) => d === b.docs[i]);
}
