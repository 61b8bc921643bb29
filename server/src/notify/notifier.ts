// Tells the builder and the owner what happened, by mail and push:
// - the builder gets the link when the owner sends it, then a digest at most once a day while there
//   are new, reopened or overdue snags (none when nothing changed since the last one);
// - the owner hears when the builder marks fixed, disputes or signs off: what happens within a short
//   while goes out together, and at most one mail (and push) per property per hour.
// Every mail about a property counts against that property's daily bound.
import { randomBytes } from 'node:crypto';
import type { DocumentData } from '@quarn/docstore';
import type { CommitResult, Engine } from '@quarn/docstore/server';
import type { MailOut } from './mail-out.ts';
import { digestMail, linkMail, ownerMail, ownerPush, type OwnerEvent } from './messages.ts';
import { BUILDER_MAILS, OWNER_NEWS, change, takeMailSlot } from './notify-records.ts';
import type { PushOut } from './push-out.ts';
import { dayOf, snagSummaries, stillToFix } from './snag-states.ts';

export interface NotifyLimits {
  /** Mails about one property in one (UTC) day. */
  readonly mailsPerPropertyPerDay: number;
  /** The least time between two messages to the owner about one property. */
  readonly ownerEveryMs: number;
  /** How long the builder's actions are gathered before the owner is told. */
  readonly gatherMs: number;
  /** The least time between two digests to one builder. */
  readonly digestEveryMs: number;
  /** How often the notifier looks for what is due. */
  readonly tickMs: number;
}

export const DEFAULT_LIMITS: NotifyLimits = {
  mailsPerPropertyPerDay: 50,
  ownerEveryMs: 60 * 60 * 1000,
  gatherMs: 60 * 1000,
  digestEveryMs: 24 * 60 * 60 * 1000,
  tickMs: 60 * 1000,
};

/** What the builder's actions can pile up to before the owner is told; older ones give way. */
const MAX_PENDING = 100;

export interface NotifierOptions {
  /** The engine without the commit watch (the notifier's own writes are not events). */
  readonly engine: Engine;
  readonly mail: MailOut;
  readonly push?: PushOut;
  readonly publicUrl: string;
  readonly now?: () => number;
  readonly limits?: Partial<NotifyLimits>;
  /** The account's mail address of a user (the owner's, for their mails); null when it has none. */
  readonly addressOf?: (uid: string) => Promise<string | null>;
  readonly log: { warn(o: unknown, m?: string): void; error(o: unknown, m?: string): void };
}

