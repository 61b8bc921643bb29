/*
 * Turns a property's report into a PDF or CSV file and passes it to the file saver, with message
 * bars for progress, result and failure. make waits for the sheet, fetches and scales photos if a
 * PDF is wanted, builds the blob and saves it. The busy signal spans the whole run, so a second
 * call meanwhile does nothing.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { DocumentRef } from '@quarn/docstore/client';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { FILE_SAVER } from '../platform/file-saver';
import { UnitsService } from '../shapes/units-service';
import { attachLogger, type HasLogger } from '../core/logger';
import type { Property } from '../store/records';
import { reportCsv } from './report-csv';
import { paperFor, reportPdf } from './report-pdf';
import { fileStem, type ReportSheet, type SheetFormat } from './report-sheet';
import { phoneDateFormat } from '../components/phone-date-time';
import { ReportSheetService } from './report-sheet-service';
import { PhotoFiles } from '../photos/photo-files';
import { PhotoScalingPool } from '../photos/photo-scaling-pool';
import { missingPhotosText, printPhotos, PRINT_QUALITY, type PrintPhotoSource } from './report-photos';

/** How often the progress of fetching photos is shown anew, in milliseconds. */
const PROGRESS_EVERY_MS = 400;

export type ReportFileKind = 'pdf' | 'csv';

/** Makes the report's files on the phone (offline too) and hands them to the user. */
@attachLogger('properties', 'report-files')
@Injectable({ providedIn: 'root' })
export class ReportFilesService {
  private readonly sheets = inject(ReportSheetService);
  private readonly saver = inject(FILE_SAVER);
  private readonly snackBar = inject(MatSnackBar);
  private readonly units = inject(UnitsService);
  /**
   * Undefined when the document has no window; paperFor then gives A4.
   */
  private readonly locale = inject(DOCUMENT).defaultView?.navigator.language;
  private readonly files = inject(PhotoFiles);

  /** Whether a file is being made; one at a time. */
  readonly busy = signal(false);

  format(): SheetFormat {
    return { area: (a, u) => this.units.area(a, u), date: phoneDateFormat(this.locale) };
  }

  /**
   * A failure is logged and shown to the user, not thrown to the caller.
   */
  async make(kind: ReportFileKind, property: DocumentRef<Property>): Promise<void> {
    if (this.busy()) return;
    // Set before the first await, so two quick taps cannot both pass the check above.
    this.busy.set(true);
    const label = kind.toUpperCase();
    // Opened without a duration, so it stays until it is dismissed or another bar replaces it.
    let progress = this.snackBar.open(`Making the ${label} file…`);
    let missing: string | null = null;
    try {
      // The stream may give null before the sheet is ready. Nulls are filtered out before the
      // timeout, so they do not extend the 15 seconds; running out of time ends in the catch
      // below.
      const sheet = await firstValueFrom(
        this.sheets.sheet$(property).pipe(
          filter((s): s is ReportSheet => s !== null),
          timeout(15_000),
        ),
      );
      const format = this.format();
      const stem = fileStem(sheet.propertyName);
      let file: { blob: Blob; name: string };
      if (kind === 'pdf') {
        let shown = 0;
        // Scaled in workers, so the page (and its progress) keeps moving.
        const pool = new PhotoScalingPool();
        const source: PrintPhotoSource = { full: (id) => this.files.full(id), scaled: (blob, edge, size) => pool.scaled(blob, edge, PRINT_QUALITY, size) };
        const printed = await printPhotos(sheet, source, (done, total) => {
          // Steps closer than 400 ms to the last one shown are skipped, except the final one: 3 of
          // 10 may be left out, 10 of 10 is shown.
          if (total === 0 || (done < total && Date.now() - shown < PROGRESS_EVERY_MS)) return;
          shown = Date.now();
          // Each open replaces the bar before it, so progress must point to the newest one for the
          // later dismiss to work.
          progress = this.snackBar.open(`Making the PDF file: photo ${done} of ${total}…`);
        }).finally(() => pool.close());
        missing = missingPhotosText(printed.missing);
        file = { blob: await reportPdf(printed.sheet, { ...format, paper: paperFor(this.locale) }), name: `${stem}.pdf` };
      } else {
        file = { blob: new Blob([reportCsv(sheet, format)], { type: 'text/csv;charset=utf-8' }), name: `${stem}.csv` };
      }
      progress.dismiss();
      const result = await this.saver.save(file.blob, file.name, `Snag report: ${sheet.propertyName}`);
      console.log(...this.logger.log('report file', kind, file.name, file.blob.size, result));
      // Missing photos are told whatever the save result, and for longer, since the file was made
      // without them.
      if (missing) this.snackBar.open(result === 'downloaded' ? `${file.name} downloaded. ${missing}` : missing, 'OK', { duration: 12_000 });
      else if (result === 'downloaded') this.snackBar.open(`${file.name} downloaded.`, 'OK', { duration: 4000 });
    } catch (e) {
      console.error(...this.logger.log('report file failed', kind, e));
      this.snackBar.open(`The ${label} file could not be made. Please try again.`, 'OK', { duration: 6000 });
    } finally {
      // Runs after a failure too; otherwise every later call would return at once.
      this.busy.set(false);
    }
  }
}
export interface ReportFilesService extends HasLogger {}
