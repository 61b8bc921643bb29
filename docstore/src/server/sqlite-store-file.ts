// The SQLite store file's schema, its versions (PRAGMA user_version) and its identity: every store
// file carries a random id, so the server can tell its own file from an emptied or swapped one.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { APPLIED_SCHEMA, convertAppliedRows } from './sqlite-applied.js';
import { addTombstoneSchema } from './sqlite-tombstones.js';

/** Thrown when the store file is damaged or not a store file: nothing is written to it. */
export class StoreFileDamagedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreFileDamagedError';
  }
}

/**
 * The documents, one row each (a deleted one keeps its row as a tombstone). There is no index on
 * the path: the engine finds rows by number through a map it keeps in memory, so a new document is
 * appended to the table rather than put at a random place in an index. The number is a column of
 * its own so that nothing (a VACUUM included) renumbers the rows.
 */
const docsTable = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  row INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT,
  version INTEGER NOT NULL,
  gone TEXT,
  -- The document's top-level "owner" when it is a text: the field lists of properties filter on.
  -- The engine indexes it in memory (read from here on open), so writes dirty no index page for it.
  owner TEXT
);`;

const SCHEMA = `
${docsTable('docs')}
CREATE INDEX IF NOT EXISTS docs_by_version ON docs (collection, version);
-- Mutations applied before they were keyed by user; only read.
CREATE TABLE IF NOT EXISTS applied (
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (client_id, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_meta (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

/**
 * The schema version this build writes. 2: applied mutations kept per (user, client) as a range and
 * its gaps instead of a row per mutation; no index on disk for owners. 3: tombstones pruned after a
 * retention (the times versions were reached, an index of tombstones). 4: no index on disk for
 * paths (the documents table is rebuilt without its primary key).
 */
export const SQLITE_STORE_VERSION = 4;

/** Checks (optionally) and brings the file's schema up to date, in one transaction. */
export function migrateSqliteStore(db: Database.Database, file: string, check: boolean): void {
  if (check) {
    const problems = db.pragma('quick_check(5)') as { quick_check: string }[];
    if (problems.length !== 1 || problems[0]!.quick_check !== 'ok') {
      throw new StoreFileDamagedError(`The store file ${file} is damaged (${problems.map((p) => p.quick_check).join('; ').slice(0, 300)}).`);
    }
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SQLITE_STORE_VERSION) {
    throw new Error(`The store file ${file} is at schema version ${version}, newer than this build knows (${SQLITE_STORE_VERSION}); run a newer build.`);
  }
  if (version === SQLITE_STORE_VERSION) return;
  let rebuilt = false;
  db.transaction(() => {
    const hadDocs = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get() !== undefined;
    if (hadDocs) {
      const columns = (db.pragma('table_info(docs)') as { name: string }[]).map((c) => c.name);
      if (!columns.includes('gone')) db.exec('ALTER TABLE docs ADD COLUMN gone TEXT');
      if (!columns.includes('owner')) {
        // The owner moves from an index over the JSON to a column of its own.
        db.exec('ALTER TABLE docs ADD COLUMN owner TEXT');
        db.exec("UPDATE docs SET owner = json_extract(data, '$.owner') WHERE data IS NOT NULL AND json_type(data, '$.owner') = 'text'");
        db.exec('DROP INDEX IF EXISTS docs_by_owner');
      }
      if (hasPathKey(db)) {
        rebuildDocs(db);
        rebuilt = true;
      }
    }
    db.exec(SCHEMA);
    db.exec('DROP INDEX IF EXISTS docs_by_owner');
    db.exec(APPLIED_SCHEMA);
    const hadAppliedRows = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'applied_by_user'").get() !== undefined;
    if (hadAppliedRows) {
      convertAppliedRows(db, 'applied_by_user');
      db.exec('DROP TABLE applied_by_user');
    }
    addTombstoneSchema(db, Math.floor(Date.now() / 1000));
    db.prepare("INSERT OR IGNORE INTO store_meta (key, value) VALUES ('store_id', ?)").run(randomBytes(16).toString('hex'));
    db.pragma(`user_version = ${SQLITE_STORE_VERSION}`);
  })();
  if (rebuilt) {
    // The old table's pages are free now: give them back so the file does not keep twice its size.
    // Without room for the copy this takes, the file stays as it is, sound, and reuses them instead.
    try {
      db.exec('VACUUM');
      // The copy went through the log: leave no log of the file's size behind.
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Kept as it is.
    }
  }
}

/** Whether the documents table still has its unique index on the path (schema 2 and before). */
function hasPathKey(db: Database.Database): boolean {
  return (db.pragma('index_list(docs)') as { unique: number }[]).some((i) => i.unique === 1);
}

/**
 * Copies the documents into a table without the path's index, a collection's rows together in
 * version order (the order in which new rows are added from now on), and puts it in the old one's
 * place. Dropping the old table drops its indexes; the schema then creates the one on versions.
 */
function rebuildDocs(db: Database.Database): void {
  db.exec(`
    ${docsTable('docs_rebuilt')}
    INSERT INTO docs_rebuilt (path, collection, id, data, version, gone, owner)
      SELECT path, collection, id, data, version, gone, owner FROM docs ORDER BY collection, version;
    DROP TABLE docs;
    ALTER TABLE docs_rebuilt RENAME TO docs;`);
}

/** The store file's own id. */
export function storeIdOf(db: Database.Database): string {
  return (db.prepare("SELECT value FROM store_meta WHERE key = 'store_id'").get() as { value: string }).value;
}
