// Web Push to the owner's browsers. The payload is what the app's service worker shows: a title, a
// text and the address a tap opens.
import { createHash } from 'node:crypto';
import type { Agent } from 'node:https';
import type { Engine } from '@quarn/docstore/server';
import webpush, { WebPushError } from 'web-push';
import { PUSH_SUBSCRIPTIONS } from './notify-records.ts';
import type { VapidKeys } from './vapid-keys.ts';

export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** The app's address (from its root, e.g. `/#/snags/p1?snag=r1~i1`) a tap on the notification opens. */
  readonly url: string;
}

export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The record id of a subscription: a hash of its endpoint, so one browser has one record. */
export function subscriptionId(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('base64url');
}

/** What the service worker shows: the notification format the app's worker knows. */
export function pushPayload(m: PushMessage): string {
  return JSON.stringify({
    notification: {
      title: m.title,
      body: m.body,
      icon: '/icons/icon-192.png',
      tag: m.url,
      data: { url: m.url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: m.url } } },
    },
  });
}

export class PushOut {
  constructor(
    private readonly engine: Engine,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly log: { warn(o: unknown, m?: string): void },
    /** For push services the process does not trust by default (tests). */
    private readonly agent?: Agent,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Sends to every browser of the user; a subscription the push service says is gone is removed. Answers how many took it. */
  async sendTo(uid: string, message: PushMessage): Promise<number> {
    const subs = await this.engine.query(PUSH_SUBSCRIPTIONS, { where: [{ field: 'uid', op: '==', value: uid }] });
    let delivered = 0;
    for (const sub of subs) {
      const data = sub.data as unknown as PushSubscriptionData;
      try {
        await webpush.sendNotification({ endpoint: data.endpoint, keys: data.keys }, pushPayload(message), {
          vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
          TTL: 24 * 60 * 60,
          timeout: 10_000,
          ...(this.agent ? { agent: this.agent } : {}),
        });
        delivered++;
      } catch (e) {
        if (e instanceof WebPushError && (e.statusCode === 404 || e.statusCode === 410)) {
          await this.engine.commit([{ writes: [{ path: sub.path, data: null }] }]);
        } else {
          this.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'notify: a push could not be sent');
        }
      }
    }
    return delivered;
  }
}
