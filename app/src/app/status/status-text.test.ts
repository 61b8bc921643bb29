/*
 * Tests the coloured number boxes through the rendered DOM, including their spoken label and the
 * count-up animation. A shared helper creates the component, sets its inputs and returns a reader
 * that runs change detection before collecting the numbers. Animated tests switch to fake timers
 * first, then read once to start the interval, and advance the clock between reads.
 */
import { TestBed } from '@angular/core/testing';
import { StatusTextComponent } from './status-text';
import { StatusCounts } from './status-model';

function setup(status: StatusCounts, flags: Partial<Record<'percent' | 'animate' | 'labels', boolean>> = {}) {
  const fixture = TestBed.createComponent(StatusTextComponent);
  fixture.componentRef.setInput('status', status);
  // Flags go in before the first change detection, so the component's effect first runs with all
  // inputs in place.
  for (const [k, v] of Object.entries(flags)) fixture.componentRef.setInput(k, v);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection also runs the effect that restarts the count, so a read is an action as well
  // as a query.
  const read = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('.box')].map((b) => b.querySelector('.num')!.textContent!.trim());
  };
  return { fixture, el, read };
}

describe('status-text', () => {
  // Restores the real clock even after a failed test, so fake time can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['plain counts', {}, ['5', '2', '3'], '5 OK, 2 not OK, 3 to go'],
    ['percentages', { percent: true }, ['50%', '20%', '30%'], '50% OK, 20% not OK, 30% to go'],
  ] as const)('shows %s at once without animation, and says them with their words', (_n, flags, expected, label) => {
    const { read, el } = setup({ numItems: 10, numNotSnags: 5, numSnags: 2 }, flags);
    expect(read()).toEqual(expected);
    expect([el.getAttribute('role'), el.getAttribute('aria-label')]).toEqual(['img', label]);
  });

  it('after one NO and one N/A shows N/A in a box of its own colour, and says "not applicable", never counting it OK', () => {
    const { read, el } = setup({ numItems: 5, numNotSnags: 0, numSnags: 1, numNa: 1 });
    expect(read()).toEqual(['0', '1', '1', '3']);
    expect([...el.querySelectorAll<HTMLElement>('.box')].map((b) => b.dataset['state'])).toEqual(['ok', 'not-ok', 'na', 'pending']);
    const colours = [...el.querySelectorAll<HTMLElement>('.box')].map((b) => b.style.backgroundColor);
    // Four distinct colours prove that N/A shares its box colour with no other state.
    expect(new Set(colours).size).toBe(4);
    expect(el.getAttribute('aria-label')).toBe('0 OK, 1 not OK, 1 not applicable, 3 to go');
  });

  it('shows 0, 0, 0 for a room without items, and no percentage numbers', () => {
    expect(setup({ numItems: 0, numNotSnags: 0, numSnags: 0 }).read()).toEqual(['0', '0', '0']);
    const pct = setup({ numItems: 0, numNotSnags: 0, numSnags: 0 }, { percent: true });
    // Without items the percentages are null, so the boxes stay but are blank. Plain counts are
    // real zeros and do get shown.
    expect(pct.read()).toEqual(['', '', '']);
    // Nothing to say: no unnamed image for a screen reader to stop at.
    expect([pct.el.getAttribute('role'), pct.el.getAttribute('aria-label')]).toEqual([null, null]);
  });

  it('counts up from 0 in 50 ms steps, showing nothing before the first step', () => {
    vi.useFakeTimers();
    const { read } = setup({ numItems: 10, numNotSnags: 3, numSnags: 1 }, { animate: true });
    expect(read()).toEqual(['', '', '']);
    vi.advanceTimersByTime(49);
    expect(read()).toEqual(['', '', '']);
    vi.advanceTimersByTime(1);
    expect(read()).toEqual(['0', '0', '0']);
    // At 150 ms the step is 2, and each box shows the smaller of the step and its target: targets
    // 3, 1 and 6 give 2, 1 and 2.
    vi.advanceTimersByTime(100);
    expect(read()).toEqual(['2', '1', '2']);
    // v settles after 50 x (v + 1) ms: 6 pending settles at 350 ms
    vi.advanceTimersByTime(200);
    expect(read()).toEqual(['3', '1', '6']);
    vi.advanceTimersByTime(1000);
    expect(read()).toEqual(['3', '1', '6']);
  });

  it('restarts from 0 after a change (5 to 7 counts again from 0 to 7)', () => {
    vi.useFakeTimers();
    const { fixture, read } = setup({ numItems: 10, numNotSnags: 5, numSnags: 0 }, { animate: true });
    // This read starts the interval; without it the clock would advance with no timer running.
    read();
    vi.advanceTimersByTime(1000);
    expect(read()[0]).toBe('5');
    fixture.componentRef.setInput('status', { numItems: 10, numNotSnags: 7, numSnags: 0 });
    // The new status takes effect during this read, which resets the step to -1 and blanks the
    // boxes.
    expect(read()[0]).toBe('');
    vi.advanceTimersByTime(50);
    expect(read()[0]).toBe('0');
    vi.advanceTimersByTime(300);
    expect(read()[0]).toBe('6');
    vi.advanceTimersByTime(50);
    expect(read()[0]).toBe('7');
  });

  it('stacks small words over counting numbers when labels are on', () => {
    vi.useFakeTimers();
    const { el, read } = setup({ numItems: 2, numNotSnags: 1, numSnags: 1 }, { animate: true, labels: true });
    read();
    vi.advanceTimersByTime(500);
    // Words are rendered only in the stacked layout, which needs animation on and percentages off.
    expect(read()).toEqual(['1', '1', '0']);
    expect([...el.querySelectorAll('.word')].map((w) => w.textContent)).toEqual(['OK', 'not OK', 'to go']);
  });

  it('counts percentages up and keeps the "%"', () => {
    vi.useFakeTimers();
    const { read } = setup({ numItems: 4, numNotSnags: 1, numSnags: 0 }, { animate: true, percent: true });
    expect(read()).toEqual(['', '', '']);
    // A value v settles after 50 * (v + 1) ms, so 101 steps are enough for any percentage up to
    // 100. Here the largest, 75, settles after 3800 ms.
    vi.advanceTimersByTime(50 * 101);
    expect(read()).toEqual(['25%', '0%', '75%']);
  });
});
