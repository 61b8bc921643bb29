// Start-up checks of the SQLite store in the data folder. The folder and the store's files must be
// writable by this server. The store file carries an id, and the data folder a marker file holding
// the same id: a store file that is missing, emptied or replaced while the marker says this folder
// held a store is refused, as is a damaged one (quick check on open). Starting a new, empty store on
// purpose is a setting (`QUARN_START_FRESH=1`): the old files are moved aside, never deleted.
import { accessSync, constants, existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteEngine, StoreFileDamagedError, type SqliteEngineOptions } from '@quarn/docstore/server';

export const STORE_FILE = 'docstore.sqlite';
export const MARKER_FILE = 'docstore.id';
const COMPANIONS = ['-wal', '-shm'];

const FRESH_HINT = 'Restore the data folder from a backup, or set QUARN_START_FRESH=1 to start a new, empty store on purpose (the old files are kept beside it).';

/** Refuses a path this process cannot write, naming it. */
export function checkWritable(path: string, what: string): void {
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch (e) {
    const code = (e as { code?: string }).code ?? 'error';
    throw new Error(`The ${what} ${path} cannot be written by this server (${code}). Give the server's user write access to it, or choose another folder with QUARN_DATA_DIR.`);
  }
}

/** Opens the store in `dataDir` after the checks above; `startFresh` moves a refused store aside instead. */
export function openCheckedSqlite(dataDir: string, options: SqliteEngineOptions & { readonly startFresh?: boolean }): SqliteEngine {
  checkWritable(dataDir, 'data folder');
  const file = join(dataDir, STORE_FILE);
  const markerPath = join(dataDir, MARKER_FILE);
  const marker = existsSync(markerPath) ? readFileSync(markerPath, 'utf8').trim() : undefined;
  const present = existsSync(file);
  for (const suffix of ['', ...COMPANIONS]) if (existsSync(file + suffix)) checkWritable(file + suffix, 'store file');

  const refuse = (problem: string): SqliteEngine => {
    if (!options.startFresh) throw new Error(`${problem} ${FRESH_HINT}`);
    moveAside(file);
    return adopt(new SqliteEngine(file, options), markerPath);
  };

  if (marker !== undefined && (!present || statSync(file).size === 0)) {
    return refuse(`The store file ${file} is ${present ? 'empty' : 'missing'}, but this data folder held a store (${markerPath}).`);
  }
  let engine: SqliteEngine;
  try {
    engine = new SqliteEngine(file, options);
  } catch (e) {
    if (e instanceof StoreFileDamagedError) return refuse(`${e.message}`);
    throw e;
  }
  if (marker !== undefined && marker !== engine.storeId) {
    void engine.close();
    return refuse(
      `The store file ${file} is not the one this data folder held (its id differs from ${markerPath}); it may have been replaced. If you put it there on purpose (restoring a backup), delete ${markerPath} and start again.`,
    );
  }
  return marker === undefined ? adopt(engine, markerPath) : engine;
}

/** Ties the data folder to the store file by writing the file's id beside it. */
function adopt(engine: SqliteEngine, markerPath: string): SqliteEngine {
  writeFileSync(markerPath, `${engine.storeId}\n`, { mode: 0o600 });
  return engine;
}

function moveAside(file: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const suffix of ['', ...COMPANIONS]) {
    if (existsSync(file + suffix)) renameSync(file + suffix, `${file}.set-aside-${stamp}${suffix}`);
  }
}