export class MailRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class Notifier {
  readonly limits: NotifyLimits;
  private readonly engine: Engine;
  private readonly now: () => number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly options: NotifierOptions) {
    this.engine = options.engine;
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
  }

  get mailReady(): boolean {
    return this.options.mail.canSend;
  }

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.limits.tickMs);
    this.timer.unref?.();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** The link's address in the app, from the public address (never from what a client sends). */
  private linkUrl(shareId: string): string {
    return `${this.options.publicUrl}/#/shared-report/${shareId}`;
  }

  private unsubscribeUrl(token: string): string {
    return `${this.options.publicUrl}/api/notify/unsubscribe/${token}`;
  }

  // ---- the builder ----

  /** Keeps the builder's address for the link and mails them the link. */
  async sendLink(propertyId: string, shareId: string, address: string): Promise<void> {
    if (!this.mailReady) throw new MailRefused(409, 'mail-not-set-up', 'Mail is not set up on this server.');
    const property = await this.engine.getDoc(`properties/${propertyId}`);
    if (!(await takeMailSlot(this.engine, propertyId, dayOf(this.now()), this.limits.mailsPerPropertyPerDay))) {
      throw new MailRefused(429, 'too-many-mails', 'Enough mail about this property has been sent today. Please try again tomorrow.');
    }
    const token = randomBytes(24).toString('base64url');
    const path = `${BUILDER_MAILS}/${shareId}`;
    const record = { propertyId, address, token, createdOn: this.now(), unsubscribed: false, lastDigestAt: this.now(), lastOverdue: [] };
    await change(this.engine, path, () => record);
    const { subject, text } = linkMail(String(property?.data['name'] || 'your new home'), this.linkUrl(shareId), this.unsubscribeUrl(token));
    try {
      await this.options.mail.send({ to: address, subject, text, unsubscribe: this.unsubscribeUrl(token) });
    } catch (e) {
      await change(this.engine, path, (d) => (d?.['token'] === token ? null : undefined));
      this.options.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'notify: the link mail could not be sent');
      throw new MailRefused(502, 'mail-failed', 'The mail could not be sent. Please try again later.');
    }
  }

  /** The builder's addresses of the property's links (the owner's view). */
  async builderAddresses(propertyId: string): Promise<{ shareId: string; address: string; unsubscribed: boolean }[]> {
    const docs = await this.engine.query(BUILDER_MAILS, { where: [{ field: 'propertyId', op: '==', value: propertyId }] });
    return docs.map((d) => ({ shareId: d.id, address: String(d.data['address']), unsubscribed: d.data['unsubscribed'] === true }));
  }

  /**
   * Stops the mails the link `token` came in: a builder's digests, or an owner's mails about one
   * property. False when no record holds the token.
   */
  async unsubscribe(token: string): Promise<boolean> {
    const [builder] = await this.engine.query(BUILDER_MAILS, { where: [{ field: 'token', op: '==', value: token }] });
    if (builder) {
      await change(this.engine, builder.path, (d) => (d && d['token'] === token ? { ...d, unsubscribed: true } : undefined));
      return true;
    }
    const [owner] = await this.engine.query(OWNER_NEWS, { where: [{ field: 'ownerToken', op: '==', value: token }] });
    if (!owner) return false;
    await change(this.engine, owner.path, (d) => (d && d['ownerToken'] === token ? { ...d, ownerUnsubscribed: true } : undefined));
    return true;
  }

  /** The owner's unsubscribe token for mails about the property, made with the first mail. */
  private async ownerToken(propertyId: string): Promise<string> {
    const made = randomBytes(24).toString('base64url');
    const news = await change(this.engine, `${OWNER_NEWS}/${propertyId}`, (d) => (typeof d?.['ownerToken'] === 'string' ? undefined : { ...(d ?? {}), ownerToken: made }));
    if (news) return made;
    return String((await this.engine.getDoc(`${OWNER_NEWS}/${propertyId}`))!.data['ownerToken']);
  }

  private async digestOne(shareId: string, record: DocumentData): Promise<void> {
    const now = this.now();
    if (record['unsubscribed'] === true) return;
    const since = Number(record['lastDigestAt'] ?? record['createdOn'] ?? 0);
    if (now - since < this.limits.digestEveryMs) return;
    const propertyId = String(record['propertyId']);
    const link = await this.engine.getDoc(`shared-reports/${shareId}`);
    if (!link || link.data['stoppedOn'] !== undefined || link.data['propertyId'] !== propertyId || (typeof link.data['expiresOn'] === 'number' && link.data['expiresOn'] <= now)) return;
    const snags = await snagSummaries(this.engine, propertyId, now);
    const key = (s: { roomId: string; itemId: string }) => `${s.roomId}/${s.itemId}`;
    const told = new Set((record['lastOverdue'] as string[] | undefined) ?? []);
    const overdue = snags.filter((s) => s.overdue);
    const reopened = snags.filter((s) => s.state === 'open' && s.changedAt !== undefined && s.changedAt > since && s.changedBy !== 'builder');
    const fresh = snags.filter((s) => s.createdOn > since && stillToFix(s.state) && s.changedAt === undefined);
    const newlyOverdue = overdue.filter((s) => !told.has(key(s)));
    if (!reopened.length && !fresh.length && !newlyOverdue.length) return;
    // Claimed first, so that two processes never send the same digest.
    const claimed = await change(this.engine, `${BUILDER_MAILS}/${shareId}`, (d) =>
      d && d['token'] === record['token'] && Number(d['lastDigestAt'] ?? 0) === since && d['unsubscribed'] !== true ? { ...d, lastDigestAt: now, lastOverdue: overdue.map(key) } : undefined,
    );
    if (!claimed) return;
    if (!(await takeMailSlot(this.engine, propertyId, dayOf(now), this.limits.mailsPerPropertyPerDay))) return;
    const property = await this.engine.getDoc(`properties/${propertyId}`);
    const unsubscribe = this.unsubscribeUrl(String(record['token']));
    const { subject, text } = digestMail(String(property?.data['name'] || 'your new home'), this.linkUrl(shareId), unsubscribe, { reopened, overdue, fresh });
    await this.options.mail.send({ to: String(record['address']), subject, text, unsubscribe });
  }

  // ---- the owner ----

  /** Notes what the builder did in a commit, for the owner. Called after every commit of the store. */
  observe(result: CommitResult): void {
    const events = new Map<string, OwnerEvent[]>();
    for (const { path, before, after } of result.changes) {
      if (before !== undefined || after === undefined) continue;
      const s = path.split('/');
      if (s[0] !== 'properties' || s.length !== 4) continue;
      const data = after.data;
      const by = data['by'] as DocumentData | undefined;
      let event: OwnerEvent | undefined;
      if (s[2] === 'follow-ups' && by?.['role'] === 'builder' && (data['state'] === 'fixed' || data['state'] === 'disputed')) {
        event = { kind: data['state'], roomId: String(data['roomId']), itemId: String(data['itemId']), name: String(by['name'] ?? ''), note: (data['note'] as string | null) ?? null };
      } else if (s[2] === 'sign-offs') {
        event = { kind: 'signed', name: String(data['name'] ?? '') };
      }
      if (event) events.set(s[1]!, [...(events.get(s[1]!) ?? []), event]);
    }
    if (events.size === 0) return;
    const at = this.now();
    this.running = this.running.then(async () => {
      for (const [propertyId, list] of events) {
        try {
          await change(this.engine, `${OWNER_NEWS}/${propertyId}`, (d) => {
            const pending = [...((d?.['pending'] as unknown as OwnerEvent[] | undefined) ?? []), ...list].slice(-MAX_PENDING);
            return { ...(d ?? {}), pending: pending as unknown as DocumentData[], firstPendingAt: d?.['firstPendingAt'] ?? at };
          });
        } catch (e) {
          this.options.log.error({ err: e }, 'notify: could not keep what the builder did');
        }
      }
    });
  }

  private async tellOwner(propertyId: string, news: DocumentData): Promise<void> {
    const now = this.now();
    const pending = (news['pending'] as unknown as OwnerEvent[] | undefined) ?? [];
    if (!pending.length) return;
    if (now < Number(news['firstPendingAt'] ?? 0) + this.limits.gatherMs || now < Number(news['ownerToldAt'] ?? -Infinity) + this.limits.ownerEveryMs) return;
    const claimed = await change(this.engine, `${OWNER_NEWS}/${propertyId}`, (d) =>
      d && JSON.stringify(d['pending']) === JSON.stringify(news['pending']) ? { ...d, pending: [], firstPendingAt: null, ownerToldAt: now } : undefined,
    );
    if (!claimed) return;
    const property = await this.engine.getDoc(`properties/${propertyId}`);
    if (!property) return;
    const name = String(property.data['name'] || 'your new home');
    const snags = new Map((await snagSummaries(this.engine, propertyId, now)).map((s) => [`${s.roomId}/${s.itemId}`, s]));
    const first = pending.find((e) => e.roomId !== undefined);
    const appUrl = `/#/snags/${propertyId}${first ? `?snag=${first.roomId}~${first.itemId}` : ''}`;
    const owner = String(property.data['owner']);
    const address = (await this.options.addressOf?.(owner).catch(() => null)) ?? property.data['ownerEmail'];
    const mailWanted = this.mailReady && typeof address === 'string' && address !== '' && news['ownerUnsubscribed'] !== true;
    if (mailWanted && (await takeMailSlot(this.engine, propertyId, dayOf(now), this.limits.mailsPerPropertyPerDay))) {
      const unsubscribe = this.unsubscribeUrl(await this.ownerToken(propertyId));
      const { subject, text } = ownerMail(name, pending, snags, `${this.options.publicUrl}${appUrl}`, unsubscribe);
      await this.options.mail.send({ to: address as string, subject, text, unsubscribe }).catch((e: unknown) => this.options.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'notify: the owner mail could not be sent'));
    }
    if (this.options.push) await this.options.push.sendTo(owner, { ...ownerPush(name, pending, snags), url: appUrl });
  }

  /** Sends whatever is due now: the owners' news and the builders' digests. */
  tick(): Promise<void> {
    this.running = this.running.then(async () => {
      try {
        for (const news of await this.engine.query(OWNER_NEWS, { where: [] })) await this.tellOwner(news.id, news.data);
        if (this.mailReady) for (const record of await this.engine.query(BUILDER_MAILS, { where: [] })) await this.digestOne(record.id, record.data);
      } catch (e) {
        this.options.log.error({ err: e }, 'notify: sending what is due failed');
      }
    });
    return this.running;
  }
}
