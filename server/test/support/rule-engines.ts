// The three engines the rules tables run on: memory, SQLite in a temporary folder, and PostgreSQL
// in a throwaway cluster when its binaries are installed. Call `ruleEngines` at the top of a test
// file; it registers the cluster's start and the clean-up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { MemoryEngine } from '@quarn/docstore/memory';
import { PostgresEngine, SqliteEngine, type Engine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';

export interface RuleEngine {
  readonly name: string;
  open(): Promise<Engine>;
}

export function ruleEngines(what: string): RuleEngine[] {
  const dirs: string[] = [];
  let cluster: PostgresCluster | undefined;
  beforeAll(async () => {
    if (postgresBinDir()) cluster = await PostgresCluster.start({ fast: true });
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  if (!postgresBinDir()) console.warn(`\n*** ${what} NOT RUN on PostgreSQL: no PostgreSQL binaries under /usr/lib/postgresql ***\n`);
  return [
    { name: 'memory', open: async () => new MemoryEngine() },
    {
      name: 'SQLite',
      open: async () => {
        const dir = mkdtempSync(join(tmpdir(), 'quarn-rules-'));
        dirs.push(dir);
        return new SqliteEngine(join(dir, 'store.sqlite'));
      },
    },
    ...(postgresBinDir() ? [{ name: 'PostgreSQL', open: async () => PostgresEngine.open({ connectionString: await cluster!.createDatabase() }) }] : []),
  ];
}
