/*
 * Puts the choice of report file behind one icon button and leaves the making to the parent, which
 * hears 'pdf' or 'csv' through make. The parent also owns busy; while it is true the button shows
 * an hourglass in place of the download icon.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import type { ReportFileKind } from './report-files-service';

export const DOWNLOAD_PDF = 'Download PDF';
export const EXPORT_CSV = 'Export CSV';

/** The report toolbar's file menu: "Download PDF" and "Export CSV". */
@Component({
  selector: 'report-files-menu',
  imports: [MatButtonModule, MatIconModule, MatMenuModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button mat-icon-button type="button" [matMenuTriggerFor]="files" aria-label="Report files" title="Report files" data-testid="report-files" [disabled]="busy()">
      <mat-icon>{{ busy() ? 'hourglass_top' : 'file_download' }}</mat-icon>
    </button>
    <mat-menu #files="matMenu">
      <button mat-menu-item type="button" data-testid="report-pdf" (click)="make.emit('pdf')"><mat-icon>picture_as_pdf</mat-icon>{{ downloadPdf }}</button>
      <button mat-menu-item type="button" data-testid="report-csv" (click)="make.emit('csv')"><mat-icon>table_view</mat-icon>{{ exportCsv }}</button>
    </mat-menu>
  `,
  styles: `:host { display: inline-block; }`,
})
export class ReportFilesMenuComponent {
  /**
   * Only the trigger is disabled, not the items: a menu that cannot be opened needs no further
   * check.
   */
  readonly busy = input(false);
  readonly make = output<ReportFileKind>();

  /**
   * Held as fields because the template cannot see the module's constants.
   */
  protected readonly downloadPdf = DOWNLOAD_PDF;
  protected readonly exportCsv = EXPORT_CSV;
}
