/*
 * Checks the snag report from checklist data to finished file. Rooms are built with sheetRoomOf or
 * taken from the sample fixture, then go through sheetTotals, reportCsv or reportPdfBytes. CSV
 * output is read back with a small parser, so the tests compare field values instead of quoting.
 * PDF output is made uncompressed and searched as raw text for its drawing operators, which ties
 * those tests to how the PDF writer spells text and images.
 */
import { sampleSheet, sheetSnag, SHEET_PHOTO, SHEET_TIME } from '../../testing/report-sheet-fixture';
import { CSV_HEADER, reportCsv } from './report-csv';
import { paperFor, pdfText, reportPdfBytes, type PdfOptions } from './report-pdf';
import { fileStem, sheetTotals, type ReportSheet } from './report-sheet';
import { phoneDateFormat } from '../components/phone-date-time';
import { sheetRoomOf } from './report-sheet-service';
import type { SnagEntry } from '../follow-up/follow-up-model';

/**
 * Fixed formatting keeps the expected texts the same on every machine: an area of 12,400,000 reads
 * "12.4 m²", and dates follow en-GB, as in "20 Dec 2026".
 */
const FORMAT = { area: (a: number) => `${(a / 1e6).toFixed(1)} m²`, date: phoneDateFormat('en-GB') };

/** RFC 4180 fields and records, as a spreadsheet program reads them. */
function parseCsv(text: string): string[][] {
  // Walks the text once, with quoted telling whether commas and line ends are data or separators.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote, and the extra i++ steps over
      // its second half. This must be tested before the closing quote, or the field would end too
      // early.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += c;
  }
  // A record is stored when its CRLF is met, so a last line without one would be lost. reportCsv
  // ends the last row with CRLF too.
  return rows;
}

describe('CSV export', () => {
  it('has a byte-order mark, a header and one row per snag in room order', () => {
    const csv = reportCsv(sampleSheet(3, 4), FORMAT);
    expect(csv.startsWith('\ufeff')).toBe(true);
    // The byte-order mark is cut off first, or it would become part of the first header name.
    const rows = parseCsv(csv.slice(1));
    expect(rows[0]).toEqual(CSV_HEADER);
    // Three rooms of four snags give 12 rows, numbered 1 to 12 straight through the rooms.
    expect(rows.slice(1).map((r) => r[0])).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
    expect(rows[1]).toEqual(['1', 'Bedroom 1', 'Walls', 'Plaster is smooth, no cracks', 'Crack near the window 1', 'Fixed', 'Major', '20 Dec 2026', '21 Dec 2026', '', 'yes', '', '']);
    expect(rows[2][10]).toBe('no');
  });

  it('names the day to fix by and says "Overdue" in the CSV and the totals', async () => {
    const sheet = sampleSheet(1, 2);
    const [late, onTime] = sheet.rooms[0]!.snags;
    // The overdue flag is set by hand because reportCsv copies it and does not compare fixBy with
    // the clock. The fixBy day also passes through as written, unlike the other dates, which go
    // through format.date.
    const dated: ReportSheet = {
      ...sheet,
      rooms: [{ ...sheet.rooms[0]!, snags: [{ ...late!, state: 'disputed', fixedOn: null, fixBy: '2027-01-02', overdue: true }, { ...onTime!, state: 'withdrawn', fixBy: '2099-01-01', overdue: false }] }],
    };
    const rows = parseCsv(reportCsv(dated, FORMAT).slice(1));
    expect(rows.slice(1).map((r) => [r[5], r[11], r[12]])).toEqual([
      ['Disputed', '2027-01-02', 'Overdue'],
      ['Withdrawn', '2099-01-01', ''],
    ]);
    const totals = sheetTotals(dated);
    expect([totals.overdue, totals.byState.disputed, totals.byState.withdrawn, totals.byState.open]).toEqual([1, 1, 1, 0]);
  });

  // Each text must survive being written and parsed again. The line break is a bare LF, which has
  // to be quoted although records end in CRLF.
  it.each([
    ['accents and quotes', 'Évier “cassé”, dit "le plombier"'],
    ['a line break', 'Two cracks:\nleft and right'],
    ['a lone comma', ','],
    ['emoji and CJK', '漏水 💧'],
  ])('keeps %s intact', (_, description) => {
    const sheet = sampleSheet(1, 1);
    const withText: ReportSheet = { ...sheet, rooms: [{ ...sheet.rooms[0], snags: [sheetSnag(1, description)] }] };
    expect(parseCsv(reportCsv(withText, FORMAT).slice(1))[1][4]).toBe(description);
  });

  // One sample for each of the starts =, +, @ and a minus before a non-space. The apostrophe is
  // part of the field's value, so it is still there after parsing; the first sample also has its
  // inner quotes doubled on the way.
  it.each(['=HYPERLINK("x")', '+1', '@SUM(A1)', '-1+2'])('keeps formula-like text %s as text', (description) => {
    const sheet = sampleSheet(1, 1);
    const withText: ReportSheet = { ...sheet, rooms: [{ ...sheet.rooms[0], snags: [sheetSnag(1, description)] }] };
    expect(parseCsv(reportCsv(withText, FORMAT).slice(1))[1][4]).toBe(`'${description}`);
  });

  it('leaves the number empty until the snag has one', () => {
    const sheet = sampleSheet(1, 1);
    const unnumbered: ReportSheet = { ...sheet, rooms: [{ ...sheet.rooms[0], snags: [{ ...sheetSnag(1), number: null }] }] };
    expect(parseCsv(reportCsv(unnumbered, FORMAT).slice(1))[1][0]).toBe('');
  });
});

