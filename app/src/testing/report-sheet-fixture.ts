/*
 * Builds sample report sheets whose content follows from the snag number alone, so the same
 * arguments give equal data on every run. The sheet builder numbers snags across rooms and hands
 * each number to the snag builder, which picks state, severity, dates and photos by remainder.
 */
import type { ReportSheet, SheetPhoto, SheetSnag } from '../app/report-export/report-sheet';
import type { Severity, SnagState } from '../app/store/records';
import { TEST_PICTURE_BASE64 } from '../app/platform/camera-test-picture';

export const SHEET_PHOTO: SheetPhoto = { jpegBase64: TEST_PICTURE_BASE64, highlight: { left: 0.2, top: 0.3, width: 0.4, height: 0.3 } };

const STATES: SnagState[] = ['open', 'fixed', 'checked'];
const SEVERITIES: Severity[] = ['minor', 'major', 'urgent'];
const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
export const SHEET_TIME = Date.UTC(2026, 11, 20, 10, 0);

/** A snag of the sample sheet; every third is fixed with an after-photo, the second has no photo. */
export function sheetSnag(n: number, description = `Crack near the window ${n}`): SheetSnag {
  // Snag 1 is fixed and major, 2 checked and urgent, 3 open and minor, then the cycle repeats; the
  // photo has its own cycle of five, missing on 2, 7, 12.
  const state = STATES[n % 3];
  return {
    number: n,
    section: 'Walls',
    item: 'Plaster is smooth, no cracks',
    description,
    state,
    severity: SEVERITIES[n % 3],
    madeOn: SHEET_TIME,
    fixedOn: state === 'open' ? null : SHEET_TIME + DAY,
    checkedOn: state === 'checked' ? SHEET_TIME + 2 * DAY : null,
    photo: n % 5 === 2 ? null : SHEET_PHOTO,
    afterPhoto: state === 'fixed' ? SHEET_PHOTO : null,
  };
}

/** A property of `rooms` rooms with `perRoom` snags each, numbered from 1 in room order. */
export function sampleSheet(rooms = 3, perRoom = 4, patch: Partial<ReportSheet> = {}): ReportSheet {
  // The patch is spread last and replaces whole fields, so a patched rooms list discards the
  // generated one.
  return {
    propertyName: 'Flat 4, Rue de l’Église',
    address: '12 Main Street\nLondon N1 2AB',
    inspectedBy: 'Zoë Buyer',
    firstAnswerOn: SHEET_TIME,
    lastAnswerOn: SHEET_TIME + 3 * DAY,
    signOff: null,
    rooms: Array.from({ length: rooms }, (_, r) => ({
      name: `Bedroom ${r + 1}`,
      area: r === 0 ? 12_400_000 : null,
      itemCount: 30,
      okCount: 20,
      naCount: 2,
      snags: Array.from({ length: perRoom }, (_, i) => sheetSnag(r * perRoom + i + 1)),
    })),
    ...patch,
  };
}
