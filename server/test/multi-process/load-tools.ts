// Load and audit helpers shared by the multi-process tests and the fault benchmarks.
import pg from 'pg';
import type { WireClient } from './wire-client.ts';

export const home = (uid: string, n: number | string) => ({ owner: uid, name: `Home ${n}`, address: 'Road' });

/** Writers that keep `lanes` writes in flight each, every write a new property of their own. */
export function startLoad(writers: WireClient[], lanes = 8) {
  let running = true;
  const done = writers.flatMap((w) =>
    Array.from({ length: lanes }, async () => {
      while (running) {
        const n = w.sent + 1;
        await w.mutate([{ op: 'set', path: `properties/${w.uid}-${n}`, data: home(w.uid, n) }]);
      }
    }),
  );
  return {
    stop: async () => {
      running = false;
      await Promise.all(done);
    },
  };
}

/** What the database holds for these writers: every write applied once, and nothing else. */
export async function audit(url: string, writers: WireClient[]) {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const docs = new Map(
      (await db.query<{ path: string; version: string }>("SELECT path, version FROM docs WHERE collection = 'properties' AND data IS NOT NULL")).rows.map((r) => [r.path, Number(r.version)]),
    );
    // Every commit that wrote a path is in the log: a mutation applied twice would show twice.
    const writes = (await db.query<{ path: string; n: string }>("SELECT c->>'p' AS path, count(*) AS n FROM commits, jsonb_array_elements(changes::jsonb) AS c GROUP BY 1")).rows;
    const appliedTwice = writes.filter((w) => Number(w.n) > 1).length;
    // Applied mutations are kept per client as a range of sequences less its gaps.
    const applied = Number(
      (await db.query<{ n: string }>('SELECT (SELECT coalesce(sum(high - low + 1), 0) FROM applied_clients) - (SELECT coalesce(sum(to_seq - from_seq + 1), 0) FROM applied_gaps) AS n')).rows[0]!.n,
    );
    let lost = 0;
    let rewritten = 0;
    for (const w of writers) {
      for (const [seq, version] of w.acked) {
        const v = docs.get(`properties/${w.uid}-${seq}`);
        if (v === undefined) lost++;
        // A resent mutation that had committed is acknowledged at a later version; written again, it would be newer.
        else if (v > version) rewritten++;
      }
    }
    return { docs: docs.size, applied, appliedTwice, lost, rewritten };
  } finally {
    await db.end();
  }
}
