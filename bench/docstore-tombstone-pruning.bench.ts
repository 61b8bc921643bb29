// Removing tombstones after their retention, on a store of 100,000 live documents and 100,000
// tombstones (4,000 of them deleted properties whose rooms still live, which must stay): how
// long one pruning step holds the main thread (a batch in one transaction), and how long the whole
// backlog takes at a step a second. Beside it: one plain delete of the same store, the floor a step
// of 500 removals is measured against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryEngine, PostgresEngine, SqliteEngine, type Engine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../docstore/test/postgres-cluster.ts';
import { fmt, report, stats } from './support/harness.ts';

const PROPERTIES = 20_000;
const ROOMS = 5;
const SNAGS = 80_000;
const RETENTION = 3600;

type Pruning = Engine & { pruneTombstones(): number | Promise<number> };

async function fill(engine: Engine): Promise<void> {
  // Each property gets 5 rooms; then every property is deleted, and the rooms of 4 in 5 with it.
  for (let p0 = 0; p0 < PROPERTIES; p0 += 200) {
    const writes = [];
    for (let p = p0; p < p0 + 200; p++) {
      writes.push({ path: `properties/p${p}`, data: { owner: `u${p % 50}`, name: `Property ${p}` } });
      for (let r = 0; r < ROOMS; r++) writes.push({ path: `properties/p${p}/rooms/r${r}`, data: { name: `Room ${r}`, notes: 'x'.repeat(200) } });
    }
    await engine.commit([{ writes }]);
  }
  for (let s0 = 0; s0 < SNAGS; s0 += 1000) {
    await engine.commit([{ writes: Array.from({ length: 1000 }, (_, i) => ({ path: `snags/s${s0 + i}`, data: { title: `Snag ${s0 + i}`, notes: 'y'.repeat(200) } })) }]);
  }
  for (let p0 = 0; p0 < PROPERTIES; p0 += 200) {
    const writes = [];
    for (let p = p0; p < p0 + 200; p++) {
      writes.push({ path: `properties/p${p}`, data: null });
      if (p % 5 !== 0) for (let r = 0; r < ROOMS; r++) writes.push({ path: `properties/p${p}/rooms/r${r}`, data: null });
    }
    await engine.commit([{ writes }]);
  }
}

async function measure(name: string, open: (now: () => number) => Pruning | Promise<Pruning>, step = 'one step'): Promise<string[]> {
  let clock = Date.now();
  const engine = await open(() => clock);
  await fill(engine);
  clock += 61_000;
  await engine.pruneTombstones();
  clock += RETENTION * 1000;
  const steps: number[] = [];
  let removed = 0;
  const started = performance.now();
  for (;;) {
    const t0 = performance.now();
    const n = await engine.pruneTombstones();
    steps.push(performance.now() - t0);
    if (n === 0 && steps.length > 1) break;
    removed += n;
  }
  const total = performance.now() - started;
  const kept = (await engine.deletedAmong(Array.from({ length: PROPERTIES }, (_, p) => `properties/p${p}`))).size;
  const floor: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    await engine.commit([{ writes: [{ path: `properties/p${i * 5}/rooms/r0`, data: null }] }]);
    floor.push(performance.now() - t0);
  }
  await engine.close();
  const s = stats(steps);
  const f = stats(floor);
  return [
    `${name}: removed ${removed} tombstones (expected ${PROPERTIES + (PROPERTIES * 4 / 5) * ROOMS - PROPERTIES / 5}) in ${steps.length} steps, kept ${kept} with live rooms under them (expected ${PROPERTIES / 5})`,
    `${name}: ${step} median ${fmt(s.p50)} ms, p99 ${fmt(s.p99)} ms, longest ${fmt(Math.max(...steps))} ms; whole backlog ${fmt(total / 1000, 2)} s of work`,
    `${name}: floor, one delete committed: median ${fmt(f.p50)} ms`,
  ];
}

const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-tombstones-'));
try {
  const lines = [
    ...(await measure('SQLite', (now) => new SqliteEngine(join(dir, 'store.sqlite'), { tombstoneRetentionSeconds: RETENTION, now }))),
    ...(await measure('memory', (now) => new MemoryEngine({ tombstoneRetentionSeconds: RETENTION, now }))),
  ];
  if (postgresBinDir()) {
    // A round (up to ten batches, each one statement) runs on the database each minute; the process only waits for it.
    const cluster = await PostgresCluster.start({ fast: true });
    try {
      const url = await cluster.createDatabase();
      lines.push(...(await measure('PostgreSQL', (now) => PostgresEngine.open({ connectionString: url, tombstoneRetentionSeconds: RETENTION, now }), 'one round of up to 10 batches')));
    } finally {
      await cluster.stop();
    }
  } else lines.push('PostgreSQL: not measured (no PostgreSQL binaries under /usr/lib/postgresql)');
  lines.push('target: a SQLite step (one transaction on the main thread, a step a second) never longer than 50 ms');
  report('tombstone pruning (100,000 live documents, 100,000 tombstones)', lines);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
