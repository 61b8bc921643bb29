import { DestroyRef, inject, Injectable } from '@angular/core';
import type { Subscription } from 'rxjs';
import { MessageBar } from '../platform/message-bar';
import { attachLogger, type HasLogger } from '../core/logger';
import { BACK_ONLINE_MESSAGE, OFFLINE_SYNC_MESSAGE, rejectionMessage } from '../core/sync-texts';
import { StoreService } from '../store/store-service';
import { UserService } from '../users/user-service';

/**
 * Message bars for the sync with the server: a refused change (already undone by the store), the
 * connection lost while signed in (what was changed stays on the phone), and the connection back.
 */
@attachLogger('pwa')
@Injectable({ providedIn: 'root' })
export class SyncMessages {
  private readonly store = inject(StoreService);
  private readonly users = inject(UserService);
  private readonly messages = inject(MessageBar);
  private readonly subs: Subscription[] = [];
  private started = false;
  /** The last state the user was told of (or would have been, had they been signed in). */
  private announced: 'online' | 'offline' | null = null;
  private toldOffline = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subs.forEach((s) => s.unsubscribe()));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.subs.push(
      this.store.rejections$.subscribe((r) => {
        console.warn(...this.logger.log('write refused', r.path, r.error.code, r.error.message));
        void this.messages.open(rejectionMessage(r), 'OK', { duration: 10_000, politeness: 'assertive' });
      }),
      this.store.connection$.subscribe((state) => {
        if (state === 'connecting' || state === this.announced) return;
        this.announced = state;
        if (state === 'offline') {
          if (!this.users.uid) return; // signed out: the sign-in screen tells of a missing connection itself
          this.toldOffline = true;
          void this.messages.open(OFFLINE_SYNC_MESSAGE, 'OK', { duration: 6000 });
        } else if (this.toldOffline) {
          // "Back online" only answers an offline message the user has seen.
          this.toldOffline = false;
          void this.messages.open(BACK_ONLINE_MESSAGE, undefined, { duration: 3000 });
        }
      }),
    );
  }
}
export interface SyncMessages extends HasLogger {}
