import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, map, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { Property } from '../store/records';
import { StoreService } from '../store/store-service';
import { ReportFilesService } from '../report-export/report-files-service';
import { UserService } from '../users/user-service';
import { ShareReportDisplayComponent } from './share-report-display';

/** The shared property: nothing, header included, is drawn before its data is there. */
@attachLogger('shares')
@Component({
  selector: 'share-report-document',
  imports: [ShareReportDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as property) {
      <share-report-display [property]="property" [doc]="doc()" [kind]="kind()" [signedIn]="signedIn()" [filesBusy]="files.busy()" (makeFile)="files.make($event, doc())" />
    }
  `,
})
export class ShareReportDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();
  readonly kind = input<'read' | 'builder'>('read');

  private readonly store = inject(StoreService);
  protected readonly files = inject(ReportFilesService);
  /** Whether the reader is signed in: only then is there a screen of their own to go back to. */
  protected readonly signedIn = toSignal(inject(UserService).uid$.pipe(map((uid) => !!uid)), { initialValue: false });
  protected readonly data = toSignal(
    toObservable(this.doc).pipe(
      switchMap((doc) =>
        this.store.db.doc$(doc).pipe(
          // A property the reader may not see leaves the screen blank.
          catchError((e: unknown) => {
            console.log(...this.logger.log('shared property unreadable', doc.path, e));
            return of(undefined);
          }),
        ),
      ),
    ),
  );
}
export interface ShareReportDocumentComponent extends HasLogger {}
