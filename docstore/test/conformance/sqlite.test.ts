/*
 * Runs both shared suites on SQLite. Each harness has a store file in its own temporary directory,
 * so `reopen` finds the data that `open` left there, until `cleanup` removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteEngine } from '../../src/server/sqlite-engine.js';
import { storeConformance } from './store-conformance.js';
import { writeLifecycleConformance } from './write-lifecycle.js';

const harness = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-sqlite-'));
  const file = join(dir, 'store.sqlite');
  return {
    open: async () => new SqliteEngine(file),
    reopen: async () => new SqliteEngine(file),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
};
storeConformance('SQLite engine', harness);
writeLifecycleConformance('SQLite engine', harness);
