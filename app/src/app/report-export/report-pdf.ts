/*
 * Lays a report sheet out as a paged PDF with jsPDF, working in millimetres. One writer holds a
 * vertical cursor that its drawing methods move down the page, and a block asks for room before it
 * draws, which may start a new page. The parts must therefore be written in reading order, with
 * the footers last, when the number of pages is known. Free text from the sheet goes through
 * pdfText before it is measured or drawn. This import is for types alone; the library itself is
 * loaded when a report is made.
 */
import type { jsPDF } from 'jspdf';
import { fixedPhotos, foundPhotos, sheetTotals, snagNumberText, type ReportSheet, type SheetFormat, type SheetPhoto, type SheetRoom, type SheetSnag } from './report-sheet';
import { FIX_BY, OVERDUE, SEVERITY_TEXTS, STATE_TEXTS } from '../follow-up/follow-up-model';
import { PIN_COLOURS, pinPlace, planFrame, toPlan } from '../follow-up/plan-pins';

export type PaperSize = 'a4' | 'letter';

export interface PdfOptions extends SheetFormat {
  readonly paper: PaperSize;
  /** Compress the page contents (the default); tests read them uncompressed. */
  readonly compress?: boolean;
}

/** Letter paper where the phone's locale is in the United States, A4 everywhere else. */
export function paperFor(locale: string | undefined): PaperSize {
  if (!locale) return 'a4';
  try {
    // maximize() fills in the likely region when the tag has none: "en" becomes en-Latn-US and
    // gives letter, while "en-GB" keeps GB and gives A4.
    return new Intl.Locale(locale).maximize().region === 'US' ? 'letter' : 'a4';
  } catch {
    // Intl.Locale throws a RangeError on a malformed tag such as "en_US" with an underscore.
    return 'a4';
  }
}

// The standard PDF fonts write Windows-1252 text only: letters outside it lose their accents
// where they have one (ł stays a question mark), so no text is dropped or garbled.
const CP1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
export function pdfText(text: string): string {
  let out = '';
  // NFC joins a letter and a separate accent into one character first, so "e" plus an acute accent
  // is kept as é. The loop goes by code point, so an emoji outside the basic plane gives one
  // question mark and not two.
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    // Line breaks are kept because splitTextToSize starts a new line at them. Other control
    // characters, tabs included, fall through and end as "?".
    if (ch === '\n' || (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) || CP1252_EXTRA.includes(ch)) {
      out += ch;
      continue;
    }
    // NFKD takes a character apart and the replace drops its accents: "ő" becomes "o", and the
    // ligature "ﬁ" becomes "fi". What is not plain ASCII after that, or is left empty as with a
    // lone accent, turns into "?".
    const bare = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
    out += /^[\x20-\x7e]+$/.test(bare) ? bare : '?';
  }
  return out;
}

const MARGIN = 15;
const FOOTER = 10;
const GAP = 4;
const LINE = 5;
/**
 * Height of one photo row including its caption: the picture gets 5 mm less, so 50 mm at most.
 */
const PHOTO_HEIGHT = 55;
const INK = [33, 33, 33] as const;
const MUTED = [97, 97, 97] as const;
const HIGHLIGHT = [229, 57, 53] as const;

/**
 * The report as a PDF file: a cover with the header and totals, the summary by room, then each
 * room's snags (never split over two pages), a sign-off block, and "Page N of M" with the
 * property's name on every page.
 */
/** The plan of a room with pins, at most this wide and high (mm). */
const PLAN_SIZE = 70;

/**
 * Expects "#" and six hex digits: "#e53935" gives [229, 57, 53]. The short three-digit form would
 * be read as a different colour.
 */
