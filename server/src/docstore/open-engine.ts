// Opens the storage engine the server runs on: PostgreSQL when a database address is set (several
// server processes may share it), else SQLite in the data folder.
import { mkdirSync } from 'node:fs';
import { PostgresEngine, type Engine, type ServiceLogger } from '@quarn/docstore/server';
import { postgresAddress, wholeNumber, type Env } from '../config/config.ts';
import { openCheckedSqlite } from './store-file-check.ts';

export interface EngineConfig {
  readonly dataDir: string;
  /** `DATABASE_URL`: a PostgreSQL connection string. */
  readonly databaseUrl?: string;
  readonly logger?: ServiceLogger;
}

export async function openEngine(config: EngineConfig, env: Env = process.env): Promise<Engine> {
  // The address holds the database password: no message repeats it.
  const databaseUrl = postgresAddress(config.databaseUrl?.trim() || env.DATABASE_URL);
  const appliedRetentionSeconds = wholeNumber(env, 'QUARN_APPLIED_RETENTION_DAYS', 30, 1, 3650) * 86_400;
  const tombstoneRetentionSeconds = wholeNumber(env, 'QUARN_TOMBSTONE_RETENTION_DAYS', 30, 1, 3650) * 86_400;
  if (databaseUrl) {
    return PostgresEngine.open({
      connectionString: databaseUrl,
      poolSize: wholeNumber(env, 'QUARN_PG_POOL_SIZE', 10, 1, 1000),
      retryMs: wholeNumber(env, 'QUARN_PG_RETRY_SECONDS', 30, 0, 86_400) * 1000,
      logRetentionSeconds: wholeNumber(env, 'QUARN_PG_LOG_RETENTION_SECONDS', 3600, 60, 30 * 86_400),
      appliedRetentionSeconds,
      tombstoneRetentionSeconds,
      ...(config.logger ? { logger: config.logger } : {}),
    });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const synchronous = env.QUARN_SQLITE_SYNC?.trim().toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL';
  return openCheckedSqlite(config.dataDir, { synchronous, appliedRetentionSeconds, tombstoneRetentionSeconds, startFresh: env.QUARN_START_FRESH?.trim() === '1', ...(config.logger ? { logger: config.logger } : {}) });
}
