/*
 * Connects the invite screen to the store for one property. Two live streams, the property record
 * and its links, follow the `doc` input and become signals for the display; the display's outputs
 * come back as calls to the invitations service. The actions don't edit the signals: a change
 * shows once the store delivers it. Failures are logged, and those of the store also raise a short
 * message.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, map, of, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { DIALOGS } from '../platform/dialogs';
import { SHARING } from '../platform/share';
import { StoreService, type Inspector, type Property } from '../store';
import { InviteDisplay, type InviteLink } from './invite-display';
import { currentInspectors, InvitationsService } from './invitations-service';

export const INVITE_SHARE_SUBJECT = 'Inspect a home with me';
export const INVITE_SHARE_MESSAGE = 'Open this link and sign in to inspect the property with me in Quarn.';

/** Follows one property's invitation links and inspectors, and makes, stops and removes them. */
@attachLogger('invitations')
@Component({
  selector: 'invite-document',
  imports: [InviteDisplay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <invite-display [propertyName]="property()?.name ?? ''" [links]="links()" [inspectors]="inspectors()" [busy]="busy()"
      (invite)="invite()" (stop)="stop($event)" (remove)="remove($event)" />
  `,
})
export class InviteDocument {
  readonly doc = input.required<DocumentRef<Property>>();

  private readonly store = inject(StoreService);
  private readonly invitations = inject(InvitationsService);
  private readonly dialogs = inject(DIALOGS);
  private readonly sharing = inject(SHARING);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly busy = signal(false);
  /**
   * Both streams below start from this one, so a new `doc` input moves the record and the links to
   * the new property together.
   */
  private readonly doc$ = toObservable(this.doc);
  /**
   * The catch sits inside switchMap, so a failing property gives undefined and the outer stream
   * lives on to follow the next `doc`. Outside, one error would end it for good.
   */
  protected readonly property = toSignal(
    this.doc$.pipe(switchMap((doc) => this.store.db.doc$(doc).pipe(catchError(() => of(undefined))))),
  );
  /**
   * Gives an empty list while the property is undefined, before the first delivery as well as
   * after an error.
   */
  protected readonly inspectors = computed(() => currentInspectors(this.property()));
  protected readonly links = toSignal(
    this.doc$.pipe(
      switchMap((doc) =>
        this.invitations.list$(doc).pipe(
          map((docs) => docs.map((d): InviteLink => ({ id: d.id, url: this.invitations.link(d.id), createdOn: d.data.createdOn }))),
          catchError(() => of([])),
        ),
      ),
    ),
    { initialValue: [] },
  );

  /** Makes a new link and offers it to the share sheet. */
  protected async invite(): Promise<void> {
    const property = this.property();
    // Without the record there is no name to put into the invitation, and `busy` stops a second
    // click from making a second link.
    if (!property || this.busy()) return;
    this.busy.set(true);
    try {
      const ref = await this.invitations.create(this.doc(), property);
      // Has its own catch because the link already exists by now: a failed share is only logged,
      // and the outer message about not making a link would be wrong. `busy` stays set until the
      // sharing settles.
      await this.sharing.shareWithOptions({ subject: INVITE_SHARE_SUBJECT, message: INVITE_SHARE_MESSAGE, url: this.invitations.link(ref.id) }).catch((e: unknown) => {
        console.error(...this.logger.log('sharing failed', e));
      });
    } catch (e) {
      console.error(...this.logger.log('invitation failed', e));
      this.snackBar.open('Sorry, could not make an invitation link.', undefined, { duration: 3000 });
    } finally {
      this.busy.set(false);
    }
  }

  protected stop(invitationId: string): void {
    this.invitations.stop(invitationId).catch((e: unknown) => {
      console.error(...this.logger.log('stop failed', e));
      this.snackBar.open('Sorry, could not stop the link.', undefined, { duration: 3000 });
    });
  }

  protected async remove(inspector: Inspector): Promise<void> {
    const who = inspector.name || 'this inspector';
    // The answer is the button's place counted from 1: 'Remove' gives 1 and 'Cancel' 2, and
    // whatever isn't 1 leaves the inspector in place.
    if ((await this.dialogs.confirm(`Remove ${who}? They can no longer open ${this.property()?.name ?? 'this property'}.`, 'Remove', ['Remove', 'Cancel'])) !== 1) return;
    this.invitations.remove(this.doc(), inspector.uid).catch((e: unknown) => {
      console.error(...this.logger.log('remove failed', e));
      this.snackBar.open(`Sorry, could not remove ${who}.`, undefined, { duration: 3000 });
    });
  }
}
export interface InviteDocument extends HasLogger {}