function hexColour(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export async function reportPdf(sheet: ReportSheet, options: PdfOptions): Promise<Blob> {
  return new Blob([await reportPdfBytes(sheet, options)], { type: 'application/pdf' });
}

/** The same file as bytes. */
export async function reportPdfBytes(sheet: ReportSheet, options: PdfOptions): Promise<ArrayBuffer> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: options.paper, compress: options.compress ?? true });
  const writer = new PdfWriter(doc, options);
  // Each call carries on from where the one before left the cursor, so this order is the order on
  // paper.
  writer.cover(sheet);
  writer.summary(sheet.rooms);
  for (const room of sheet.rooms) writer.room(room);
  writer.signOff(sheet);
  writer.footers(sheet.propertyName);
  doc.setProperties({ title: pdfText(`Snag report: ${sheet.propertyName}`), creator: 'Quarn' });
  return doc.output('arraybuffer');
}

/**
 * Draws the parts of the report onto one jsPDF document. Font, size and colours are state of that
 * document and stay set after a method returns, so each drawing step sets what it needs first.
 */
class PdfWriter {
  /**
   * Millimetres from the top of the current page to the next free place.
   */
  private y = MARGIN;
  private readonly width: number;
  private readonly height: number;

  constructor(
    private readonly doc: jsPDF,
    private readonly format: PdfOptions,
  ) {
    this.width = doc.internal.pageSize.getWidth();
    this.height = doc.internal.pageSize.getHeight();
  }

  /**
   * The lowest point content may reach, which keeps the footer's strip free: on A4 that is 297 -
   * 15 - 10 = 272 mm.
   */
  private get bottom(): number {
    return this.height - MARGIN - FOOTER;
  }

  private get contentWidth(): number {
    return this.width - 2 * MARGIN;
  }

  /** Starts a new page unless `needed` millimetres still fit on this one. */
  private reserve(needed: number): void {
    // The second test keeps a block taller than a whole page from leaving an empty page behind it:
    // at the top margin a new page would give no more room.
    if (this.y + needed > this.bottom && this.y > MARGIN) {
      this.doc.addPage();
      this.y = MARGIN;
    }
  }

  private text(text: string, size: number, style: 'normal' | 'bold' | 'italic' = 'normal', colour: readonly number[] = INK): number {
    const doc = this.doc;
    doc.setFont('helvetica', style);
    doc.setFontSize(size);
    doc.setTextColor(colour[0], colour[1], colour[2]);
    // Wrapping measures with the font and size set at that moment, so both have to be set above
    // this line.
    const lines: string[] = doc.splitTextToSize(pdfText(text), this.contentWidth);
    // Turns points into millimetres with some leading: 12 pt text takes 5.4 mm a line.
    const lineHeight = size * 0.45;
    for (const line of lines) {
      // Room is asked for line by line, so a long text may run on to the next page. The baseline
      // sits a quarter line above the new cursor, leaving space for descenders.
      this.reserve(lineHeight);
      this.y += lineHeight;
      doc.text(line, MARGIN, this.y - lineHeight * 0.25);
    }
    return lines.length * lineHeight;
  }

  cover(sheet: ReportSheet): void {
    const f = this.format;
    this.text('Snag report', 12, 'bold', MUTED);
    this.y += 2;
    this.text(sheet.propertyName, 22, 'bold');
    if (sheet.address) this.text(sheet.address, 12);
    this.y += GAP;
    if (sheet.inspectedBy) this.text(`Inspected by ${sheet.inspectedBy}`, 11);
    if (sheet.firstAnswerOn !== null) this.text(`First answer: ${f.date(sheet.firstAnswerOn)}`, 11);
    if (sheet.lastAnswerOn !== null) this.text(`Last answer: ${f.date(sheet.lastAnswerOn)}`, 11);
    this.y += GAP * 2;
    const t = sheetTotals(sheet);
    // The leading spaces in the labels indent the state and severity rows under "Snags".
    this.table(
      ['Totals', ''],
      [
        ['Items checked', `${t.checked} of ${t.items}`],
        ['OK', String(t.ok)],
        ['N/A', String(t.na)],
        ['Snags', String(t.snags)],
        ...(Object.keys(STATE_TEXTS) as (keyof typeof STATE_TEXTS)[]).map((s) => [`  ${STATE_TEXTS[s]}`, String(t.byState[s])]),
        [`  ${OVERDUE}`, String(t.overdue)],
        ...(Object.keys(SEVERITY_TEXTS) as (keyof typeof SEVERITY_TEXTS)[]).map((s) => [`  ${SEVERITY_TEXTS[s]}`, String(t.bySeverity[s])]),
      ],
      [0.6, 0.4],
    );
  }

