// The states of a checklist item (OK, NOT OK, N/A, PENDING), how they are counted and how the
// counts become the integer percentages every status widget shows. N/A is done, never a snag, and
// is counted and drawn apart from OK.

/** Counts of a room's or a property's checklist items. PENDING is the remainder. */
export interface StatusCounts {
  numItems: number;
  /** Items answered NO (a snag). */
  numSnags: number;
  /** Items answered YES (not N/A). */
  numNotSnags: number;
  /** Items answered N/A; absent counts as none. */
  numNa?: number;
}

export const NOTSNAG_COLOR = '#5AE193';
export const SNAG_COLOR = '#FF7F6F';
export const UNINSPECTED_COLOR = 'lightgray';
export const NA_COLOR = '#B7A6E0';
export const NOTSNAG_LABEL = 'OK';
export const SNAG_LABEL = 'NOT OK';
export const NA_LABEL = 'N/A';
export const UNINSPECTED_LABEL = 'PENDING';

/** The states in their display order: OK, NOT OK, N/A, PENDING. */
export const STATUS_COLORS = [NOTSNAG_COLOR, SNAG_COLOR, NA_COLOR, UNINSPECTED_COLOR] as const;
export const STATUS_LABELS = [NOTSNAG_LABEL, SNAG_LABEL, NA_LABEL, UNINSPECTED_LABEL] as const;

/** The least a checklist entry must offer to be counted: its answer, when it has one. */
export interface CountableEntry {
  readonly snag?: { readonly snag?: boolean; readonly na?: boolean } | null;
}

/** The items answered in any way: OK, N/A or NOT OK. */
export function answeredCount(s: StatusCounts): number {
  return s.numSnags + s.numNotSnags + (s.numNa ?? 0);
}

/** Counts one room's checklist: entries without an answer only add to `numItems`. */
export function countStatus(entries: readonly CountableEntry[]): StatusCounts {
  let numSnags = 0;
  let numNotSnags = 0;
  let numNa = 0;
  for (const entry of entries) {
    if (!entry.snag) continue;
    if (entry.snag.snag === true) numSnags++;
    else if (entry.snag.na === true) numNa++;
    else numNotSnags++;
  }
  return { numItems: entries.length, numSnags, numNotSnags, numNa };
}

/** Field-by-field sum of several counts, starting from zero. */
export function addStatus(counts: readonly StatusCounts[]): StatusCounts {
  const sum = { numItems: 0, numSnags: 0, numNotSnags: 0, numNa: 0 };
  for (const c of counts) {
    sum.numItems += c.numItems;
    sum.numSnags += c.numSnags;
    sum.numNotSnags += c.numNotSnags;
    sum.numNa += c.numNa ?? 0;
  }
  return sum;
}

/** What the widgets draw: counts and percentages, all integers. Percentages are null without items. */
export interface StatusView {
  readonly numItems: number;
  readonly numSnags: number;
  readonly numNotSnags: number;
  readonly numNa: number;
  readonly numNotInspected: number;
  readonly numSnagsPct: number | null;
  readonly numNotSnagsPct: number | null;
  readonly numNaPct: number | null;
  readonly numNotInspectedPct: number | null;
}

function floorDiv(a: number, b: number): number {
  return (a - (a % b)) / b;
}

/**
 * Exact integer percentages: NOT OK and N/A round down, OK rounds up and PENDING takes the rest
 * (N/A does when nothing is pending), so they add up to 100 whenever there are items.
 */
export function statusView(status: StatusCounts | null | undefined): StatusView {
  const numItems = status?.numItems ?? 0;
  const numSnags = status?.numSnags ?? 0;
  const numNotSnags = status?.numNotSnags ?? 0;
  const numNa = status?.numNa ?? 0;
  const numNotInspected = numItems - numSnags - numNotSnags - numNa;
  if (numItems <= 0) {
    return { numItems, numSnags, numNotSnags, numNa, numNotInspected, numSnagsPct: null, numNotSnagsPct: null, numNaPct: null, numNotInspectedPct: null };
  }
  const numSnagsPct = floorDiv(100 * numSnags, numItems);
  const okScaled = 100 * numNotSnags;
  const numNotSnagsPct = floorDiv(okScaled, numItems) + (okScaled % numItems === 0 ? 0 : 1);
  let numNaPct = floorDiv(100 * numNa, numItems);
  let numNotInspectedPct = 100 - numSnagsPct - numNotSnagsPct - numNaPct;
  if (numNotInspected === 0 && numNa > 0) {
    numNaPct += numNotInspectedPct;
    numNotInspectedPct = 0;
  }
  return { numItems, numSnags, numNotSnags, numNa, numNotInspected, numSnagsPct, numNotSnagsPct, numNaPct, numNotInspectedPct };
}

export interface StatusBarFlags {
  readonly showNumerals: boolean;
  readonly showDescription: boolean;
  readonly dynamicDescription: boolean;
}

/** Words a segment may carry after its percentage, in state order. */
export const SEGMENT_WORDS = [' OK', ' NOT OK', ' N/A', ' TO GO'] as const;

/**
 * The label centred on one bar segment, or null when the segment carries none (below 10 %, or
 * nothing to show with the given flags).
 */
export function segmentLabel(pct: number | null, word: string, flags: StatusBarFlags): string | null {
  if (pct === null || pct < 10) return null;
  const numeral = flags.showNumerals ? `${pct}%` : '';
  const description = flags.showDescription && (!flags.dynamicDescription || pct >= 50) ? word : '';
  const label = numeral + description;
  return label === '' ? null : label;
}
