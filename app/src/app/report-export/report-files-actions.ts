/*
 * Offers the two report files as buttons but makes neither: a press emits 'pdf' or 'csv' through
 * make, and the parent has to do the work and set busy while it lasts.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import type { ReportFileKind } from './report-files-service';

export const DOWNLOAD_PDF = 'Download PDF';
export const EXPORT_CSV = 'Export CSV';

/** The report's files, above the report: "Download PDF" and "Export CSV" (never on paper). */
@Component({
  selector: 'report-files-actions',
  imports: [MatButtonModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'report-chrome' },
  template: `
    <button mat-stroked-button type="button" data-testid="report-pdf" [disabled]="busy()" (click)="make.emit('pdf')"><mat-icon>picture_as_pdf</mat-icon>{{ downloadPdf }}</button>
    <button mat-stroked-button type="button" data-testid="report-csv" [disabled]="busy()" (click)="make.emit('csv')"><mat-icon>table_view</mat-icon>{{ exportCsv }}</button>
  `,
  styles: `
    :host { display: flex; flex-wrap: wrap; justify-content: center; gap: 8px; padding: 8px 12px 0; }
    button { min-height: 44px; }
    @media print { :host { display: none; } }
  `,
})
export class ReportFilesActionsComponent {
  /**
   * Disables both buttons, so a second file cannot be asked for while one is being made.
   */
  readonly busy = input(false);
  readonly make = output<ReportFileKind>();

  /**
   * A template reaches only members of its component, so the constants are repeated as fields;
   * tests and other code can still import them.
   */
  protected readonly downloadPdf = DOWNLOAD_PDF;
  protected readonly exportCsv = EXPORT_CSV;
}
