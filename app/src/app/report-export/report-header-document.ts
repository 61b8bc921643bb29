/*
 * Feeds the header display from a property reference: each new doc switches to that property's
 * sheet stream and drops the former one, and nothing is drawn while there is no sheet.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import type { Property } from '../store/records';
import { ReportFilesService } from './report-files-service';
import { ReportHeaderDisplayComponent } from './report-header-display';
import { ReportSheetService } from './report-sheet-service';

/** The live header of a property's report. */
@Component({
  selector: 'report-header-document',
  imports: [ReportHeaderDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (sheet(); as s) {
      <report-header-display [sheet]="s" [format]="format" />
    }
  `,
  styles: `:host { display: block; }`,
})
export class ReportHeaderDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();

  private readonly sheets = inject(ReportSheetService);
  /**
   * Taken once at creation, so the display keeps getting the same object; its area function still
   * asks UnitsService on each call.
   */
  protected readonly format = inject(ReportFilesService).format();
  /**
   * Undefined until the stream's first value; the subscription ends with the component.
   */
  protected readonly sheet = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.sheets.sheet$(doc))));
}