  summary(rooms: readonly SheetRoom[]): void {
    this.y += GAP * 2;
    // Holds 20 mm so that the heading is not left alone at the foot of a page.
    this.reserve(LINE * 4);
    this.text('By room', 14, 'bold');
    this.y += 1;
    // One measured room is enough to add the floor space column; unmeasured rooms then show a
    // dash. The head, the rows and the shares below must agree on six or five columns.
    const measured = rooms.some((r) => r.area !== null);
    const head = ['Room', 'Checked', 'OK', 'N/A', 'Snags', ...(measured ? ['Floor space'] : [])];
    const rows = rooms.map((r) => [
      r.name,
      `${r.okCount + r.naCount + r.snags.length} of ${r.itemCount}`,
      String(r.okCount),
      String(r.naCount),
      String(r.snags.length),
      ...(measured ? [r.area === null ? '–' : this.format.area(r.area, r.areaUncertainty)] : []),
    ]);
    this.table(head, rows, measured ? [0.34, 0.16, 0.1, 0.1, 0.1, 0.2] : [0.44, 0.2, 0.12, 0.12, 0.12]);
    if (!measured) this.text('No room has been measured yet.', 10, 'italic', MUTED);
  }

  /** A simple ruled table; each row moves to the next page whole. */
  private table(head: string[], rows: string[][], shares: number[]): void {
    const doc = this.doc;
    // Left edge of each column as a running sum of the shares, which should add up to 1. On A4 the
    // content is 180 mm wide, so shares of 0.6 and 0.4 start at 15 and 123 mm.
    const xs = shares.reduce<number[]>((acc, _, i) => [...acc, i === 0 ? MARGIN : acc[i - 1] + shares[i - 1] * this.contentWidth], []);
    const drawRow = (cells: string[], bold: boolean) => {
      doc.setFont('helvetica', bold ? 'bold' : 'normal');
      doc.setFontSize(10);
      doc.setTextColor(INK[0], INK[1], INK[2]);
      const wrapped = cells.map((c, i) => doc.splitTextToSize(pdfText(c), shares[i] * this.contentWidth - 2) as string[]);
      // The cell with the most lines sets the row's height: two lines give 2 * 4.4 + 2 = 10.8 mm.
      // It has to be known before reserve, which may move the cursor that the drawing below reads.
      const h = Math.max(...wrapped.map((w) => w.length)) * 4.4 + 2;
      this.reserve(h);
      wrapped.forEach((w, i) => doc.text(w, xs[i] + 1, this.y + 4.2));
      this.y += h;
      doc.setDrawColor(200, 200, 200);
      doc.setLineWidth(0.2);
      doc.line(MARGIN, this.y, MARGIN + this.contentWidth, this.y);
    };
    drawRow(head, true);
    for (const row of rows) drawRow(row, false);
  }

  room(room: SheetRoom): void {
    // A room without snags appears in the summary table alone.
    if (!room.snags.length) return;
    this.y += GAP * 2;
    // The heading stays with the room's first snag.
    this.reserve(10 + this.snagHeight(room.snags[0]));
    this.text(room.name, 14, 'bold');
    this.y += 1;
    this.plan(room);
    for (const snag of room.snags) this.snag(snag);
  }

