import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { firstValueFrom, type Observable } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { SharesService } from '../shares/shares-service';
import type { Property } from '../store/records';
import { UserService } from '../users/user-service';
import type { MailStatus } from './builder-mail-display';
import { NotifyService } from './notify-service';

/**
 * The Share screen's mail and push for the builder: sending a new builder link by mail, the
 * addresses it went to, and the one offer of notifications after the first share with the builder.
 * One per screen.
 */
@attachLogger('notify')
@Injectable()
export class BuilderMail {
  private readonly notify = inject(NotifyService);
  private readonly shares = inject(SharesService);
  private readonly users = inject(UserService);
  private readonly destroyRef = inject(DestroyRef);

  readonly mailReady = signal<boolean | undefined>(undefined);
  readonly status = signal<MailStatus>(null);
  readonly addresses = signal<string[]>([]);
  readonly offerPush = signal(false);
  readonly pushBusy = signal(false);
  readonly pushMessage = signal<string | null>(null);

  /** Follows the owner's property: what the server can send, and where its links went. */
  follow(doc$: Observable<DocumentRef<Property> | null>): void {
    const sub = doc$.subscribe((doc) => {
      this.addresses.set([]);
      if (!doc) return;
      this.notify.settings().then(
        (s) => this.mailReady.set(s.mail),
        () => this.mailReady.set(undefined),
      );
      void this.loadAddresses(doc.id);
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  private async loadAddresses(propertyId: string): Promise<void> {
    try {
      this.addresses.set((await this.notify.builderAddresses(propertyId)).map((a) => a.address + (a.unsubscribed ? ' (stopped the mails)' : '')));
    } catch (e) {
      console.log(...this.logger.log('builder addresses unreadable', e));
    }
  }

  /** Makes a builder link and mails it; a link whose mail could not be sent is taken back. */
  async send(doc: DocumentRef<Property> | null, address: string): Promise<void> {
    if (!doc) return;
    this.status.set({ kind: 'sending' });
    let linkId: string | undefined;
    try {
      linkId = (await this.shares.createBuilderLink(doc.id)).id;
      await this.notify.sendBuilderMail(linkId, address);
      this.status.set({ kind: 'sent', to: address });
      void this.loadAddresses(doc.id);
      await this.shared();
    } catch (e) {
      if (linkId) await this.shares.remove(linkId).catch(() => undefined);
      this.status.set({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
    }
  }

  /** After a share with the builder: notifications are offered, the first time only. */
  async shared(): Promise<void> {
    const uid = await firstValueFrom(this.users.uid$);
    if (!uid || this.notify.wasAsked(uid)) return;
    this.notify.markAsked(uid);
    this.offerPush.set(true);
  }

  async turnOnPush(): Promise<void> {
    this.pushBusy.set(true);
    try {
      await this.notify.turnOnPush();
      this.pushMessage.set('You will get a notification when the builder acts.');
      setTimeout(() => this.offerPush.set(false), 4000);
    } catch (e) {
      this.pushMessage.set(e instanceof Error ? e.message : String(e));
    } finally {
      this.pushBusy.set(false);
    }
  }
}
export interface BuilderMail extends HasLogger {}
