// The report's fixed texts and the figures it derives from a room's counts.
import { formatDate, registerLocaleData } from '@angular/common';
import localeEnIn from '@angular/common/locales/en-IN';
import { answeredCount, type StatusCounts } from '../status/status-model';

registerLocaleData(localeEnIn);

export const REPORT_TITLE = 'Inspection report for ';
export const PROPERTY_INSPECTED_ON = 'This property was inspected on ';
export const ROOM_INSPECTED_ON = 'Inspected on ';
export const BY_ROOM = 'By room';
export const BY_CHECKPOINT_TYPE = 'By checkpoint type';
export const FLOOR_SPACE = 'floor space';
/** The floor-space heading: the term in sentence case, then " estimates". */
export const FLOOR_SPACE_HEADING = `${FLOOR_SPACE.charAt(0).toUpperCase()}${FLOOR_SPACE.slice(1)} estimates`;
export const NO_ITEMS_TEXT = 'There are no items to inspect here.';

export const DATE_PATTERN = 'dd MMM yyyy hh:mm a';
export const DATE_LOCALE = 'en-IN';

/** A stored time as the report shows it, in the phone's time zone. */
export function reportDate(time: number): string {
  return formatDate(time, DATE_PATTERN, DATE_LOCALE);
}

/** The legend's fixed counts: 2 OK, 5 NOT OK, 2 N/A, 4 PENDING (each wide enough to carry its word). */
export const LEGEND_STATUS: StatusCounts = Object.freeze({ numItems: 13, numNotSnags: 2, numSnags: 5, numNa: 2 });

/** The summary sentences of a room with items, in their fixed order; several can hold at once. */
export function summarySentences(s: StatusCounts): string[] {
  const answered = answeredCount(s);
  const out: string[] = [];
  if (answered === s.numItems) out.push('All items were inspected. ');
  if (answered === 0) out.push('No items were inspected. ');
  if (s.numSnags === 1) out.push('One snag was found. ');
  if (s.numSnags > 1) out.push(`${s.numSnags} snags were found. `);
  if (s.numSnags === 0 && s.numNotSnags + (s.numNa ?? 0) !== 0) out.push('No snags were found. ');
  return out;
}