  /** The room's floor plan with its pinned snags, numbered and coloured by state; none without pins. */
  private plan(room: SheetRoom): void {
    const shape = room.shape;
    const pinned = room.snags.filter((s) => s.pin);
    // The shape is a flat list of x and y in turn, so six numbers are the three corners a floor
    // needs at the least.
    const frame = shape && shape.length >= 6 ? planFrame(shape) : null;
    if (!shape || !frame || pinned.length === 0) return;
    const doc = this.doc;
    const box = Math.min(PLAN_SIZE, this.contentWidth);
    this.reserve(box + GAP * 2);
    // planFrame maps the longer side to 100 units.
    const k = box / 100;
    const x0 = MARGIN + 2;
    const y0 = this.y + 1;
    const at = (x: number, y: number): [number, number] => {
      const [u, v] = toPlan(frame, { x, y });
      return [x0 + u * k, y0 + v * k];
    };
    doc.setDrawColor(158, 158, 0);
    doc.setLineWidth(0.5);
    const n = Math.floor(shape.length / 2);
    let lowest = y0;
    // Draws a wall from each corner to the next; the remainder brings the last corner back to the
    // first and closes the outline. The lowest corner is kept so that the cursor can go on just
    // below the shape, even where a wide room leaves part of the box empty.
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const [ax, ay] = at(shape[2 * i]!, shape[2 * i + 1]!);
      const [bx, by] = at(shape[2 * j]!, shape[2 * j + 1]!);
      doc.line(ax, ay, bx, by);
      lowest = Math.max(lowest, ay);
    }
    for (const snag of pinned) {
      const { at: place, moved } = pinPlace(shape, snag.pin!);
      const [px, py] = at(place.x, place.y);
      const colour = hexColour(PIN_COLOURS[snag.state]);
      doc.setDrawColor(colour[0], colour[1], colour[2]);
      // A pin that pinPlace had to move is drawn hollow, white with a coloured rim and number; one
      // in its own place is filled with its state's colour and has a white number.
      doc.setFillColor(moved ? 255 : colour[0], moved ? 255 : colour[1], moved ? 255 : colour[2]);
      doc.setLineWidth(0.4);
      doc.circle(px, py, 2.6, 'FD');
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(7);
      const ink = moved ? colour : [255, 255, 255];
      doc.setTextColor(ink[0]!, ink[1]!, ink[2]!);
      // A snag with no number yet gets dots in its pin. The small downward shift centres the
      // figures, since text is placed by its baseline.
      doc.text(snag.number === null ? '…' : String(snag.number), px, py + 0.9, { align: 'center' });
    }
    this.y = lowest + 3 + GAP;
  }

  /**
   * Sets the font itself because both the height estimate and the drawing use it, and they must
   * wrap the text alike.
   */
  private descriptionLines(snag: SheetSnag): string[] {
    this.doc.setFont('helvetica', 'normal');
    this.doc.setFontSize(10);
    return this.doc.splitTextToSize(pdfText(snag.description), this.contentWidth);
  }

  /**
   * Must match what snag() draws, as page breaks are decided from it. Three description lines and
   * two photos take 10 + 13.5 + 59 + 8 = 90.5 mm.
   */
  private snagHeight(snag: SheetSnag): number {
    const text = 2 * LINE + this.descriptionLines(snag).length * 4.5;
    return text + this.photoRows(snag) * (PHOTO_HEIGHT + GAP) + GAP * 2;
  }

  /** Every photo a snag prints (its own, then the fix's), each with its caption. */
  private snagPhotos(snag: SheetSnag): { photo: SheetPhoto; caption: string }[] {
    const found = foundPhotos(snag);
    const fixed = fixedPhotos(snag);
    // The number is added only when there are several: one photo reads "Found", two read "Found 1"
    // and "Found 2".
    const caption = (word: string, i: number, all: number) => (all > 1 ? `${word} ${i + 1}` : word);
    return [...found.map((photo, i) => ({ photo, caption: caption('Found', i, found.length) })), ...fixed.map((photo, i) => ({ photo, caption: caption('Fixed', i, fixed.length) }))];
  }

  /** Photos to a line: two (as a snag with a photo and its fix always had), four when there are more. */
  private photoColumns(count: number): number {
    return count > 2 ? 4 : 2;
  }

  private photoRows(snag: SheetSnag): number {
    const count = this.snagPhotos(snag).length;
    // No photos give 0 rows, two share one row, and five go four to a row and take 2.
    return Math.ceil(count / this.photoColumns(count));
  }

  private snag(snag: SheetSnag): void {
    const doc = this.doc;
    const f = this.format;
    // Capped at the usable height of a page, 257 mm on A4, so a very long snag asks for a full
    // page and no more.
    const height = Math.min(this.snagHeight(snag), this.bottom - MARGIN);
    this.reserve(height);
    // Read after reserve, which may have moved to a new page; everything in the box is placed from
    // here.
    const top = this.y;
    const dates = [
      snag.madeOn !== null ? `found ${f.date(snag.madeOn)}` : '',
      snag.fixedOn !== null ? `fixed ${f.date(snag.fixedOn)}` : '',
      snag.checkedOn !== null ? `checked ${f.date(snag.checkedOn)}` : '',
      snag.fixBy ? `${FIX_BY} ${snag.fixBy}` : '',
    ].filter(Boolean);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(11);
    doc.setTextColor(INK[0], INK[1], INK[2]);
    const heading = `${snagNumberText(snag.number)}   ${STATE_TEXTS[snag.state]}${snag.overdue ? ` · ${OVERDUE}` : ''} · ${SEVERITY_TEXTS[snag.severity]}`;
    doc.text(pdfText(heading), MARGIN + 2, top + LINE);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(9);
    doc.setTextColor(MUTED[0], MUTED[1], MUTED[2]);
    doc.text(pdfText(dates.join(', ')), MARGIN + this.contentWidth - 2, top + LINE, { align: 'right' });
    // Only the first wrapped line is printed, because the layout gives this text a single line.
    doc.text(doc.splitTextToSize(pdfText(`${snag.section}: ${snag.item}`), this.contentWidth - 4)[0] ?? '', MARGIN + 2, top + 2 * LINE);
    doc.setFontSize(10);
    doc.setTextColor(INK[0], INK[1], INK[2]);
    const lines = this.descriptionLines(snag);
    const photos = this.snagPhotos(snag);
    const rows = this.photoRows(snag);
    // Description lines that fit once the photo rows are set aside, and at least one; lines beyond
    // that are not printed. At the top of an A4 page with one photo row it is (272 - 15 - 10 - 59)
    // / 4.5, so 41 lines.
    const room = Math.max(1, Math.floor((this.bottom - top - 2 * LINE - rows * (PHOTO_HEIGHT + GAP)) / 4.5));
    doc.text(lines.slice(0, room), MARGIN + 2, top + 2 * LINE + 5);
    let y = top + 2 * LINE + Math.min(lines.length, room) * 4.5 + GAP;
    const columns = this.photoColumns(photos.length);
    // Greatest width of one photo: on A4 86 mm with two columns and 40 mm with four.
    const cell = (this.contentWidth - GAP * (columns - 1)) / columns - 2;
    for (let row = 0; row < rows; row++) {
      let x = MARGIN + 2;
      // photo() returns the width it really used, so narrow pictures stand close together and not
      // in fixed columns.
      for (const { photo, caption } of photos.slice(row * columns, (row + 1) * columns)) x += this.photo(photo, x, y, cell, caption) + GAP;
      y += PHOTO_HEIGHT + GAP;
    }
    this.y = Math.max(y, top + height - GAP);
    doc.setDrawColor(189, 189, 189);
    doc.setLineWidth(0.3);
    // The frame comes last because its lower edge is known only after the photos are placed.
    doc.roundedRect(MARGIN, top, this.contentWidth, this.y - top, 1.5, 1.5, 'S');
    this.y += GAP;
  }

  /** Draws a photo with its circled region into a box; returns the width used. */
  private photo(photo: SheetPhoto, x: number, y: number, maxWidth: number, caption: string): number {
    const doc = this.doc;
    const data = `data:image/jpeg;base64,${photo.jpegBase64}`;
    let ratio = 4 / 3;
    try {
      // Reads the picture's true proportions. An unreadable one throws, and the return of 0 skips
      // its drawing and its caption while the rest of the report goes on.
      const props = doc.getImageProperties(data);
      ratio = props.height / props.width;
    } catch {
      return 0;
    }
    const boxHeight = PHOTO_HEIGHT - 5;
    let w = maxWidth;
    let h = w * ratio;
    // Fits the width first, then the height: a landscape photo of ratio 0.75 in an 86 mm cell
    // would be 64.5 mm high, so it is cut back to 50 high and about 66.7 wide.
    if (h > boxHeight) {
      h = boxHeight;
      w = h / ratio;
    }
    doc.addImage(data, 'JPEG', x, y, w, h, undefined, 'FAST');
    const hl = photo.highlight;
    if (hl && hl.width > 0 && hl.height > 0) {
      doc.setDrawColor(HIGHLIGHT[0], HIGHLIGHT[1], HIGHLIGHT[2]);
      doc.setLineWidth(0.8);
      // The highlight is in fractions of the picture, while ellipse() wants a centre and radii:
      // left 0.1 and width 0.3 put the centre at 0.25 of the width with a radius of 0.15.
      doc.ellipse(x + (hl.left + hl.width / 2) * w, y + (hl.top + hl.height / 2) * h, (hl.width / 2) * w, (hl.height / 2) * h, 'S');
    }
    doc.setFontSize(8);
    doc.setTextColor(MUTED[0], MUTED[1], MUTED[2]);
    doc.text(caption, x, y + h + 3.5);
    return w;
  }

  signOff(sheet: ReportSheet): void {
    const doc = this.doc;
    this.y += GAP * 2;
    this.reserve(70);
    this.text('Sign-off', 14, 'bold');
    this.text('The builder confirms the snags above as listed.', 10, 'normal', MUTED);
    this.y += GAP * 2;
    // Without a sign-off the three fields are still drawn, with empty lines to fill in by hand.
    const s = sheet.signOff;
    const field = (label: string, value: string, height: number, image?: string) => {
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(10);
      doc.setTextColor(MUTED[0], MUTED[1], MUTED[2]);
      doc.text(label, MARGIN, this.y + height - 1);
      // An image takes precedence over a text value; with neither, just the label and the line are
      // drawn.
      if (image) {
        try {
          doc.addImage(image, 'PNG', MARGIN + 40, this.y, 70, height - 2);
        } catch {
          // An unreadable signature leaves the line blank for ink.
        }
      } else if (value) {
        doc.setTextColor(INK[0], INK[1], INK[2]);
        doc.setFontSize(12);
        doc.text(pdfText(value), MARGIN + 42, this.y + height - 2);
      }
      doc.setDrawColor(120, 120, 120);
      doc.setLineWidth(0.3);
      doc.line(MARGIN + 40, this.y + height, MARGIN + this.contentWidth, this.y + height);
      this.y += height + GAP * 2;
    };
    field("Builder's name", s?.builderName ?? '', 10);
    field('Signature', '', 24, s?.signaturePng);
    field('Date', s ? this.format.date(s.signedOn) : '', 10);
  }

  footers(propertyName: string): void {
    const doc = this.doc;
    // The total is read once all content is written; a page added after this would have no footer
    // and make "of M" wrong.
    const pages = doc.getNumberOfPages();
    for (let page = 1; page <= pages; page++) {
      doc.setPage(page);
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(9);
      doc.setTextColor(MUTED[0], MUTED[1], MUTED[2]);
      const y = this.height - MARGIN + 2;
      // Keeps the first line of a long name, at 70% of the width, so it cannot run into the page
      // number.
      const name = (doc.splitTextToSize(pdfText(propertyName), this.contentWidth * 0.7) as string[])[0] ?? '';
      doc.text(name, MARGIN, y);
      doc.text(`Page ${page} of ${pages}`, this.width - MARGIN, y, { align: 'right' });
    }
  }
}