describe('totals', () => {
  it('counts answers, states and severities over every room', () => {
    const t = sheetTotals(sampleSheet(3, 4));
    // The answered items add up: 60 OK, 6 N/A and 12 snags make 78 checked, which leaves 12 of the
    // 90 items without an answer.
    expect(t).toMatchObject({ items: 90, ok: 60, na: 6, snags: 12, checked: 78 });
    expect(t.byState).toEqual({ open: 4, fixed: 4, checked: 4, disputed: 0, withdrawn: 0 });
    expect(t.bySeverity).toEqual({ minor: 4, major: 4, urgent: 4 });
  });
});

describe('PDF file', () => {
  async function pdf(sheet: ReportSheet, options: Partial<PdfOptions> = {}): Promise<string> {
    // Without compression the page text stays readable as "(text) Tj" operators. The single-byte
    // decoding gives one character per byte, so binary image data cannot make it fail.
    const bytes = await reportPdfBytes(sheet, { ...FORMAT, paper: 'a4', compress: false, ...options });
    return new TextDecoder('latin1').decode(bytes);
  }

  /** The page contents in order, split at each page's footer. */
  function pages(raw: string): string[] {
    const parts = raw.split(/\(Page \d+ of \d+\) Tj/);
    // What follows the last footer belongs to no page, so the last piece is dropped.
    return parts.slice(0, -1);
  }

  it('numbers every page "Page N of M" and names the property in every footer', async () => {
    const raw = await pdf(sampleSheet(6, 5));
    const footers = [...raw.matchAll(/\(Page (\d+) of (\d+)\) Tj/g)].map((m) => [Number(m[1]), Number(m[2])]);
    const total = footers[0][1];
    expect(total).toBeGreaterThan(2);
    // Each footer must carry its own position and the same total, so the total has to be known for
    // page 1 as well.
    expect(footers).toEqual(Array.from({ length: total }, (_, i) => [i + 1, total]));
    // The curly apostrophe may be written as the octal escape \222 or as a raw byte. If the
    // escaped form is not found, match gives null and the plain start of the name is counted
    // instead. The name may also stand outside the footers, hence "at least".
    expect(raw.match(/\(Flat 4, Rue de l\\222Église\) Tj/g)?.length ?? raw.split('Flat 4, Rue de l').length - 1).toBeGreaterThanOrEqual(total);
  });

  it('has the address, who inspected, the totals and every snag number', async () => {
    const raw = await pdf(sampleSheet(3, 4));
    expect(raw).toContain('(12 Main Street) Tj');
    expect(raw).toContain('(London N1 2AB) Tj');
    expect(raw).toContain('Inspected by Zo');
    expect(raw).toContain('(78 of 90) Tj');
    // The space after the number keeps #1 from matching #10, #11 or #12.
    for (let n = 1; n <= 12; n++) expect(raw).toMatch(new RegExp(`\\(#${n} `));
  });

  it('never splits a snag over two pages', async () => {
    const raw = await pdf(sampleSheet(4, 6));
    const byPage = pages(raw);
    for (let n = 1; n <= 24; n++) {
      // A page counts if it has the snag's heading or its description, so a snag with the two on
      // different pages would give 2. The closing bracket keeps "window 1" apart from "window 11".
      const holding = byPage.filter((p) => p.includes(`(#${n} `) || p.includes(`(Crack near the window ${n})`));
      expect(holding.length, `snag ${n}`).toBe(1);
    }
  });

  it('prints every photo of a snag and of its fix, each captioned, and keeps the snag on one page', async () => {
    const many = { ...sheetSnag(1), photos: [SHEET_PHOTO, SHEET_PHOTO, SHEET_PHOTO], afterPhotos: [SHEET_PHOTO, SHEET_PHOTO] };
    const base = sampleSheet(1, 1);
    const raw = await pdf({ ...base, rooms: [{ ...base.rooms[0]!, snags: [many, sheetSnag(2)] }] });
    for (const caption of ['Found 1', 'Found 2', 'Found 3', 'Fixed 1', 'Fixed 2']) expect(raw).toContain(`(${caption}) Tj`);
    // The same sheet without the first snag gives the number of images drawn anyway. The
    // difference is that snag's own photos: 3 found and 2 fixed make 5.
    const one = await pdf({ ...base, rooms: [{ ...base.rooms[0]!, snags: [sheetSnag(2)] }] });
    const draws = (text: string) => text.match(/\/I\d+ Do/g)?.length ?? 0;
    expect(draws(raw) - draws(one)).toBe(5);
    // The first and the last caption must share a page, which shows that the whole photo block
    // stayed together.
    expect(pages(raw).filter((p) => p.includes('(Found 1) Tj') || p.includes('(Fixed 2) Tj'))).toHaveLength(1);
  });

  it.each([
    ['a4', 595.28, 841.89],
    ['letter', 612, 792],
  ] as const)('prints on %s paper', async (paper, w, h) => {
    const raw = await pdf(sampleSheet(1, 1), { paper });
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(raw)!;
    // Sizes are in PDF points and are compared rounded, so A4 is checked as 595 by 842 however
    // many decimals the file has.
    expect([Number(box[1]), Number(box[2])].map((n) => Math.round(n))).toEqual([Math.round(w), Math.round(h)]);
  });

  it('leaves the sign-off blank for ink, or carries the builder\'s name and date', async () => {
    expect(await pdf(sampleSheet(1, 1))).toContain("(Builder's name) Tj");
    // The signature data is not a readable image, so this also requires that such a signature does
    // not stop the file or drop the name and date.
    const signed = await pdf(sampleSheet(1, 1, { signOff: { builderName: 'Bob Builder', signaturePng: 'data:image/png;base64,broken', signedOn: SHEET_TIME } }));
    expect(signed).toContain('(Bob Builder) Tj');
    expect(signed).toContain('(20 Dec 2026) Tj');
  });

  it('draws a room\'s plan with its pins numbered, only where a snag is pinned', async () => {
    const sheet = sampleSheet(2, 2);
    const [first, second] = sheet.rooms;
    // Both rooms have an outline, but only the first has a pinned snag, so a plan label can come
    // from that room alone. Number 41 is far from the sample's own numbers, and snag headings are
    // written "(#41 ", which the search for "(41) Tj" does not match.
    const pinned: ReportSheet = {
      ...sheet,
      rooms: [
        { ...first!, shape: [0, 0, 4000, 0, 4000, 3000, 0, 3000], snags: [{ ...first!.snags[0]!, number: 41, pin: { x: 1000, y: 1000 } }, first!.snags[1]!] },
        { ...second!, shape: [0, 0, 4000, 0, 4000, 3000, 0, 3000] },
      ],
    };
    const raw = await pdf(pinned);
    // The same sheet with the pin taken away shows that the label comes from the pin and not from
    // the outline.
    const plain = await pdf({ ...pinned, rooms: [{ ...pinned.rooms[0]!, snags: pinned.rooms[0]!.snags.map((s) => ({ ...s, pin: null })) }, pinned.rooms[1]!] });
    // the pin's number is drawn on the plan, beside the snag's own heading
    expect(raw.match(/\(41\) Tj/g)?.length).toBe(1);
    expect(plain.match(/\(41\) Tj/g)).toBeNull();
  });

  it('says so when no room is measured instead of listing empty floor space', async () => {
    const sheet = sampleSheet(2, 1);
    const unmeasured = await pdf({ ...sheet, rooms: sheet.rooms.map((r) => ({ ...r, area: null })) });
    expect(unmeasured).toContain('(No room has been measured yet.) Tj');
    expect(unmeasured).not.toContain('(Floor space) Tj');
    expect(await pdf(sheet)).toContain('(12.4 m²) Tj'.replace('²', '\u00b2'));
  });
});

