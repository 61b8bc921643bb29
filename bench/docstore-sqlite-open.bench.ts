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
import { benchDoc } from './support/bench-doc.ts';
import { schema2Tables } from '../docstore/test/fixtures/schema2-store.ts';

const DOCS = 100_000;
const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-open-'));
const docOf = (i: number) => benchDoc(`u${i % 2000}`, i);

/** A schema-2 store file with the documents, as the previous build wrote it. */
function schema2File(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(schema2Tables('bench'));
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
