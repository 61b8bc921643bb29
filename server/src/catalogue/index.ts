// The catalogue module of the server: the default catalogue goes into an empty store at start, and
// the catalogue tool imports through the running server so open apps see the change live.
import type { FastifyInstance } from 'fastify';
import type { DocstoreService } from '@quarn/docstore/server';
import { replaceCatalogue, seedCatalogue } from './catalogue-store.ts';
import { catalogueSocketPath, startCatalogueSocket } from './catalogue-socket.ts';

export { readCatalogue, replaceCatalogue, seedCatalogue, DEFAULT_CATALOGUE_FILE } from './catalogue-store.ts';

export interface CatalogueOptions {
  /** The data folder, where the import socket lives. */
  readonly dataDir: string;
  /** The catalogue for an empty store; the shipped default when absent. */
  readonly defaultFile?: string;
}

/** Loads the default catalogue when the store has none (an existing one is kept) and opens the import socket. */
export async function registerCatalogue(app: FastifyInstance, docstore: DocstoreService, options: CatalogueOptions): Promise<void> {
  const outcome = await seedCatalogue(docstore.engine, options.defaultFile);
  if (outcome === 'loaded') app.log.info('catalogue: the store had no catalogue; loaded the default one');
  const socket = await startCatalogueSocket(
    catalogueSocketPath(options.dataDir),
    (catalogue) => replaceCatalogue(docstore.engine, catalogue, (writes) => docstore.writeDirect(writes)),
    { info: (msg) => app.log.info(msg), warn: (obj, msg) => app.log.warn(obj, msg) },
  );
  if (socket) app.addHook('onClose', () => socket.close());
}
