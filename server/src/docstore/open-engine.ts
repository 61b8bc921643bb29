// Opens the storage engine the server runs on: PostgreSQL when a database address is set (several
// server processes may share it), else SQLite in the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PostgresEngine, SqliteEngine, type Engine, type ServiceLogger } from '@quarn/docstore/server';

export interface EngineConfig {
  readonly dataDir: string;
  /** `DATABASE_URL`: a PostgreSQL connection string. */
  readonly databaseUrl?: string;
  readonly logger?: ServiceLogger;
}

export async function openEngine(config: EngineConfig, env: Record<string, string | undefined> = process.env): Promise<Engine> {
  const databaseUrl = config.databaseUrl?.trim() || env.DATABASE_URL?.trim();
  if (databaseUrl) {
    // The address holds the database password: no message here repeats it.
    let valid = /^postgres(ql)?:\/\//.test(databaseUrl);
    try {
      new URL(databaseUrl);
    } catch {
      valid = false;
    }
    if (!valid) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database).');
    return PostgresEngine.open({
      connectionString: databaseUrl,
      poolSize: wholeNumber(env, 'QUARN_PG_POOL_SIZE', 10, 1, 1000),
      retryMs: wholeNumber(env, 'QUARN_PG_RETRY_SECONDS', 30, 0, 86_400) * 1000,
      logRetentionSeconds: wholeNumber(env, 'QUARN_PG_LOG_RETENTION_SECONDS', 3600, 60, 30 * 86_400),
      ...(config.logger ? { logger: config.logger } : {}),
    });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const synchronous = env.QUARN_SQLITE_SYNC?.trim().toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL';
  return new SqliteEngine(join(config.dataDir, 'docstore.sqlite'), { synchronous, ...(config.logger ? { logger: config.logger } : {}) });
}

function wholeNumber(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  return n;
}
