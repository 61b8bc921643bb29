/*
 * Loads the property behind `doc` and connects the report screen to the services that act on it.
 * Data flows down as signals, and the screen's events come back up as a request for a file or a
 * write of the inspector's name. A written name returns through the live document, which is what
 * updates the checkbox.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { Property } from '../store/records';
import { StoreService } from '../store/store-service';
import { ReportFilesService } from '../report-export/report-files-service';
import { UserService } from '../users/user-service';
import { WriteFailures } from '../core/write-failures';
import { MyPropertyReportDisplayComponent } from './my-property-report-display';

/** The user's property for the "My Report" screen: nothing is drawn before its data is there. */
@attachLogger('my-property', 'report')
@Component({
  selector: 'my-property-report-document',
  imports: [MyPropertyReportDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as property) {
      <my-property-report-display [property]="property" [doc]="doc()" [filesBusy]="files.busy()" (makeFile)="files.make($event, doc())"
        [isOwner]="property.owner === uid()" (showInspector)="showInspector(property, $event)" />
    }
  `,
})
export class MyPropertyReportDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();

  private readonly store = inject(StoreService);
  /**
   * Supplies both the busy flag and the `make` call, so the screen shows the state of the service
   * that does the work.
   */
  protected readonly files = inject(ReportFilesService);
  private readonly failures = inject(WriteFailures);
  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  private readonly user = toSignal(inject(UserService).afuser$, { initialValue: null });
  /**
   * Null while no user is known, so a property with an owner id does not match and the owner's
   * checkbox stays hidden.
   */
  protected readonly uid = computed(() => this.user()?.uid ?? null);

  /** Writes the inspector's name for every reader of the report, shared links included; null leaves it out. */
  protected showInspector(property: Property, show: boolean): void {
    const doc = this.doc();
    // Ticking copies the property's current `ownerName` into `inspectedBy`; unticking writes null.
    // The write is not awaited, so a failure is reported from `catch`.
    this.store.db.update(doc, { inspectedBy: show ? property.ownerName : null }).catch((e: unknown) => this.failures.report('the inspector\'s name', e));
  }
}
export interface MyPropertyReportDocumentComponent extends HasLogger {}
