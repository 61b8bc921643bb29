// A snapshot in pages: every document and removed id exactly once, in order, each page a frame of
// its own of about the page size, `more` on all but the last, the same head on every page.
import { describe, expect, it } from 'vitest';
import { snapshotPages } from '../src/server/snapshot-pages.js';
import { parseServerFrame } from '../src/protocol/validate.js';
import type { SnapshotMessage } from '../src/protocol/messages.js';

const head = { id: 3, version: 41, full: false, grant: true };
const doc = (i: number) => ({ id: `d${i}`, data: { n: i, text: 'x'.repeat(90) }, v: i + 1 });

describe('snapshot pages', () => {
  it.each([
    ['nothing', 0, 0, false],
    ['a few documents', 5, 2, false],
    ['documents over several pages', 100, 0, true],
    ['documents and removed ids over several pages', 30, 400, true],
  ])('%s', (_name, docs, removed, several) => {
    const entries = Array.from({ length: docs }, (_, i) => doc(i));
    const gone = Array.from({ length: removed }, (_, i) => `gone-${i}`);
    const out = [...snapshotPages(head, entries, (d) => d, gone, 1000)];
    if (several) expect(out.length).toBeGreaterThanOrEqual(Math.ceil(out.reduce((n, p) => n + p.text.length, 0) / 1300));
    else expect(out).toHaveLength(1);
    const frames = out.map((p) => parseServerFrame(p.text) as SnapshotMessage);
    // The text and the message say the same.
    expect(frames).toEqual(out.map((p) => p.message));
    expect(frames.map((f) => f.more === true)).toEqual(out.map((_, i) => i < out.length - 1));
    expect(frames.every((f) => f.id === 3 && f.version === 41 && f.full === false && f.grant === true)).toBe(true);
    expect(frames.flatMap((f) => f.docs)).toEqual(entries);
    expect(frames.flatMap((f) => f.removed)).toEqual(gone);
    // A page holds about the page size (one entry may take it past).
    for (const p of out.slice(0, -1)) expect(p.text.length).toBeLessThan(1000 + 300);
  });
});
