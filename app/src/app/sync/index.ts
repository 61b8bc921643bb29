export { SyncBar } from './sync-bar';
export { SyncService } from './sync-service';
export { syncSign, refusedTitle, describeRefused, SIGN_IN_AGAIN } from './sync-texts';
