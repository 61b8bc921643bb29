// The report as plain data, for the files made from it (PDF, CSV). Screens build it from the store;
// the file makers only read it, so they can be tested and measured without a store or a screen.

import { numberText } from '../follow-up/follow-up-model';
import type { Severity, SnagState } from '../store/records';

/** A picture with the region circled on it, as fractions of its width and height. */
export interface SheetPhoto {
  /** JPEG as Base64 text, without a data-URI prefix: an older record's picture, or a file's preview until the file is fetched. */
  readonly jpegBase64: string;
  /** The photo file's id, for a photo kept as a file; the PDF fetches it at print size. */
  readonly id?: string;
  /** The file's size in pixels. */
  readonly width?: number;
  readonly height?: number;
  readonly highlight?: { left: number; top: number; width: number; height: number } | null;
}

export interface SheetSnag {
  /** The snag's number in its property; null until the server has given it one. */
  readonly number: number | null;
  readonly section: string;
  readonly item: string;
  readonly description: string;
  readonly state: SnagState;
  readonly severity: Severity;
  /** Times in milliseconds since the epoch. */
  readonly madeOn: number | null;
  readonly fixedOn: number | null;
  readonly checkedOn: number | null;
  /** The first photo of the snag. */
  readonly photo: SheetPhoto | null;
  /** The builder's (first) photo of the fix. */
  readonly afterPhoto: SheetPhoto | null;
  /** Every photo of the snag, the first being `photo`; absent when it has at most that one. */
  readonly photos?: readonly SheetPhoto[];
  /** Every photo of the fix, the first being `afterPhoto`; absent when it has at most that one. */
  readonly afterPhotos?: readonly SheetPhoto[];
  /** Where on the room's plan it is (floor millimetres), when pinned. */
  readonly pin?: { readonly x: number; readonly y: number } | null;
  /** The day (`YYYY-MM-DD`) it is to be fixed by, when there is one. */
  readonly fixBy?: string | null;
  /** Past its day and not fixed. */
  readonly overdue?: boolean;
}

/** Every photo of a snag, in order. */
export function foundPhotos(snag: SheetSnag): readonly SheetPhoto[] {
  return snag.photos ?? (snag.photo ? [snag.photo] : []);
}

/** Every photo of a snag's fix, in order. */
export function fixedPhotos(snag: SheetSnag): readonly SheetPhoto[] {
  return snag.afterPhotos ?? (snag.afterPhoto ? [snag.afterPhoto] : []);
}

/** The snag with each of its photos (of the snag and of the fix) replaced by `swap`'s answer. */
export function withSheetPhotos(snag: SheetSnag, swap: (photo: SheetPhoto) => SheetPhoto): SheetSnag {
  const found = foundPhotos(snag).map(swap);
  const fixed = fixedPhotos(snag).map(swap);
  return {
    ...snag,
    photo: found[0] ?? null,
    afterPhoto: fixed[0] ?? null,
    ...(snag.photos ? { photos: found } : {}),
    ...(snag.afterPhotos ? { afterPhotos: fixed } : {}),
  };
}

export interface SheetRoom {
  readonly name: string;
  /** Floor space in square millimetres; null when not measured. */
  readonly area: number | null;
  /** The stated band of the measured floor space, in square millimetres; null when none is known. */
  readonly areaUncertainty?: number | null;
  /** The floor outline (x0, y0, x1, y1, ... in millimetres) when measured, for the plan with the pins. */
  readonly shape?: readonly number[] | null;
  readonly itemCount: number;
  readonly okCount: number;
  readonly naCount: number;
  readonly snags: readonly SheetSnag[];
}

export interface SheetSignOff {
  readonly builderName: string;
  /** The signature the builder drew, as a PNG data URL. */
  readonly signaturePng: string;
  readonly signedOn: number;
}

export interface ReportSheet {
  readonly propertyName: string;
  readonly address: string;
  /** The owner's display name; null when the owner leaves it out. */
  readonly inspectedBy: string | null;
  readonly firstAnswerOn: number | null;
  readonly lastAnswerOn: number | null;
  readonly rooms: readonly SheetRoom[];
  readonly signOff: SheetSignOff | null;
}

export interface SheetTotals {
  readonly items: number;
  readonly checked: number;
  readonly ok: number;
  readonly na: number;
  readonly snags: number;
  readonly byState: Readonly<Record<SnagState, number>>;
  /** Snags past their day and not fixed. */
  readonly overdue: number;
  readonly bySeverity: Readonly<Record<Severity, number>>;
}

/** The figures of a report's header. "Checked" items are the answered ones: OK, N/A and snags. */
export function sheetTotals(sheet: ReportSheet): SheetTotals {
  const byState: Record<SnagState, number> = { open: 0, fixed: 0, checked: 0, disputed: 0, withdrawn: 0 };
  let overdue = 0;
  const bySeverity: Record<Severity, number> = { minor: 0, major: 0, urgent: 0 };
  let items = 0;
  let ok = 0;
  let na = 0;
  let snags = 0;
  for (const room of sheet.rooms) {
    items += room.itemCount;
    ok += room.okCount;
    na += room.naCount;
    for (const snag of room.snags) {
      snags++;
      byState[snag.state]++;
      if (snag.overdue) overdue++;
      bySeverity[snag.severity]++;
    }
  }
  return { items, checked: ok + na + snags, ok, na, snags, byState, overdue, bySeverity };
}

/** How the files write figures: in the user's units and the phone's locale. */
export interface SheetFormat {
  /** An area in square millimetres, e.g. "129.17 sft." or "12.0 m² ± 0.3", in the user's units. */
  area(squareMillimetres: number, uncertainty?: number | null): string;
  /** A date, in the phone's locale. */
  date(time: number): string;
}


/** "#12", or the follow-up's mark before the snag has a number. */
export const snagNumberText = (n: number | null): string => numberText(n ?? undefined);

/** A snag's file name-safe stem: the property name in lower case, letters and digits only. */
export function fileStem(propertyName: string): string {
  const stem = propertyName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return stem ? `snag-report-${stem}` : 'snag-report';
}
