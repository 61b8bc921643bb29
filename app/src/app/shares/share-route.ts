/*
 * Connects the share screen to the services behind it. One stream, doc$, decides what can be
 * offered: it carries the property's handle only while the signed-in user owns that property, and
 * the list of links and the builder mail follow it too. Taps come back as outputs of the display
 * component, and those that share log an analytics event before calling the service. When the
 * store refuses a new link, the failure goes both to WriteFailures and to the global error
 * handler.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatSnackBar } from '@angular/material/snack-bar';
import { catchError, combineLatest, map, of, switchMap } from 'rxjs';
import { AnalyticsService } from '../core/analytics-service';
import { HasLogger, attachLogger } from '../core/logger';
import { WriteFailures } from '../core/write-failures';
import { MyPropertyService } from '../my-property/my-property-service';
import { UserService } from '../users/user-service';
import { MessageBar } from '../platform/message-bar';
import { LINK_COPIED, ShareDisplayComponent } from './share-display';
import { SharesService, type LinkLifetime, type ShareLink } from './shares-service';
import { BuilderMailDisplayComponent } from '../notify/builder-mail-display';
import { PushOfferDisplayComponent } from '../notify/push-offer-display';
import { BuilderMail } from '../notify/builder-mail';

/** The screen at share: share the user's report, or recommend the app. */
@attachLogger('shares')
@Component({
  selector: 'share-route',
  imports: [ShareDisplayComponent, BuilderMailDisplayComponent, PushOfferDisplayComponent],
  providers: [BuilderMail],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<share-display [propertyDoc]="doc()" [links]="links() ?? []" (shareReport)="shareReport()" (shareApp)="shareApp()"
    (shareWithBuilder)="shareWithBuilder()" (stop)="stop($event)" (copy)="copy($event)" [lifetime]="lifetime()" (lifetimeChange)="setLifetime($event)">
    @if (doc()) {
      <builder-mail-display [mailReady]="builderMail.mailReady()" [status]="builderMail.status()" [addresses]="builderMail.addresses()" (send)="sendByMail($event)" />
      @if (builderMail.offerPush()) {
        <push-offer-display [busy]="builderMail.pushBusy()" [message]="builderMail.pushMessage()" (yes)="builderMail.turnOnPush()" (later)="builderMail.offerPush.set(false)" />
      }
    }
  </share-display>`,
})
export class ShareRoute {
  private readonly shares = inject(SharesService);
  private readonly analytics = inject(AnalyticsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly messages = inject(MessageBar);
  private readonly myProperty = inject(MyPropertyService);
  /** The current property when the user owns it: only the owner shares it (an inspector shares the app). */
  private readonly doc$ = combineLatest([this.myProperty.document$, this.myProperty.property$, inject(UserService).uid$]).pipe(
    map(([doc, property, uid]) => (doc && property && property.owner === uid ? doc : null)),
  );
  /**
   * Told when a link's record could not be made. A cancelled or failed share sheet does not get
   * here, since SharesService.share catches that itself.
   */
  private readonly writeFailures = inject(WriteFailures);
  private readonly errorHandler = inject(ErrorHandler);
  /**
   * The handle as the tap handlers and the template read it. It is null until document, property
   * and uid have each arrived, as combineLatest waits for all three.
   */
  protected readonly doc = toSignal(this.doc$, { initialValue: null });
  /** The links of the user's property; a list that cannot be read shows none. */
  protected readonly links = toSignal(
    this.doc$.pipe(switchMap((doc) => (doc ? this.shares.links$(doc.id).pipe(catchError(() => of([]))) : of([])))),
  );

  /**
   * Mirrors the service's lifetime, a plain getter over localStorage whose changes the template
   * could not notice. It starts at the kept choice, or 'never' when none is kept.
   */
  protected readonly lifetime = signal<LinkLifetime>(this.shares.lifetime);
  /**
   * Provided on this component, so the screen has an instance of its own that is destroyed with
   * it.
   */
  protected readonly builderMail = inject(BuilderMail);

  constructor() {
    // Given the stream rather than its present value, since the property may arrive or change
    // after construction.
    this.builderMail.follow(this.doc$);
  }

  protected sendByMail(address: string): void {
    this.analytics.logEvent('share-with-builder-by-mail');
    void this.builderMail.send(this.doc(), address);
  }

  /**
   * Both have to be set: the service's setter keeps the choice that new links take as their
   * default, and the signal updates the screen. Links already made keep the expiry in their
   * record.
   */
  protected setLifetime(lifetime: LinkLifetime): void {
    this.shares.lifetime = lifetime;
    this.lifetime.set(lifetime);
  }

  protected shareWithBuilder(): void {
    this.analytics.logEvent('share-with-builder');
    // shared() also runs after a cancelled share sheet, because the link exists by then. As the
    // second argument of then, the failure handler sees errors from making the link, not from
    // shared().
    void this.shares.shareWithBuilder(this.doc()).then(() => this.builderMail.shared(), (e: unknown) => {
      this.writeFailures.report('the builder link', e);
      this.errorHandler.handleError(e);
    });
  }

  /**
   * Success needs no step here: the live list leaves out a record with stoppedOn, so the row goes
   * by itself.
   */
  protected stop(linkId: string): void {
    this.shares.stop(linkId).catch((e: unknown) => {
      console.error(...this.logger.log('stop sharing failed', linkId, e));
      this.snackBar.open('The link could not be stopped. Try again.', 'OK', { duration: 6000 });
    });
  }

  /** Copies a link made earlier; where the clipboard is refused the share sheet shows it. */
  protected copy(link: ShareLink): void {
    this.analytics.logEvent('copy-link');
    void this.shares.copyLink(link).then((copied) => {
      // False means the share sheet has been offered instead, so the message must not claim a
      // copy.
      if (copied) void this.messages.open(LINK_COPIED, undefined, { duration: 3000 });
    });
  }

  /** Each tap starts a share of its own with a record of its own. */
  protected shareReport(): void {
    this.analytics.logEvent('share-my-report');
    // A record the store refused is shown, and still reaches the error handler.
    void this.shares.shareReport(this.doc()).catch((e: unknown) => {
      this.writeFailures.report('the shared report', e);
      this.errorHandler.handleError(e);
    });
  }

  /**
   * Needs no failure handler: no record is written, and share catches what the share sheet throws.
   */
  protected shareApp(): void {
    this.analytics.logEvent('share-app');
    void this.shares.shareApp();
  }
}
export interface ShareRoute extends HasLogger {}