// Paper follows the region and not the language: es-US gets letter. A malformed or absent locale
// falls back to A4.
describe('file helpers', () => {
  it.each([
    ['en-US', 'letter'],
    ['es-US', 'letter'],
    ['en-GB', 'a4'],
    ['fr-FR', 'a4'],
    ['not a locale', 'a4'],
    [undefined, 'a4'],
  ])('paper for %s is %s', (locale, paper) => expect(paperFor(locale)).toBe(paper));

  // Characters the standard fonts have are kept, such as ó and curly quotes. Others lose their
  // accent if that leaves a plain letter (ź to z, ő to o), and what is left becomes "?". The emoji
  // is two UTF-16 units but must give a single "?".
  it.each([
    ['Évier cassé “ici”', 'Évier cassé “ici”'],
    ['Łódź', '?ódz'],
    ['Kő', 'Ko'],
    ['tap 💧', 'tap ?'],
  ])('writes %s as %s in the standard fonts', (text, out) => expect(pdfText(text)).toBe(out));

  // Accents are dropped, letters lowered and each run of other characters becomes one hyphen. A
  // name with nothing usable leaves the bare stem, without a trailing hyphen.
  it.each([
    ['Flat 4, Rue de l’Église', 'snag-report-flat-4-rue-de-l-eglise'],
    ['***', 'snag-report'],
  ])('names the file of %s %s', (name, stem) => expect(fileStem(name)).toBe(stem));
});

