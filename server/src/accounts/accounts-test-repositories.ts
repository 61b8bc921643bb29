// For tests: the account repositories every accounts test runs against. SQLite in the test's data
// folder, and PostgreSQL in a throwaway cluster (a new database for each test) where the
// binaries are installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import type { TestApp } from './accounts-test-app.ts';

export interface RepositoryUnderTest {
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** What buildTestApp needs for a new, empty store of account data. */
  fresh(): Promise<{ databaseUrl?: string }>;
  /** Every byte of account data the app stored, as text; call after the app has closed. */
  contents(t: TestApp): Promise<string>;
}

const sqlite: RepositoryUnderTest = {
  name: 'SQLite',
  start: async () => {},
  stop: async () => {},
  fresh: async () => ({}),
  async contents(t) {
    return ['accounts.sqlite', 'accounts.sqlite-wal']
      .map((f) => {
        try {
          return readFileSync(join(t.config.dataDir, f)).toString('latin1');
        } catch {
          return '';
        }
      })
      .join('');
  },
};

function postgres(): RepositoryUnderTest {
  let cluster: PostgresCluster | undefined;
  return {
    name: 'PostgreSQL',
    async start() {
      cluster = await PostgresCluster.start({ fast: true });
    },
    async stop() {
      await cluster?.stop();
    },
    async fresh() {
      return { databaseUrl: await cluster!.createDatabase() };
    },
    async contents(t) {
      const db = new pg.Client({ connectionString: t.config.databaseUrl });
      await db.connect();
      try {
        const tables = await db.query<{ tablename: string }>("SELECT tablename FROM pg_tables WHERE tablename LIKE 'accounts\\_%'");
        const out: string[] = [];
        for (const { tablename } of tables.rows) {
          const rows = await db.query<{ row: string }>(`SELECT row_to_json(t)::text AS row FROM ${pg.escapeIdentifier(tablename)} t`);
          out.push(...rows.rows.map((r) => r.row));
        }
        return out.join('\n');
      } finally {
        await db.end();
      }
    },
  };
}

/** SQLite always; PostgreSQL when installed (else a loud notice that those runs are missing). */
export function repositoriesUnderTest(what: string): RepositoryUnderTest[] {
  if (postgresBinDir()) return [sqlite, postgres()];
  console.warn(`\n*** ${what} NOT RUN on PostgreSQL: no PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql) ***\n`);
  return [sqlite];
}
