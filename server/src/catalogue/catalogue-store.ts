// Reading and replacing the catalogue in the store, directly on the engine (no access rules: the
// catalogue is read-only to clients and maintained by the server's own tools).
import { readFile } from 'node:fs/promises';
import { ConflictError, type DocWrite, type Engine, type Precondition, type StoredDoc } from '@quarn/docstore/server';
import { canonical, itemRecord, parseCatalogueJson, roomTypeRecord, type Catalogue, type CatalogueItem, type CatalogueRoomType } from './catalogue-format.ts';

export const ITEMS = 'items';
export const ROOM_TYPES = 'room-types';

/** The default catalogue shipped with Quarn. */
export const DEFAULT_CATALOGUE_FILE = new URL('../../../catalogue/default.json', import.meta.url).pathname;

/** Commits writes in one transaction; the server passes its service's writer so live streams follow. */
export type CommitWrites = (writes: readonly DocWrite[]) => Promise<unknown>;

const everything = { where: [] };

/** Every stored room type and item, as two lists. */
function storedDocs(engine: Engine): Promise<[StoredDoc[], StoredDoc[]]> {
  return Promise.all([engine.query(ROOM_TYPES, everything), engine.query(ITEMS, everything)]);
}

/** The catalogue as stored, in catalogue order. */
export async function readCatalogue(engine: Engine): Promise<Catalogue> {
  const [roomTypes, items] = await storedDocs(engine);
  return canonical({
    roomTypes: roomTypes.map((d) => ({ ...(d.data as Omit<CatalogueRoomType, 'id'>), id: d.id })),
    items: items.map((d) => ({ ...(d.data as unknown as Omit<CatalogueItem, 'id'>), id: d.id })),
  });
}

export interface ReplaceSummary {
  readonly added: number;
  readonly changed: number;
  readonly removed: number;
  readonly unchanged: number;
}

/**
 * Makes the stored catalogue exactly `catalogue` in one transaction: new and changed records are
 * written, records missing from it are deleted, unchanged ones are left alone.
 */
export async function replaceCatalogue(engine: Engine, catalogue: Catalogue, commit?: CommitWrites): Promise<ReplaceSummary> {
  if (commit) return (await planReplace(engine, catalogue)).apply(commit);
  // Straight on the engine: the commit applies only if no other tool changed the catalogue since it
  // was read; otherwise read again and retry.
  for (let attempt = 1; ; attempt++) {
    const plan = await planReplace(engine, catalogue);
    try {
      return await plan.apply((writes) => engine.commit([{ writes, expect: plan.expect }]));
    } catch (e) {
      if (!(e instanceof ConflictError) || attempt >= 5) throw e;
    }
  }
}

async function planReplace(engine: Engine, catalogue: Catalogue) {
  const [roomTypes, items] = await storedDocs(engine);
  const expect: Precondition[] = [];
  const writes: DocWrite[] = [];
  const counts = { added: 0, changed: 0, removed: 0, unchanged: 0 };
  const plan = (collection: string, existing: readonly StoredDoc[], wanted: ReadonlyMap<string, Record<string, unknown>>) => {
    const before = new Map(existing.map((d) => [d.id, d.data]));
    for (const d of existing) expect.push({ path: d.path, version: d.version });
    for (const id of wanted.keys()) if (!before.has(id)) expect.push({ path: `${collection}/${id}`, version: 0 });
    for (const [id, data] of wanted) {
      const old = before.get(id);
      if (old === undefined) counts.added++;
      else if (sameJson(old, data)) {
        counts.unchanged++;
        continue;
      } else counts.changed++;
      writes.push({ path: `${collection}/${id}`, data: data as DocWrite['data'] });
    }
    for (const id of before.keys()) {
      if (!wanted.has(id)) {
        counts.removed++;
        writes.push({ path: `${collection}/${id}`, data: null });
      }
    }
  };
  plan(ROOM_TYPES, roomTypes, new Map(catalogue.roomTypes.map((r) => [r.id, roomTypeRecord(r)])));
  plan(ITEMS, items, new Map(catalogue.items.map((i) => [i.id, itemRecord(i)])));
  return {
    expect,
    async apply(commit: CommitWrites): Promise<ReplaceSummary> {
      if (writes.length) await commit(writes);
      return counts;
    },
  };
}

export type SeedOutcome = 'loaded' | 'present';

/**
 * Loads the catalogue file into the store when it has no catalogue at all (both collections
 * empty); an existing catalogue, even a partial one, is never touched. Safe when several server
 * processes start at once: the write only applies while every document is still missing.
 */
export async function seedCatalogue(engine: Engine, file: string = DEFAULT_CATALOGUE_FILE): Promise<SeedOutcome> {
  if (!(await isEmpty(engine))) return 'present';
  const parsed = parseCatalogueJson(await readFile(file, 'utf8'));
  if (!parsed.catalogue) {
    const list = parsed.problems.map((p) => `${p.where}: ${p.message}`).join('; ');
    throw new Error(`The catalogue ${file} has problems and was not loaded: ${list}`);
  }
  const writes: DocWrite[] = [
    ...parsed.catalogue.roomTypes.map((r) => ({ path: `${ROOM_TYPES}/${r.id}`, data: roomTypeRecord(r) })),
    ...parsed.catalogue.items.map((i) => ({ path: `${ITEMS}/${i.id}`, data: itemRecord(i) as DocWrite['data'] })),
  ];
  try {
    await engine.commit([{ writes, expect: writes.map((w) => ({ path: w.path, version: 0 })) }]);
    return 'loaded';
  } catch (e) {
    if (e instanceof ConflictError) return 'present';
    throw e;
  }
}

async function isEmpty(engine: Engine): Promise<boolean> {
  const [roomTypes, items] = await storedDocs(engine);
  return roomTypes.length === 0 && items.length === 0;
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
