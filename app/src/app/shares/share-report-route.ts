import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { catchError, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../shell/logger';
import { ShareReportDocumentComponent } from './share-report-document';
import { SharesService } from './shares-service';

/** The screen at shared-report/:sharedReportId, open to anyone holding the link. */
@attachLogger('shares')
@Component({
  selector: 'share-report-route',
  imports: [ShareReportDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (doc(); as d) {
      @for (key of [d.path]; track key) {
        <share-report-document [doc]="d" />
      }
    }
  `,
})
export class ShareReportRoute {
  private readonly shares = inject(SharesService);

  /** The property the latest shared id names; a new id replaces the previous stream. */
  protected readonly doc = toSignal(
    inject(ActivatedRoute).paramMap.pipe(
      switchMap((params) =>
        this.shares.getPropertyDoc(params.get('sharedReportId') ?? '').pipe(
          catchError((e: unknown) => {
            console.log(...this.logger.log('shared report unreadable', params.get('sharedReportId'), e));
            return of(null);
          }),
        ),
      ),
    ),
    { initialValue: null },
  );
}
export interface ShareReportRoute extends HasLogger {}
