import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { apiBase } from '../core/deployment-settings';

/** The analytics operations the app uses. */
export interface AnalyticsPlugin {
  logEvent(name: string, params: Record<string, unknown>): void;
  setUserId(id: string): void;
  setUserProperty(name: string, value: string): void;
  setCurrentScreen(name: string): void;
}

/** One record as the collector takes it. */
export interface AnalyticsRecord {
  readonly kind: 'event' | 'screen' | 'user' | 'user-property';
  readonly name: string;
  readonly value?: string;
  readonly params?: Record<string, unknown>;
  readonly uid?: string;
  readonly at: number;
}

/** Where the first-party collector listens: the server's API. */
export const ANALYTICS_COLLECTOR_URL = new InjectionToken<string>('analytics collector address', {
  providedIn: 'root',
  factory: () => `${apiBase()}/api/analytics`,
});

const BATCH = 50;
const FLUSH_AFTER_MS = 2000;
const MAX_QUEUE = 500;

/**
 * Sends analytics to our own server's collector, in small batches: two seconds after the last
 * record, when a batch is full, and when the page is hidden (the last batch then goes as a beacon,
 * so it survives closing the tab). A failed send drops its batch: analytics never hold up the app.
 */
@Injectable({ providedIn: 'root' })
export class FirstPartyAnalytics implements AnalyticsPlugin, OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly url = inject(ANALYTICS_COLLECTOR_URL);
  private readonly queue: AnalyticsRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private uid: string | undefined;

  private readonly onHide = () => {
    if (this.document.visibilityState === 'hidden') this.flush(true);
  };

  constructor() {
    this.document.addEventListener('visibilitychange', this.onHide);
  }

  ngOnDestroy(): void {
    this.document.removeEventListener('visibilitychange', this.onHide);
    this.flush(true);
  }

  logEvent(name: string, params: Record<string, unknown>): void {
    this.add({ kind: 'event', name, params });
  }

  setUserId(id: string): void {
    this.uid = id;
    this.add({ kind: 'user', name: '', value: id });
  }

  setUserProperty(name: string, value: string): void {
    this.add({ kind: 'user-property', name, value: value ?? '' });
  }

  setCurrentScreen(name: string): void {
    this.add({ kind: 'screen', name });
  }

  private add(record: Omit<AnalyticsRecord, 'at' | 'uid'>): void {
    if (this.queue.length >= MAX_QUEUE) this.queue.shift();
    this.queue.push({ ...record, ...(this.uid ? { uid: this.uid } : {}), at: Date.now() });
    if (this.queue.length >= BATCH) this.flush(false);
    else if (!this.timer) this.timer = setTimeout(() => this.flush(false), FLUSH_AFTER_MS);
  }

  /** Sends what is queued. */
  flush(leaving: boolean): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.queue.length) {
      const body = JSON.stringify({ records: this.queue.splice(0, BATCH) });
      const nav = this.document.defaultView?.navigator;
      if (leaving && nav?.sendBeacon && nav.sendBeacon(this.url, new Blob([body], { type: 'application/json' }))) continue;
      fetch(this.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true, credentials: 'same-origin' }).catch(() => {
        // dropped: analytics are best effort
      });
    }
  }
}

/** The analytics plug-in; null where there is none (then every analytics call does nothing). */
export const ANALYTICS_PLUGIN = new InjectionToken<AnalyticsPlugin | null>('analytics plug-in', {
  providedIn: 'root',
  factory: () => inject(FirstPartyAnalytics),
});

/** Analytics for tests: records every call in order. */
export class StandInAnalytics implements AnalyticsPlugin {
  readonly calls: string[] = [];
  logEvent(name: string, params: Record<string, unknown>): void {
    this.calls.push(`event:${name}${Object.keys(params).length ? ' ' + JSON.stringify(params) : ''}`);
  }
  setUserId(id: string): void {
    this.calls.push(`user:${id}`);
  }
  setUserProperty(name: string, value: string): void {
    this.calls.push(`property:${name}=${value}`);
  }
  setCurrentScreen(name: string): void {
    this.calls.push(`screen:${name}`);
  }
}
