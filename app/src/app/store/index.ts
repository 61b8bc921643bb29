export * from './records';
export * from './collection-streams';
export * from './bulk-writes';
export * from './doc-store-token';
export * from './store-service';
export * from './answer-writes';
