import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeDirect } from '@quarn/docstore/server';
import { loadConfig, ensureDataDir } from '../config/config.ts';
import { openEngine } from '../docstore/open-engine.ts';
import { buildServer } from '../server.ts';
import { readCatalogue } from './catalogue-store.ts';

const tmp = mkdtempSync(join(tmpdir(), 'quarn-catalogue-start-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('server start', () => {
  it('gives a fresh data folder the default catalogue and keeps an edited one on the next start', async () => {
    const config = loadConfig({ QUARN_DATA_DIR: join(tmp, 'data'), QUARN_APP_DIR: join(tmp, 'no-build') }, tmp);
    ensureDataDir(config);
    await (await buildServer(config)).close();

    let engine = await openEngine(config);
    const loaded = await readCatalogue(engine);
    expect(loaded.roomTypes.map((r) => r.id)).toContain('whole-home');
    expect(loaded.items.length).toBeGreaterThanOrEqual(150);
    // The maintainer removes every item but one and renames a room type.
    await writeDirect(engine, [
      ...loaded.items.slice(1).map((i) => ({ path: `items/${i.id}`, data: null })),
      { path: 'room-types/bedroom', data: { name: 'Sleeping Room' } },
    ]);
    await engine.close();

    await (await buildServer(config)).close();
    engine = await openEngine(config);
    const kept = await readCatalogue(engine);
    await engine.close();
    expect(kept.items).toHaveLength(1);
    expect(kept.roomTypes.find((r) => r.id === 'bedroom')!.name).toBe('Sleeping Room');
  });
});
