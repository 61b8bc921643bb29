// The server side of the store: the service, the engine interface and the engines.
export * from './engine.js';
export * from './rules.js';
export { DocstoreService, ServiceConnection, type ServiceOptions, type ServiceLogger } from './service.js';
export { MemoryEngine } from './memory-engine.js';
export { SqliteEngine, type SqliteEngineOptions } from './sqlite-engine.js';
export { StoreFileDamagedError, SQLITE_STORE_VERSION } from './sqlite-store-file.js';
export { PostgresEngine, isConnectionError, type PostgresEngineOptions } from './postgres-engine.js';
export { migrate, loadMigrations, POSTGRES_MIGRATIONS_DIR, STORE_MIGRATIONS, type Migration, type MigrationSet } from './postgres-migrations.js';
