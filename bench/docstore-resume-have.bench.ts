// Resuming a collection target whose client names every id it holds (`have`), nothing changed: for
// a filtered query the server reads the named documents to answer every id outside the result as
// removed (so the answer tells nothing of other users' ids); a whole collection needs no read.
// Timed against the same resume naming no ids and against the full answer (no resume), on SQLite,
// for lists of 300 and 5,000 documents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage } from '@quarn/docstore';
import { DocstoreService, SqliteEngine } from '@quarn/docstore/server';
import { fmt, report } from './support/harness.ts';

const ROUNDS = 40;
const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-resume-'));
const engine = new SqliteEngine(join(dir, 'store.sqlite'));
const service = new DocstoreService({ engine });
const lines: string[] = [];
try {
  for (const size of [300, 5000]) {
    const path = `lists/l${size}/items`;
    const ids = Array.from({ length: size }, (_, i) => `item${i}`);
    for (let i = 0; i < size; i += 500) {
      await service.writeDirect(ids.slice(i, i + 500).map((id) => ({ path: `${path}/${id}`, data: { owner: 'u1', name: id, photo: 'x'.repeat(2000) } })));
    }
    const since = await engine.currentVersion();
    const time = async (have: string[] | undefined, where: object[]) => {
      let sub = 0;
      const frames: ServerMessage[] = [];
      const conn = service.connect({ uid: 'u1' }, (m) => frames.push(m));
      conn.receive({ t: 'hello', protocol: 1, clientId: 'bench1' });
      const started = performance.now();
      for (let r = 0; r < ROUNDS; r++) {
        conn.receive({ t: 'sub', id: ++sub, path, where, ...(have ? { since, have } : {}) });
        while (!frames.some((m) => m.t === 'snap' && m.id === sub)) await new Promise((r) => setImmediate(r));
        conn.receive({ t: 'unsub', id: sub });
      }
      conn.close();
      return (performance.now() - started) / ROUNDS;
    };
    for (const [kind, where] of [['filtered', [{ field: 'owner', op: '==', value: 'u1' }]], ['whole', []]] as const) {
      await time(ids, [...where]); // warm up
      const named = await time(ids, [...where]);
      const none = await time([], [...where]);
      const full = await time(undefined, [...where]);
      lines.push(`${String(size).padStart(5)} documents, ${kind.padEnd(8)}: ${fmt(named, 2)} ms naming every id, ${fmt(none, 2)} ms naming none, ${fmt(full, 2)} ms for the full answer`);
    }
  }
  report('resume of a collection target, nothing changed', lines);
} finally {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
}
