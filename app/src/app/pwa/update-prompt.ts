import { DestroyRef, inject, Injectable, InjectionToken } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter, type Subscription } from 'rxjs';
import { MessageBar } from '../platform/message-bar';
import { attachLogger, type HasLogger } from '../core/logger';

/** Reloads the page (tests give a stand-in). */
export const PAGE_RELOAD = new InjectionToken<() => void>('page reload', {
  providedIn: 'root',
  factory: () => () => globalThis.location.reload(),
});

export const UPDATE_READY_MESSAGE = 'A new version of Quarn! is ready.';
export const UPDATE_BROKEN_MESSAGE = 'Quarn! was updated and must reload to keep working. Your answers are safe on this phone.';

/** At most one update check per this interval when the app comes back to the front. */
export const UPDATE_CHECK_INTERVAL_MS = 15 * 60 * 1000;

/**
 * Tells the user when the service worker has a new version of the app ready: a message bar with
 * "Reload" that stays until answered. The check runs at start (by the worker) and again whenever
 * the app returns to the front, at most once per interval.
 */
@attachLogger('pwa')
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly updates = inject(SwUpdate);
  private readonly messages = inject(MessageBar);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly subs: Subscription[] = [];
  private started = false;
  private lastCheck = Date.now();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subs.forEach((s) => s.unsubscribe()));
  }

  start(): void {
    if (this.started || !this.updates.isEnabled) return;
    this.started = true;
    this.subs.push(
      this.updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => this.offer(UPDATE_READY_MESSAGE)),
      this.updates.unrecoverable.subscribe((e) => {
        console.error(...this.logger.log('service worker cannot serve this version', e.reason));
        this.offer(UPDATE_BROKEN_MESSAGE);
      }),
    );
    const onVisible = () => {
      if (globalThis.document?.visibilityState === 'visible') this.checkSoon();
    };
    globalThis.document?.addEventListener('visibilitychange', onVisible);
    this.subs.push({ unsubscribe: () => globalThis.document?.removeEventListener('visibilitychange', onVisible) } as Subscription);
  }

  /** Asks the worker for a new version unless it asked recently; a failed check waits for the next. */
  checkSoon(now = Date.now()): void {
    if (!this.updates.isEnabled || now - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    this.lastCheck = now;
    this.updates.checkForUpdate().catch((e) => console.log(...this.logger.log('update check failed', e)));
  }

  private offer(message: string): void {
    void this.messages.open(message, 'Reload', { politeness: 'assertive' }).then((ref) => ref.onAction().subscribe(() => this.reload()));
  }
}
export interface UpdatePrompt extends HasLogger {}
