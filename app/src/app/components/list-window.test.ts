/*
 * Checks the arithmetic of the windowed list with plain numbers, without a page or a `ListWindow`.
 * The row tables pin exact results for two layouts, one uniform and one with an open row, and a
 * last test sweeps the scroll position through both.
 */
import { rowAt, rowTop, rowsToDraw, type RowLayout } from './list-window';

describe('a list drawn a window at a time', () => {
  const plain: RowLayout = { count: 1000, rowHeight: 72, open: -1, extra: 0 };
  // row 10 is open and 200 px taller than the others
  const opened: RowLayout = { ...plain, open: 10, extra: 200 };

  it.each([
    ['the first row', plain, 0, 0],
    ['a row by its index', plain, 5, 360],
    ['the open row as the others', opened, 10, 720],
    ['a row after the open one, moved down by its extra height', opened, 11, 792 + 200],
    ['the end of the list', opened, 1000, 72_000 + 200],
  ])('rowTop: %s', (_, layout, i, top) => {
    expect(rowTop(layout, i)).toBe(top);
  });

  // A position in the open row's extra height still belongs to that row: it runs from 720 to 992,
  // so 870 gives 10, where dividing by 72 would give 12.
  it.each([
    ['above the list', plain, -50, 0],
    ['inside a row', plain, 100, 1],
    ['inside the open row, below its closed height', opened, 720 + 150, 10],
    ['the row after the open one', opened, 792 + 200 + 1, 11],
    ['beyond the end', plain, 1e9, 999],
  ])('rowAt: %s', (_, layout, y, row) => {
    expect(rowAt(layout, y)).toBe(row);
  });

  // At the top, 740 px reaches into row 10, and 6 more rows plus the exclusive end give 17. Past
  // the open row its 200 px come off first: (2432 - 200) / 72 is row 31, less 6 is 25.
  it.each([
    ['the list at the top of a 740 px screen: its first screenful and 6 more', plain, 0, { start: 0, end: 17 }],
    ['the list below a 200 px heading', plain, 200, { start: 0, end: 14 }],
    ['scrolled 7,200 px into the list', plain, -7200, { start: 94, end: 117 }],
    ['scrolled to the end', plain, -(72_000 - 740), { start: 983, end: 1000 }],
    ['a list of 3 rows', { ...plain, count: 3 }, 0, { start: 0, end: 3 }],
    ['an empty list', { ...plain, count: 0 }, 0, { start: 0, end: 0 }],
    ['past an open row, the rows that are on the screen', opened, -(792 + 200 + 72 * 20), { start: 25, end: 48 }],
  ])('rowsToDraw: %s', (_, layout, listTop, range) => {
    expect(rowsToDraw(layout, listTop, 740, 6)).toEqual(range);
  });

  it('draws every row on the screen, whatever the scroll position', () => {
    for (const layout of [plain, opened]) {
      // A step of 37 shares no factor with 72, so the window's top lands at every offset within a
      // row; the sweep also runs past the end of both lists, where the rows are clamped.
      for (let scrolled = 0; scrolled < 72_500; scrolled += 37) {
        const { start, end } = rowsToDraw(layout, -scrolled, 740, 2);
        // the rows overlapping [scrolled, scrolled + 740) are all drawn
        const first = rowAt(layout, scrolled);
        const last = rowAt(layout, scrolled + 739);
        expect(start).toBeLessThanOrEqual(first);
        expect(end).toBeGreaterThan(last);
        // At most 12 rows are counted as on the screen, and 2 either side make 16, within the
        // limit of about 16.3.
        expect(end - start).toBeLessThanOrEqual(740 / 72 + 2 * 2 + 2);
      }
    }
  });
});
