// Opening the SQLite store file of 100,000 documents (random 20-character ids, 2,000 owners): the
// quick check and the one pass that fills the indexes kept in memory; and the first open of the
// same documents in a schema-2 file (an index on the path), which rebuilds the documents table.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { newId } from '@quarn/docstore';
import { SqliteEngine } from '@quarn/docstore/server';
import { fmt, report } from './support/harness.ts';

const DOCS = 100_000;
const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-open-'));
const docOf = (i: number) => ({ owner: `u${i % 2000}`, ownerName: 'Bench Writer', name: `Home ${i}`, address: `${i} Long Road, Kothrud, Pune 411038`, notes: 'x'.repeat(150) });

/** A schema-2 store file with the documents, as the previous build wrote it. */
function schema2File(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE docs (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL, gone TEXT, owner TEXT);
    CREATE INDEX docs_by_version ON docs (collection, version);
    CREATE TABLE applied (client_id TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (client_id, seq)) WITHOUT ROWID;
    CREATE TABLE store_meta (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE applied_clients (user_id TEXT NOT NULL, client_id TEXT NOT NULL, low INTEGER NOT NULL, high INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, client_id)) WITHOUT ROWID;
    CREATE TABLE applied_gaps (user_id TEXT NOT NULL, client_id TEXT NOT NULL, from_seq INTEGER NOT NULL, to_seq INTEGER NOT NULL, PRIMARY KEY (user_id, client_id, from_seq)) WITHOUT ROWID;
    INSERT INTO store_meta VALUES ('store_id', 'bench');
    PRAGMA user_version = 2;`);
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, NULL, ?)');
  db.transaction(() => {
    for (let i = 0; i < DOCS; i++) {
      const id = newId();
      const data = docOf(i);
      insert.run(`properties/${id}`, 'properties', id, JSON.stringify(data), 1 + Math.floor(i / 50), data.owner);
    }
  })();
  db.close();
}

const timed = (open: () => SqliteEngine): { ms: number; engine: SqliteEngine } => {
  const t = performance.now();
  const engine = open();
  return { ms: performance.now() - t, engine };
};

const old = join(dir, 'schema2.sqlite');
schema2File(old);
const file = join(dir, 'docstore.sqlite');
copyFileSync(old, file);
const upgrade = timed(() => new SqliteEngine(file));
await upgrade.engine.close();
const opens: number[] = [];
for (let i = 0; i < 5; i++) {
  const { ms, engine } = timed(() => new SqliteEngine(file));
  opens.push(ms);
  await engine.close();
}
opens.sort((a, b) => a - b);
report(`opening the SQLite store file of ${DOCS.toLocaleString('en')} documents`, [
  `open:    ${fmt(opens[2]!, 0)} ms median of 5 (${fmt(opens[0]!, 0)}–${fmt(opens[4]!, 0)}; quick check, then the path and owner maps filled in one pass)`,
  `upgrade: ${fmt(upgrade.ms, 0)} ms the first open of the same documents in a schema-2 file (documents table rebuilt, then VACUUM)`,
]);
rmSync(dir, { recursive: true, force: true });
