// The in-process store: the real service and client over a memory engine, without a network.
// For unit tests: `createMemoryStore().client({ uid: 'u1' })`, seeded through `engine` or `seed`.
import type { DocumentData, Principal } from '../client/api.js';
import { StoreClient } from '../client/store-client.js';
import type { Persistence } from '../client/persistence.js';
import { MemoryEngine } from '../server/memory-engine.js';
import type { Engine } from '../server/engine.js';
import type { AccessRules } from '../server/rules.js';
import { DocstoreService } from '../server/service.js';
import { checkDocPath } from '../shared/paths.js';
import { checkDocumentData } from '../shared/values.js';
import { memoryTransport, type MemoryLine } from './memory-transport.js';

export { MemoryEngine } from '../server/memory-engine.js';
export { memoryTransport, type MemoryLine } from './memory-transport.js';
export * from '../client/api.js';

export interface MemoryStoreOptions {
  /** Access rules; everything is allowed by default. */
  readonly rules?: AccessRules;
  readonly engine?: Engine;
}

export interface MemoryClientOptions {
  readonly persistence?: Persistence;
}

export interface MemoryStore {
  readonly engine: Engine;
  readonly service: DocstoreService;
  /** A client with its own connection; a signed-out principal by default. */
  client(principal?: Principal, options?: MemoryClientOptions): StoreClient & { readonly line: MemoryLine };
  /** Rule-free writes, pushed to live streams: `{ 'items/a': {...}, 'items/b': null }` (null deletes). */
  seed(docs: Record<string, DocumentData | null>): Promise<void>;
  /** Closes every client made here. */
  close(): Promise<void>;
}

export function createMemoryStore(options: MemoryStoreOptions = {}): MemoryStore {
  const engine = options.engine ?? new MemoryEngine();
  const service = new DocstoreService({ engine, rules: options.rules });
  const clients = new Set<StoreClient>();
  return {
    engine,
    service,
    client(principal: Principal = { uid: null }, clientOptions: MemoryClientOptions = {}) {
      const line = memoryTransport(service, () => principal);
      const client = new StoreClient({ transport: line, persistence: clientOptions.persistence, backoffMs: 5, maxBackoffMs: 50 });
      // Told its user, as the app tells its client: its writes say whose they are.
      client.setUser(principal.uid);
      clients.add(client);
      return Object.assign(client, { line });
    },
    async seed(docs) {
      const writes = Object.entries(docs).map(([path, data]) => {
        checkDocPath(path);
        if (data !== null) checkDocumentData(data);
        return { path, data };
      });
      await service.writeDirect(writes);
    },
    async close() {
      await Promise.all([...clients].map((c) => c.close()));
      clients.clear();
    },
  };
}
