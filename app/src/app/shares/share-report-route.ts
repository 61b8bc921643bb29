/*
 * Turns the shared id in the address into one of three screens. The id goes through SharesService
 * and arrives as the `target` signal: undefined draws nothing, null draws the notice, and a target
 * draws the report. The stream stays open, so a link that is stopped or expires while being read
 * swaps the report for the notice. The one-element loop is keyed by path and kind, so another
 * property or kind gets a fresh report component.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatToolbarModule } from '@angular/material/toolbar';
import { ActivatedRoute } from '@angular/router';
import { catchError, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import { ShareReportDocumentComponent } from './share-report-document';
import { SharesService, type SharedTarget } from './shares-service';
import { SHARED_REPORT_TITLE } from './share-report-display';

/**
 * Heading for every null target: a link stopped, expired, never made or unreadable.
 */
export const NO_LONGER_SHARED = 'This report is no longer shared.';
export const LINK_ENDED = 'The link no longer works. Ask the owner for a new one.';

/** The screen at shared-report/:sharedReportId, open to anyone holding the link, until it is stopped. */
@attachLogger('shares')
@Component({
  selector: 'share-report-route',
  imports: [ShareReportDocumentComponent, MatToolbarModule, HamburgerMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let t = target();
    @if (t) {
      @for (key of [t.property.path + t.kind]; track key) {
        <share-report-document [doc]="t.property" [kind]="t.kind" />
      }
    } @else if (t === null) {
      <mat-toolbar color="primary" class="toolbar">
        <hamburger-menu />
        <span class="title" data-testid="screen-title">{{ title }}</span>
      </mat-toolbar>
      <div class="gone" data-testid="link-gone">
        <h1 class="gone-title">{{ texts.gone }}</h1>
        <p>{{ texts.ended }}</p>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
    .gone { padding: 24px 16px; text-align: center; }
    .gone-title { font-size: 20px; font-weight: 500; }
  `,
})
export class ShareReportRoute {
  private readonly shares = inject(SharesService);
  /**
   * Its paramMap is followed rather than read once, because the router can keep this component
   * while only the id changes.
   */
  private readonly route = inject(ActivatedRoute);
  protected readonly title = SHARED_REPORT_TITLE;
  protected readonly texts = { gone: NO_LONGER_SHARED, ended: LINK_ENDED };

  /** What the latest shared id leads to (undefined until known); a new id replaces the previous stream. */
  protected readonly target = toSignal<SharedTarget | undefined>(
    this.route.paramMap.pipe(
      switchMap((params) =>
        this.shares.getTarget$(params.get('sharedReportId') ?? '').pipe(
          catchError((e: unknown) => {
            // Caught inside switchMap, so a failure ends the stream of this id alone and the next
            // id is still looked up. Caught outside, the first failure would end the signal's
            // source.
            console.log(...this.logger.log('shared report unreadable', params.get('sharedReportId'), e));
            return of(null);
          }),
        ),
      ),
    ),
    { initialValue: undefined },
  );
}
export interface ShareReportRoute extends HasLogger {}
