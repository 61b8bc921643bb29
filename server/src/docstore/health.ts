// Liveness and readiness. `/livez`: the process runs. `/healthz`: it can serve, i.e. the store's
// engine can commit (a full disk, a damaged file or an unreachable database answer 503 with why).
import type { FastifyInstance } from 'fastify';
import type { Engine } from '@quarn/docstore/server';

export function registerHealth(app: FastifyInstance, engine: Engine): void {
  app.get('/livez', async () => ({ status: 'ok', uptime: Math.round(process.uptime()) }));
  app.get('/healthz', async (_request, reply) => {
    const health = await engine.health();
    if (health.ok) return { status: 'ok', uptime: Math.round(process.uptime()) };
    return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'unavailable', reason: health.reason ?? 'The store cannot commit.' });
  });
}
