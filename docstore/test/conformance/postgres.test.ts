import { afterAll, beforeAll, it } from 'vitest';
import { PostgresEngine } from '../../src/server/postgres-engine.js';
import { PostgresCluster, postgresBinDir } from '../postgres-cluster.js';
import { storeConformance } from './store-conformance.js';
import { writeLifecycleConformance } from './write-lifecycle.js';

if (postgresBinDir()) {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  // `storeConformance` also calls this while registering cases, before the cluster starts, so
  // `cluster` is used only inside `open`.
  const harness = () => {
    let url: string | undefined;
    return {
      open: async () => PostgresEngine.open({ connectionString: (url = await cluster.createDatabase()) }),
      // Needs an earlier `open`, which sets `url`.
      reopen: async () => PostgresEngine.open({ connectionString: url! }),
      cleanup: async () => {},
    };
  };
  storeConformance('PostgreSQL engine', harness);
  writeLifecycleConformance('PostgreSQL engine', harness);
} else {
  console.warn('\n*** PostgreSQL conformance NOT RUN: no PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql) ***\n');
  it.todo('store conformance on PostgreSQL (needs PostgreSQL binaries)');
}
