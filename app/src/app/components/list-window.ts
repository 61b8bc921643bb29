// A long list drawn a window at a time: only the rows on the screen (and a few either side) are in
// the page; spacers above and below keep the list its full height, so the page scrolls as before.
import { DOCUMENT } from '@angular/common';
import { DestroyRef, ElementRef, afterNextRender, computed, inject, signal, type Signal } from '@angular/core';

/** The rows in the page: from `start` up to, not including, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** A list of rows of one height, but for one open row (`open`, or -1) that is `extra` pixels taller. */
export interface RowLayout {
  readonly count: number;
  readonly rowHeight: number;
  readonly open: number;
  readonly extra: number;
}

/** Where row `i` starts, in pixels from the top of the list. */
export function rowTop(layout: RowLayout, i: number): number {
  return i * layout.rowHeight + (layout.open >= 0 && i > layout.open ? layout.extra : 0);
}

/** The row at `y` pixels from the top of the list (clamped to the list). */
export function rowAt(layout: RowLayout, y: number): number {
  const { count, rowHeight, open, extra } = layout;
  let i: number;
  if (open < 0 || y < rowTop(layout, open)) i = Math.floor(y / rowHeight);
  else if (y < rowTop(layout, open + 1)) i = open;
  else i = Math.floor((y - extra) / rowHeight);
  return Math.min(Math.max(i, 0), Math.max(count - 1, 0));
}

/**
 * The rows to draw when the list's top is `listTop` pixels below the top of a screen `height`
 * pixels high (negative once scrolled past): those on the screen and `overscan` more either side.
 * The open row, where it is near, is among them.
 */
export function rowsToDraw(layout: RowLayout, listTop: number, height: number, overscan: number): RowRange {
  if (layout.count === 0) return { start: 0, end: 0 };
  const first = rowAt(layout, Math.max(-listTop, 0));
  const last = rowAt(layout, Math.max(height - listTop, 0));
  return { start: Math.max(first - overscan, 0), end: Math.min(last + overscan + 1, layout.count) };
}

/**
 * Keeps the drawn range of a list in step with the screen: on every scroll of the page (of any
 * element), on resize, and when the rows change. `list` is the list's element; `open` the open
 * row's index and its element's measured height come from the caller.
 */
export class ListWindow {
  private readonly doc = inject(DOCUMENT);
  private readonly range = signal<RowRange>({ start: 0, end: 0 });
  private readonly layout = signal<RowLayout>({ count: 0, rowHeight: 0, open: -1, extra: 0 });
  /** The drawn rows. */
  readonly rows: Signal<RowRange> = this.range.asReadonly();
  /** Pixels above the first drawn row and below the last one. */
  readonly spacers = computed(() => {
    const layout = this.layout();
    const { start, end } = this.range();
    return { before: rowTop(layout, start), after: rowTop(layout, layout.count) - rowTop(layout, Math.max(end, start)) };
  });
  private frame = 0;

  constructor(
    private readonly list: () => ElementRef<HTMLElement> | undefined,
    private readonly rowHeight: number,
    private readonly overscan = 6,
  ) {
    const win = this.doc.defaultView;
    const onScroll = () => this.schedule();
    this.doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
    win?.addEventListener('resize', onScroll, { passive: true });
    inject(DestroyRef).onDestroy(() => {
      this.doc.removeEventListener('scroll', onScroll, { capture: true });
      win?.removeEventListener('resize', onScroll);
      if (this.frame) win?.cancelAnimationFrame(this.frame);
    });
    afterNextRender(() => this.update());
  }

  /** The rows have changed: their number, the open one, or its height beyond the others'. */
  setLayout(count: number, open: number, extra: number): void {
    this.layout.set({ count, rowHeight: this.rowHeight, open, extra: Math.max(extra, 0) });
    this.update();
  }

  /** Scrolls the page so that row `i` is near the top of the screen, and draws it. */
  reveal(i: number): void {
    const el = this.list()?.nativeElement;
    if (!el) return;
    const win = this.doc.defaultView;
    const scroller = scrollingAncestor(el);
    const by = el.getBoundingClientRect().top + rowTop(this.layout(), i) - 64;
    if (scroller) scroller.scrollTop += by;
    else win?.scrollBy(0, by);
    this.update();
  }

  private schedule(): void {
    const win = this.doc.defaultView;
    if (!win || this.frame) return;
    this.frame = win.requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  private update(): void {
    const el = this.list()?.nativeElement;
    const height = this.doc.defaultView?.innerHeight ?? 800;
    // Row 0 is at the list's top (its padding stands in for the rows not drawn); before the list is
    // in the page, the first screenful.
    const top = el ? el.getBoundingClientRect().top : 0;
    const next = rowsToDraw(this.layout(), top, height, this.overscan);
    const now = this.range();
    if (next.start !== now.start || next.end !== now.end) this.range.set(next);
  }
}

/** The nearest ancestor that scrolls, or null where the page itself does. */
function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}