describe('the sheet of a room', () => {
  const item = (name: string) => ({ name, section: 'Walls', order: 1, aspect: 'Civil', roomTypes: {} });
  const by = { role: 'owner' as const, name: null, uid: 'u1' };
  // One item for each kind of answer: a and d are snags (d without a severity), b is OK, c is N/A
  // and e has no answer. The createdOn values differ so that each time can be traced to its item.
  const checklist = [
    { id: 'a', item: item('A'), snag: { snag: true, description: 'crack', createdOn: 10, severity: 'major' as const } },
    { id: 'b', item: item('B'), snag: { snag: false, createdOn: 20 } },
    { id: 'c', item: item('C'), snag: { snag: false, na: true, createdOn: 30 } },
    { id: 'd', item: item('D'), snag: { snag: true, description: 'gap', createdOn: 40 } },
    { id: 'e', item: item('E') },
  ];
  // The state is that of the last history entry, or 'open' when there is none. An undefined number
  // leaves the property out altogether, as for a snag not yet numbered.
  const followUp = (itemId: string, number: number | undefined, history: { state: 'open' | 'fixed' | 'checked'; at: number }[]) =>
    ({
      key: `r1/${itemId}`,
      ...(number === undefined ? {} : { number }),
      state: history.at(-1)?.state ?? 'open',
      history: history.map((h, i) => ({ id: String(i), note: null, photo: null, by, ...h })),
      afterPhoto: null,
    }) as unknown as SnagEntry;

  it('counts OK and N/A apart, lists snags by number with their state, severity and dates', () => {
    const followUps = new Map([
      ['r1/a', followUp('a', 7, [{ state: 'fixed', at: 50 }, { state: 'checked', at: 60 }])],
      ['r1/d', followUp('d', 3, [])],
    ]);
    const room = sheetRoomOf('r1', { roomTypeId: 't', name: 'Hall' }, checklist, followUps);
    expect([room.itemCount, room.okCount, room.naCount]).toEqual([5, 1, 1]);
    // Number 3 comes before 7 although item a is first in the checklist. D gets 'minor' for want
    // of a severity, and A's dates 50 and 60 are the times of its fixed and checked entries.
    expect(room.snags.map((s) => [s.number, s.item, s.state, s.severity, s.madeOn, s.fixedOn, s.checkedOn])).toEqual([
      [3, 'D', 'open', 'minor', 40, null, null],
      [7, 'A', 'checked', 'major', 10, 50, 60],
    ]);
    // Item e adds no time, as it was not answered.
    expect(room.answerTimes).toEqual([10, 20, 30, 40]);
  });

  it('has a row per snag: an item answer, the further snags on it, and free snags under their title', () => {
    const withMore = [
      { ...checklist[0]!, further: [{ id: 'x1', snag: { snag: true, itemId: 'a', description: 'second crack', createdOn: 11, pin: { x: 5, y: 5 } } }] },
      ...checklist.slice(1),
    ];
    const free = [{ id: 'f1', snag: { snag: true, title: 'Scratch on the worktop', createdOn: 12 } }];
    // Only the free snag has a follow-up, so it alone is numbered and comes first. The rest keep
    // their order: the item answers A and D, then the further snag on A.
    const room = sheetRoomOf('r1', { roomTypeId: 't', name: 'Kitchen', shape: [0, 0, 10, 0, 10, 10] }, withMore, new Map([['r1/f1', followUp('f1', 2, [{ state: 'fixed', at: 70 }])]]), free);
    expect(room.snags.map((s) => [s.number, s.section, s.item, s.description, s.state, s.pin ?? null])).toEqual([
      [2, 'Other snags', 'Scratch on the worktop', '', 'fixed', null],
      [null, 'Walls', 'A', 'crack', 'open', null],
      [null, 'Walls', 'D', 'gap', 'open', null],
      [null, 'Walls', 'A', 'second crack', 'open', { x: 5, y: 5 }],
    ]);
    // the item counts once
    expect([room.itemCount, room.okCount, room.naCount]).toEqual([5, 1, 1]);
    expect(room.shape).toEqual([0, 0, 10, 0, 10, 10]);
    // The CSV has to keep the order of the room's snags, with an empty first field for those
    // without a number.
    const csv = parseCsv(reportCsv({ ...sampleSheet(0, 0), rooms: [room] }, FORMAT).slice(1));
    expect(csv.slice(1).map((r) => [r[0], r[2], r[3]])).toEqual([
      ['2', 'Other snags', 'Scratch on the worktop'],
      ['', 'Walls', 'A'],
      ['', 'Walls', 'D'],
      ['', 'Walls', 'A'],
    ]);
  });

  it('lists a snag without a follow-up as open and unnumbered, after the numbered ones', () => {
    // D has number 1 and so moves ahead of A, which stands earlier in the checklist but has no
    // follow-up.
    const room = sheetRoomOf('r1', { roomTypeId: 't', name: 'Hall' }, checklist, new Map([['r1/d', followUp('d', 1, [])]]));
    expect(room.snags.map((s) => [s.number, s.item, s.state])).toEqual([
      [1, 'D', 'open'],
      [null, 'A', 'open'],
    ]);
  });
});
