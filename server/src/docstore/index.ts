export { registerDocstore, DOCSTORE_PATH, type DocstoreHostOptions } from './register-docstore.ts';
export { openEngine, type EngineConfig } from './open-engine.ts';
