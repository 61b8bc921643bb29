// The report's photos at print size, for the PDF: each photo kept as a file is fetched (from the
// phone, else the server) and made smaller; one that cannot be had keeps its preview.
import type { ReportSheet, SheetPhoto, SheetSnag } from './report-sheet';
import { fixedPhotos, foundPhotos, snagNumberText, withSheetPhotos } from './report-sheet';

/** The long edge photos are printed at: about 250 dpi across half an A4 page's width. */
export const PRINT_LONG_EDGE = 900;
export const PRINT_QUALITY = 0.8;
/** Photos fetched and scaled at once. */
const PARALLEL = 8;

/** What the PDF needs of the photo files. */
export interface PrintPhotoSource {
  /** The full photo, or undefined when it cannot be had now (offline and not on the phone). */
  full(id: string): Promise<Blob | undefined>;
  /** The photo (of `size`, when known) as JPEG Base64 text at most `longEdge` px long. */
  scaled(blob: Blob, longEdge: number, size?: { width: number; height: number }): Promise<string>;
}

export interface PrintPhotos {
  readonly sheet: ReportSheet;
  /** The snags whose photos could not be had, as "#12 Kitchen: Walls". */
  readonly missing: readonly string[];
}

/** The sheet with its file photos at print size; `progress(done, total)` as they come. */
export async function printPhotos(sheet: ReportSheet, source: PrintPhotoSource, progress: (done: number, total: number) => void = () => undefined): Promise<PrintPhotos> {
  const ids: string[] = [];
  const sizes = new Map<string, { width: number; height: number }>();
  for (const room of sheet.rooms) {
    for (const snag of room.snags) {
      for (const p of [...foundPhotos(snag), ...fixedPhotos(snag)]) {
        if (!p?.id || sizes.has(p.id) || ids.includes(p.id)) continue;
        ids.push(p.id);
        if (p.width && p.height) sizes.set(p.id, { width: p.width, height: p.height });
      }
    }
  }
  let done = 0;
  progress(0, ids.length);
  const results = new Map<string, string | undefined>();
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      let scaled: string | undefined;
      try {
        const blob = await source.full(id);
        scaled = blob ? await source.scaled(blob, PRINT_LONG_EDGE, sizes.get(id)) : undefined;
      } catch {
        scaled = undefined;
      }
      results.set(id, scaled);
      progress(++done, ids.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, ids.length) }, worker));
  const missing: string[] = [];
  const swap = (p: SheetPhoto, snag: SheetSnag, room: string): SheetPhoto => {
    if (!p.id) return p;
    const full = results.get(p.id);
    if (full === undefined) {
      const name = `${snagNumberText(snag.number)} ${room}: ${snag.item}`;
      if (!missing.includes(name)) missing.push(name);
      return p;
    }
    return { ...p, jpegBase64: full };
  };
  const rooms = sheet.rooms.map((room) => ({
    ...room,
    snags: room.snags.map((snag) => withSheetPhotos(snag, (p) => swap(p, snag, room.name))),
  }));
  return { sheet: { ...sheet, rooms }, missing };
}

/** The message naming the photos that could not be had, or null when every photo is in. */
export function missingPhotosText(missing: readonly string[]): string | null {
  if (!missing.length) return null;
  const list = missing.slice(0, 5).join('; ') + (missing.length > 5 ? ` and ${missing.length - 5} more` : '');
  return `${missing.length === 1 ? '1 photo' : `${missing.length} photos`} could not be fetched offline, so the file shows a small preview instead: ${list}.`;
}
