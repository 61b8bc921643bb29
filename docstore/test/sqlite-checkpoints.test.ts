// The SQLite engine's checkpoints run in a worker: commits keep going while committed pages are
// copied into the database file, the log is rewound once it grows past its bound, and nothing
// committed is lost on the way or across a restart.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../src/server/sqlite-engine.js';
import { tick } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function freshFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-checkpoints-'));
  dirs.push(dir);
  return join(dir, 'store.sqlite');
}

const walSize = (file: string) => {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

/** Commits `rounds` groups of 20 documents of about 1 kB, pausing between groups as a server does. */
async function writeRounds(engine: SqliteEngine, file: string, rounds: number): Promise<number> {
  let largestLog = 0;
  for (let r = 0; r < rounds; r++) {
    await engine.commit([{ writes: Array.from({ length: 20 }, (_, i) => ({ path: `rooms/r${r}-${i}`, data: { round: r, i, notes: 'x'.repeat(1000) } })) }]);
    largestLog = Math.max(largestLog, walSize(file));
    await tick(2);
  }
  return largestLog;
}

describe('SQLite checkpoints', () => {
  it('rewinds the log near its bound while writes keep coming, and loses nothing', async () => {
    const file = freshFile();
    const engine = new SqliteEngine(file, { rewindPages: 64 });
    const largestLog = await writeRounds(engine, file, 200);
    // Without rewinds these commits leave a log of about 12 MB; with them it stays near the bound
    // plus what arrives between two passes of the worker.
    expect(largestLog).toBeLessThan(5 * 2 ** 20);
    // Another connection sees every committed document while the engine is still open.
    const other = new Database(file, { readonly: true });
    expect(other.prepare("SELECT count(*) AS n FROM docs WHERE collection = 'rooms'").get()).toEqual({ n: 4000 });
    other.close();
    await engine.close();

    const reopened = new SqliteEngine(file);
    const docs = await reopened.query('rooms', { where: [] });
    expect(docs).toHaveLength(4000);
    expect(await reopened.getDoc('rooms/r199-19')).toMatchObject({ data: { round: 199, i: 19 } });
    await reopened.close();
  });

  it('leaves the database whole and the log removed when it closes', async () => {
    const file = freshFile();
    const engine = new SqliteEngine(file);
    await writeRounds(engine, file, 20);
    await engine.close();
    // The last connection's close copies the rest in and removes the log.
    expect(walSize(file)).toBe(0);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT count(*) AS n FROM docs').get()).toEqual({ n: 400 });
    db.close();
  });
});
