export { providePwa } from './pwa-providers';
export { Connectivity } from './connectivity';
export { OfflineFirstRun } from './offline-first-run';
export { SyncMessages } from './sync-messages';
export { UpdatePrompt } from './update-prompt';
export { RouteLoading } from './route-loading';
