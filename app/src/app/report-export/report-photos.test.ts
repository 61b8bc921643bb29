/*
 * Checks how photos get from stored snags into the sheet that the PDF prints. Small fake sources
 * stand in for fetching and scaling, and return text that names the photo, so an assertion can
 * tell which picture landed where. The cases cover repeated, inline, unavailable and unscalable
 * photos, and snags with several photos on both the found and the fixed side. Some sheets are
 * built by sheetWith, while others go through sheetSnagOf to test the reading of records too.
 */
import { sampleSheet } from '../../testing/report-sheet-fixture';
import { TEST_PICTURE_BASE64 } from '../platform/camera-test-picture';
import { missingPhotosText, printPhotos, PRINT_LONG_EDGE, type PrintPhotoSource } from './report-photos';
import type { ReportSheet } from './report-sheet';
import { sheetSnagOf } from './report-sheet-service';

const item = { id: 'walls', item: { name: 'Walls', section: 'Finish', order: 1, aspect: 'Civil', roomTypes: {} } };
/**
 * Four different values, so that a mixed-up field would show in the comparisons.
 */
const HL = { left: 0.1, top: 0.2, width: 0.3, height: 0.4 };

/** A sheet of one room whose snags hold these photos (an id: a file; text: an older record's inline picture). */
function sheetWith(photos: (string | { id: string })[]): ReportSheet {
  // The sample's snag is copied for each photo with its own number and item name, which makes the
  // expected entries in the missing list predictable.
  const base = sampleSheet(1, 1);
  const snags = photos.map((p, i) => ({
    ...base.rooms[0]!.snags[0]!,
    number: i + 1,
    item: `Item ${i + 1}`,
    photo: typeof p === 'string' ? { jpegBase64: p, highlight: HL } : { id: p.id, jpegBase64: 'UFJFVklFVw==', highlight: HL },
    afterPhoto: null,
  }));
  return { ...base, rooms: [{ ...base.rooms[0]!, name: 'Hall', snags }] };
}

describe('the PDF\'s photos', () => {
  it('puts each file photo in at print size, keeps inline pictures as they are, and names those it could not get', async () => {
    const asked: string[] = [];
    // A Blob carries no id, so this map lets the fake scaler tell which file it was handed.
    const blobs = new Map<Blob, string>();
    const source: PrintPhotoSource = {
      full: async (id) => {
        asked.push(id);
        if (id === 'gone') return undefined;
        const blob = new Blob([id]);
        blobs.set(blob, id);
        return blob;
      },
      scaled: async (blob, edge) => `SCALED-${blobs.get(blob)}-${edge}`,
    };
    const progress: [number, number][] = [];
    // Four snags but two different files: f1 comes twice, and the inline picture has no id and
    // needs no fetch.
    const { sheet, missing } = await printPhotos(sheetWith([{ id: 'f1' }, TEST_PICTURE_BASE64, { id: 'gone' }, { id: 'f1' }]), source, (d, t) => progress.push([d, t]));
    const shown = sheet.rooms[0]!.snags.map((s) => s.photo!.jpegBase64);
    // The third snag's file is not to be had, so it keeps its preview text.
    expect(shown).toEqual([`SCALED-f1-${PRINT_LONG_EDGE}`, TEST_PICTURE_BASE64, 'UFJFVklFVw==', `SCALED-f1-${PRINT_LONG_EDGE}`]);
    // One fetch per photo, however many snags show it; the circle stays.
    expect(asked.sort()).toEqual(['f1', 'gone']);
    expect(sheet.rooms[0]!.snags[0]!.photo!.highlight).toEqual(HL);
    // The total counts files and not snags, and the first call comes before any fetch, so a
    // display can start at 0 of 2.
    expect(progress).toEqual([[0, 2], [1, 2], [2, 2]]);
    expect(missing).toEqual(['#3 Hall: Item 3']);
    expect(missingPhotosText(missing)).toBe('1 photo could not be fetched offline, so the file shows a small preview instead: #3 Hall: Item 3.');
    expect(missingPhotosText([])).toBeNull();
  });

  it('a photo that fails to scale is named, not lost', async () => {
    // Here the fetch works and the scaling rejects; the outcome has to be the same as for a photo
    // that could not be fetched.
    const source: PrintPhotoSource = { full: async () => new Blob(['x']), scaled: async () => Promise.reject(new Error('no canvas')) };
    const { sheet, missing } = await printPhotos(sheetWith([{ id: 'f1' }]), source);
    expect(sheet.rooms[0]!.snags[0]!.photo!.jpegBase64).toBe('UFJFVklFVw==');
    expect(missing).toEqual(['#1 Hall: Item 1']);
  });

  it('the sheet reads an older record\'s inline photo and a file\'s reference alike', () => {
    // An inline picture gives a sheet photo without an id, which is how printPhotos knows to leave
    // it alone.
    const inline = sheetSnagOf({ ...item, snag: { snag: true, description: 'Old', photo: { imageBase64: TEST_PICTURE_BASE64, highlight: HL } } }, undefined);
    expect(inline.photo).toEqual({ jpegBase64: TEST_PICTURE_BASE64, highlight: HL });
    const file = sheetSnagOf(
      { ...item, snag: { snag: true, description: 'New', photo: null, photos: [{ id: 'b'.repeat(64), width: 2048, height: 1536, preview: 'data:image/jpeg;base64,UFJFVklFVw==', highlight: HL }] } },
      undefined,
    );
    // The preview is stored as a data URL, and the sheet keeps just the part after the comma.
    expect(file.photo).toEqual({ id: 'b'.repeat(64), width: 2048, height: 1536, jpegBase64: 'UFJFVklFVw==', highlight: HL });
  });

  it('puts every photo of a snag and of its fix in at print size', async () => {
    const ref = (c: string) => ({ id: c.repeat(64), width: 2048, height: 1536, preview: 'data:image/jpeg;base64,UFJFVklFVw==', highlight: HL });
    // The cast allows a partial entry holding little more than what this test reads; afterPhoto
    // repeats the first of afterPhotos.
    const followUp = { afterPhotos: [ref('d'), ref('e')], afterPhoto: ref('d'), history: [], state: 'fixed' } as unknown as Parameters<typeof sheetSnagOf>[1];
    const snag = sheetSnagOf({ ...item, snag: { snag: true, description: 'Many', photo: null, photos: [ref('a'), ref('b'), ref('c')] } }, followUp);
    const base = sampleSheet(1, 1);
    const blobs = new Map<Blob, string>();
    const source: PrintPhotoSource = {
      full: async (id) => {
        const blob = new Blob([id]);
        // Ids are one letter repeated, so the first letter is enough to name the file in the
        // result.
        blobs.set(blob, id[0]!);
        return blob;
      },
      scaled: async (blob) => `SCALED-${blobs.get(blob)}`,
    };
    const { sheet, missing } = await printPhotos({ ...base, rooms: [{ ...base.rooms[0]!, snags: [snag] }] }, source);
    const printed = sheet.rooms[0]!.snags[0]!;
    // "a" and "d" come twice because the first photo is held both on its own and at the head of
    // the list; both copies must be swapped.
    expect([printed.photo, ...printed.photos!, printed.afterPhoto, ...printed.afterPhotos!].map((p) => p!.jpegBase64)).toEqual(['SCALED-a', 'SCALED-a', 'SCALED-b', 'SCALED-c', 'SCALED-d', 'SCALED-d', 'SCALED-e']);
    expect(printed.photos!.map((p) => p.highlight)).toEqual([HL, HL, HL]);
    expect(missing).toEqual([]);
  });
});
