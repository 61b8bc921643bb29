/*
 * Draws the bar on its own from fixed counts and reads the result back from the DOM. The render
 * helper sets the inputs, waits until the fixture is stable and collects widths, labels, colours
 * and the count text. Those are strings taken at that moment, so a test that changes an input
 * afterwards has to query the element again.
 */
import { TestBed } from '@angular/core/testing';
import { StatusBarComponent } from './status-bar';
import { StatusCounts } from './status-model';

async function render(status: StatusCounts, flags: Partial<Record<'showNumerals' | 'showDescription' | 'dynamicDescription', boolean>> = {}) {
  const fixture = TestBed.createComponent(StatusBarComponent);
  fixture.componentRef.setInput('status', status);
  for (const [k, v] of Object.entries(flags)) fixture.componentRef.setInput(k, v);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The non-null assertion holds because the bar draws all three segments even when a width is 0%.
  const seg = (state: string) => el.querySelector<HTMLElement>(`[data-state="${state}"]`)!;
  return {
    fixture,
    el,
    widths: ['ok', 'not-ok', 'pending'].map((s) => seg(s).style.width),
    labels: ['ok', 'not-ok', 'pending'].map((s) => seg(s).querySelector('.label')?.textContent ?? null),
    colors: ['ok', 'not-ok', 'pending'].map((s) => seg(s).style.backgroundColor),
    count: el.querySelector('[data-testid="status-bar-count"]')!.textContent!.trim(),
  };
}

describe('status-bar', () => {
  it('draws segments in state order with their colours, widths and labels', async () => {
    const r = await render({ numItems: 10, numNotSnags: 5, numSnags: 2 });
    expect(r.widths).toEqual(['50%', '20%', '30%']);
    // Of the three shares only 50% is wide enough for its word; 20% and 30% keep the numeral
    // alone.
    expect(r.labels).toEqual(['50% OK', '20%', '30%']);
    expect(r.colors).toEqual(['rgb(90, 225, 147)', 'rgb(255, 127, 111)', 'lightgray']);
    expect(r.count).toBe('10');
  });

  it('fills the bar with PENDING and " TO GO" when nothing is inspected', async () => {
    const r = await render({ numItems: 4, numNotSnags: 0, numSnags: 0 });
    expect(r.widths).toEqual(['0%', '0%', '100%']);
    expect(r.labels).toEqual([null, null, '100% TO GO']);
  });

  it('shows no segment and no label without items, and the count box 0', async () => {
    const r = await render({ numItems: 0, numNotSnags: 0, numSnags: 0 });
    expect(r.widths).toEqual(['0%', '0%', '0%']);
    expect(r.labels).toEqual([null, null, null]);
    expect(r.count).toBe('0');
  });

  it('shows only words and "#" with numerals off and static descriptions (report legend)', async () => {
    const r = await render({ numItems: 13, numNotSnags: 2, numSnags: 6 }, { showNumerals: false, dynamicDescription: false });
    // The shares are 16%, 46% and 38%, all below the 50% at which dynamic descriptions add words,
    // so the words appear here because the descriptions are static. The trim drops the space each
    // word starts with.
    expect(r.labels.map((l) => l?.trim() ?? null)).toEqual(['OK', 'NOT OK', 'TO GO']);
    expect(r.count).toBe('#');
  });

  it('follows a change of counts', async () => {
    const r = await render({ numItems: 3, numNotSnags: 0, numSnags: 0 });
    r.fixture.componentRef.setInput('status', { numItems: 3, numNotSnags: 1, numSnags: 0 });
    await r.fixture.whenStable();
    // One of three is 33.3%, which rounds up to 34 for OK and leaves 66 pending. r.widths would
    // still hold the first drawing.
    expect(r.el.querySelector<HTMLElement>('[data-state="ok"]')!.style.width).toBe('34%');
    expect(r.el.querySelector<HTMLElement>('[data-state="pending"]')!.style.width).toBe('66%');
  });
});
