// Opens the storage engine the server runs on: SQLite in the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteEngine, type Engine } from '@quarn/docstore/server';

export interface EngineConfig {
  readonly dataDir: string;
}

export async function openEngine(config: EngineConfig, env: Record<string, string | undefined> = process.env): Promise<Engine> {
  if (env.DATABASE_URL?.trim()) {
    throw new Error('DATABASE_URL is set, but this build stores data in SQLite only; unset DATABASE_URL to use the data folder.');
  }
  mkdirSync(config.dataDir, { recursive: true });
  const synchronous = env.QUARN_SQLITE_SYNC?.trim().toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL';
  return new SqliteEngine(join(config.dataDir, 'docstore.sqlite'), { synchronous });
}
