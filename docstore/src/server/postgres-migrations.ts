// Schema migrations for the PostgreSQL engine: numbered SQL files in docstore/migrations/postgres,
// each applied once, in order, in one transaction with the record that it ran. An advisory lock
// keeps several processes starting at once from migrating together.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/postgres/', import.meta.url));

/** Where a set of migrations records itself, and how its errors name it. */
export interface MigrationSet {
  /** Table listing the applied versions (a fixed name from the code, never outside input). */
  readonly table: string;
  /** Advisory lock key; any constant shared by every process of the deployment. */
  readonly lock: number;
  /** Subject of the error for a database newer than the build, e.g. "The database schema is". */
  readonly subject: string;
}

/** The store's own schema. */
export const STORE_MIGRATIONS: MigrationSet = { table: 'schema_migrations', lock: 0x7175_6172, subject: 'The database schema is' };

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

export function loadMigrations(dir: string = POSTGRES_MIGRATIONS_DIR): Migration[] {
  const out: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const m = /^(\d+)-([a-z0-9-]+)\.sql$/.exec(file);
    if (!m) continue;
    out.push({ version: Number(m[1]), name: m[2]!, sql: readFileSync(`${dir}/${file}`, 'utf8') });
  }
  for (let i = 1; i < out.length; i++) {
    if (out[i]!.version === out[i - 1]!.version) throw new Error(`Two migrations are numbered ${out[i]!.version}.`);
  }
  return out;
}

/**
 * Brings a set of tables up to date in one transaction, all or nothing; refuses a database newer
 * than the build. Returns the versions it applied.
 */
export async function migrate(
  client: pg.ClientBase,
  migrations: readonly Migration[] = loadMigrations(),
  set: MigrationSet = STORE_MIGRATIONS,
): Promise<number[]> {
  if (!/^[a-z_]+$/.test(set.table)) throw new Error(`Not a migrations table name: ${set.table}`);
  const done: number[] = [];
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [set.lock]);
    await client.query(`CREATE TABLE IF NOT EXISTS ${set.table} (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>(`SELECT version FROM ${set.table}`);
    const applied = new Set(rows.map((r) => r.version));
    const newest = Math.max(0, ...applied);
    const known = Math.max(0, ...migrations.map((m) => m.version));
    if (newest > known) {
      throw new Error(`${set.subject} at version ${newest}, newer than this build knows (${known}); run a newer build.`);
    }
    for (const m of migrations) {
      if (applied.has(m.version)) continue;
      await client.query(m.sql);
      await client.query(`INSERT INTO ${set.table} (version, name) VALUES ($1, $2)`, [m.version, m.name]);
      done.push(m.version);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
  return done;
}
