import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerUncachedFiles } from './uncached-files.ts';

/** Serves the production build of the app; index.html is never cached so a new build is seen at once. */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir)) {
    app.log.warn({ appDir }, 'app build not found; only the API is served');
    return;
  }
  registerUncachedFiles(app, appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    // The build step writes .br and .gz copies; a browser that accepts one gets it.
    preCompressed: true,
    // Our own Cache-Control below, not the plugin's default.
    cacheControl: false,
    setHeaders(res, served) {
      const path = served.replace(/\.(br|gz)$/, '');
      if (path.endsWith('index.html') || path.endsWith('ngsw.json') || path.endsWith('ngsw-worker.js')) {
        res.setHeader('Cache-Control', 'no-cache');
      } else if (/-[A-Za-z0-9_-]{8}\.(js|css)$/.test(path) || path.includes('/media/')) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'public, max-age=0');
      }
    },
  });
}
