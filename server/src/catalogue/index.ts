// The catalogue module of the server: the default catalogue goes into an empty store at start.
import type { FastifyInstance } from 'fastify';
import type { Engine } from '@quarn/docstore/server';
import { seedCatalogue } from './catalogue-store.ts';

export { readCatalogue, replaceCatalogue, seedCatalogue, DEFAULT_CATALOGUE_FILE } from './catalogue-store.ts';

/** Loads the default catalogue when the store has none; an existing catalogue is kept as it is. */
export async function registerCatalogue(app: FastifyInstance, engine: Engine, file?: string): Promise<void> {
  const outcome = await seedCatalogue(engine, file);
  if (outcome === 'loaded') app.log.info('catalogue: the store had no catalogue; loaded the default one');
}
