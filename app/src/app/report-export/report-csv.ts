import { type ReportSheet, type SheetFormat } from './report-sheet';
import { OVERDUE, SEVERITY_TEXTS, STATE_TEXTS } from '../follow-up/follow-up-model';

export const CSV_HEADER = ['Number', 'Room', 'Section', 'Item', 'Description', 'State', 'Severity', 'Made', 'Fixed', 'Checked', 'Has photo', 'Fix by', 'Overdue'];

/** One field, quoted when it holds a separator, a quote or a line break (quotes doubled). */
export function csvField(value: string): string {
  // Text that starts like a formula (=, +, @, or - before a non-space) would be run by spreadsheet
  // programs: an apostrophe in front keeps it text.
  const safe = /^([=+@\t\r]|-\S)/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The report's snags as CSV: a header row, then one row per snag in room order, CRLF line ends,
 * UTF-8 with a byte-order mark so spreadsheet programs read accents right.
 */
export function reportCsv(sheet: ReportSheet, format: Pick<SheetFormat, 'date'>): string {
  const when = (time: number | null) => (time === null ? '' : format.date(time));
  const rows = [CSV_HEADER];
  for (const room of sheet.rooms) {
    for (const snag of room.snags) {
      rows.push([
        snag.number === null ? '' : String(snag.number),
        room.name,
        snag.section,
        snag.item,
        snag.description,
        STATE_TEXTS[snag.state],
        SEVERITY_TEXTS[snag.severity],
        when(snag.madeOn),
        when(snag.fixedOn),
        when(snag.checkedOn),
        snag.photo ? 'yes' : 'no',
        snag.fixBy ?? '',
        snag.overdue ? OVERDUE : '',
      ]);
    }
  }
  return '\ufeff' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
