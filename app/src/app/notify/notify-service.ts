import { inject, Injectable } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom, pairwise } from 'rxjs';
import { apiBase } from '../core/deployment-settings';
import { attachLogger, type HasLogger } from '../core/logger';
import { AUTH_FETCH, AUTH_STORAGE } from '../users/auth-client';
import { UserService } from '../users/user-service';

export const SEND_BY_EMAIL = 'Send by e-mail';
export const TELL_ME = 'Tell me when the builder acts';
export const MAIL_NOT_SET_UP = 'Mail is not set up on this server, so the link cannot be sent by e-mail. Share it another way.';
export const PUSH_UNAVAILABLE = 'This browser cannot show notifications from Quarn.';

/** What the server can send: mail (an SMTP_URL is set) and push (with its public key). */
export interface NotifySettings {
  readonly mail: boolean;
  readonly push: boolean;
  readonly pushKey: string | null;
}

/** A refusal from the server, with its message for the user. */
export class NotifyError extends Error {}

const ASKED_KEY = 'quarn.push-asked.';

/**
 * Mail and push about follow-up: sending the builder link by mail, the builder's addresses (the
 * owner's only), and the owner's notifications when the builder acts. Nothing here runs at start:
 * the service is made when the Share screen first uses it.
 */
@attachLogger('notify')
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly fetch = inject(AUTH_FETCH);
  private readonly storage = inject(AUTH_STORAGE);
  private readonly push = inject(SwPush, { optional: true });
  private readonly users = inject(UserService);
  private settingsAnswer: Promise<NotifySettings> | undefined;

  constructor() {
    // Signing out ends this browser's subscription too (the server ends its record with the session).
    this.users.uid$.pipe(pairwise()).subscribe(([was, now]) => {
      if (was && !now && this.push?.isEnabled) void this.push.unsubscribe().catch(() => undefined);
    });
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetch(`${apiBase()}${path}`, {
        method,
        credentials: 'include',
        cache: 'no-store',
        headers: body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json', accept: 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new NotifyError('Cannot reach the Quarn server. Check your connection and try again.');
    }
    const text = await res.text();
    const data = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (!res.ok) throw new NotifyError(typeof data['message'] === 'string' ? data['message'] : 'The server refused this.');
    return data;
  }

  settings(): Promise<NotifySettings> {
    this.settingsAnswer ??= (this.call('GET', '/api/notify/settings') as Promise<NotifySettings>).catch((e: unknown) => {
      this.settingsAnswer = undefined;
      throw e;
    });
    return this.settingsAnswer;
  }

  /** Mails the builder link to the builder. */
  async sendBuilderMail(shareId: string, address: string): Promise<void> {
    console.log(...this.logger.log('send builder link by mail', shareId));
    await this.call('POST', '/api/notify/builder-mail', { shareId, address });
  }

  /** The addresses the property's builder links were sent to. */
  async builderAddresses(propertyId: string): Promise<{ shareId: string; address: string; unsubscribed: boolean }[]> {
    const answer = (await this.call('GET', `/api/notify/builder-mail?propertyId=${encodeURIComponent(propertyId)}`)) as { addresses: { shareId: string; address: string; unsubscribed: boolean }[] };
    return answer.addresses;
  }

  /** Whether this user was offered notifications already (asked once, when first sharing with the builder). */
  wasAsked(uid: string): boolean {
    return this.storage?.getItem(ASKED_KEY + uid) === '1';
  }

  markAsked(uid: string): void {
    this.storage?.setItem(ASKED_KEY + uid, '1');
  }

  /** Whether this browser can receive notifications at all (a service worker is running). */
  get pushPossible(): boolean {
    return this.push?.isEnabled === true;
  }

  /** Asks the browser for permission and hands the subscription to the server. */
  async turnOnPush(): Promise<void> {
    if (!this.push?.isEnabled) throw new NotifyError(PUSH_UNAVAILABLE);
    const { push, pushKey } = await this.settings();
    if (!push || !pushKey) throw new NotifyError('Notifications are not set up on this server.');
    const existing = await firstValueFrom(this.push.subscription);
    const subscription = existing ?? (await this.push.requestSubscription({ serverPublicKey: pushKey }));
    await this.call('PUT', '/api/notify/push', { subscription: subscription.toJSON() });
  }
}
export interface NotifyService extends HasLogger {}
