/*
 * Checks the health routes through Fastify's inject, so no port is opened. The engine is a
 * MemoryEngine whose health method is replaced by one reading a local variable; reassigning that
 * variable between requests takes the same app from failing to healthy.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { MemoryEngine, type EngineHealth } from '@quarn/docstore/server';
import { registerHealth } from './health.ts';

describe('/healthz and /livez', () => {
  it('answers 503 with the reason while the engine cannot commit, and 200 once it can; /livez stays 200', async () => {
    let health: EngineHealth = { ok: false, reason: 'The database cannot be reached: connect ECONNREFUSED' };
    const engine = Object.assign(new MemoryEngine(), { health: async () => health });
    const app = Fastify();
    registerHealth(app, engine);
    const down = await app.inject({ url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable', reason: health.reason });
    expect((await app.inject({ url: '/livez' })).statusCode).toBe(200);
    health = { ok: true };
    const up = await app.inject({ url: '/healthz' });
    expect(up.statusCode).toBe(200);
    // toMatchObject, because the answer also carries an uptime that varies from run to run.
    expect(up.json()).toMatchObject({ status: 'ok' });
    await app.close();
  });
});
