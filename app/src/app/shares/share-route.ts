import { ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AnalyticsService } from '../shell/analytics-service';
import { HasLogger, attachLogger } from '../shell/logger';
import { WriteFailures } from '../shell/write-failures';
import { MyPropertyService } from '../my-property/my-property-service';
import { ShareDisplayComponent } from './share-display';
import { SharesService } from './shares-service';

/** The screen at share: share the user's report, or recommend the app. */
@attachLogger('shares')
@Component({
  selector: 'share-route',
  imports: [ShareDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<share-display [propertyDoc]="doc()" (shareReport)="shareReport()" (shareApp)="shareApp()" />`,
})
export class ShareRoute {
  private readonly shares = inject(SharesService);
  private readonly analytics = inject(AnalyticsService);
  private readonly writeFailures = inject(WriteFailures);
  private readonly errorHandler = inject(ErrorHandler);
  protected readonly doc = toSignal(inject(MyPropertyService).document$, { initialValue: null });

  /** Each tap starts a share of its own with a record of its own. */
  protected shareReport(): void {
    this.analytics.logEvent('share-my-report');
    // A record the store refused is shown, and still reaches the error handler.
    void this.shares.shareReport(this.doc()).catch((e: unknown) => {
      this.writeFailures.report('the shared report', e);
      this.errorHandler.handleError(e);
    });
  }

  protected shareApp(): void {
    this.analytics.logEvent('share-app');
    void this.shares.shareApp();
  }
}
export interface ShareRoute extends HasLogger {}
