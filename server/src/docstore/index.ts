export { registerDocstore, DOCSTORE_PATH, type DocstoreHostOptions } from './register-docstore.ts';
export { openEngine, type EngineConfig } from './open-engine.ts';
export { registerHealth } from './health.ts';
export { docstoreBounds } from './docstore-bounds-config.ts';
