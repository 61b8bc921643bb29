/*
 * Renders the snag list in TestBed and drives it through the DOM with clicks, typed notes and
 * chosen options, collecting the emitted events in arrays. Cases start from setup, except the one
 * about given filters, which builds its own fixture because it needs another input before the
 * first render. The entries are plain data that the tests leave unchanged, so a snag keeps its
 * state after a change has been emitted. A second fixture within one test needs the testing module
 * reset first.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA, StandInCamera } from '../platform/camera';
import type { SnagState } from '../store/records';
import type { SnagEntry } from './follow-up-model';
import { SnagsDisplayComponent, type EntryChange } from './snags-display';
import type { FollowUpRole } from './snag-detail-display';

/**
 * Builds an entry from a roomId/itemId key: hall/door gives roomId hall, roomName HALL and itemId
 * door. The dates are spread last, so they replace the default fixBy and overdue.
 */
const entry = (key: string, state: SnagState, number?: number, severity: SnagEntry['severity'] = 'minor', dates: Partial<Pick<SnagEntry, 'fixBy' | 'overdue'>> = {}): SnagEntry => {
  const [roomId, itemId] = key.split('/') as [string, string];
  // The number key is left out when no number is passed, rather than set to undefined, so the
  // entry looks like a snag not yet numbered. The bracketed note in itemName gives the name pipe
  // something to cut off; the rows then read door¹.
  return {
    key, roomId, roomName: roomId.toUpperCase(), itemId, itemName: `${itemId} [note]`, section: 'S', snag: { snag: true, description: `${itemId} broken`, photo: null, createdOn: 1 },
    ...(number !== undefined ? { number } : {}), severity, state, history: [], afterPhoto: null, fixBy: null, ownFixBy: false, overdue: false, ...dates,
  };
};

/**
 * Providers come first, because TestBed takes no more configuration once a component has been
 * created. Both required inputs are set before detectChanges, since reading a required input
 * without a value throws.
 */
function setup(role: FollowUpRole, entries: SnagEntry[]) {
  TestBed.configureTestingModule({ providers: [{ provide: CAMERA, useValue: new StandInCamera() }] });
  const fixture = TestBed.createComponent(SnagsDisplayComponent);
  fixture.componentRef.setInput('entries', entries);
  fixture.componentRef.setInput('actor', role);
  const changes: EntryChange[] = [];
  fixture.componentInstance.changeState.subscribe((c) => changes.push(c));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const all = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent!.trim());
  // Waiting comes first because ngModel writes its value to the control in a later microtask; the
  // render after it then shows the settled state.
  const refresh = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The row must be among those drawn, or the query yields null and the click throws. A second
  // call with the same key would close the snag again.
  const open = async (key: string) => {
    el.querySelector<HTMLElement>(`[data-key="${key}"] .row-button`)!.click();
    await refresh();
  };
  const choose = async (testId: string, value: string) => {
    const select = el.querySelector<HTMLSelectElement>(`[data-testid="${testId}"]`)!;
    // Assigning value from script fires no event, so the change event that ngModel listens for is
    // dispatched by hand.
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await refresh();
  };
  return { fixture, el, all, open, choose, changes, refresh };
}

describe('Snags screen', () => {
  const LIST = [entry('hall/door', 'fixed', 1, 'urgent'), entry('hall/walls', 'open', 2), entry('bed/floor', 'checked')];

  it('numbers the rows, shows the count per state, and filters by state, room and severity', async () => {
    const s = setup('owner', LIST);
    expect(s.all('[data-testid="snag-number"]')).toEqual(['#1', '#2', '#…']);
    expect(s.all('[data-testid="snag-item"]')).toEqual(['door¹', 'walls¹', 'floor¹']);
    expect(s.all('[data-testid="snag-counts"] .count')).toEqual(['1 Open', '1 Fixed', '1 Checked', '0 Disputed', '0 Withdrawn', '0 Overdue']);
    await s.choose('filter-state', 'open');
    expect(s.all('[data-testid="snag-item"]')).toEqual(['walls¹']);
    // setFilter keeps the other fields, so without this reset the state open would still apply
    // when the room bed is chosen, and bed/floor is checked, not open.
    await s.choose('filter-state', '');
    await s.choose('filter-room', 'bed');
    expect(s.all('[data-testid="snag-item"]')).toEqual(['floor¹']);
    await s.choose('filter-room', '');
    await s.choose('filter-severity', 'urgent');
    expect(s.all('[data-testid="snag-item"]')).toEqual(['door¹']);
    await s.choose('filter-severity', 'major');
    expect(s.all('[data-testid="no-snags"]')).toEqual(['No snags here.']);
    // Choosing a filter is no change of state.
    expect(s.changes).toEqual([]);
  });

  // Each row gives role, state and the button labels in the order they appear. The const assertion
  // keeps the roles and states as literal types, which setup and entry require.
  it.each([
    ['owner', 'open', ['Mark fixed']],
    ['owner', 'fixed', ['Checked', 'Reopen']],
    ['owner', 'checked', ['Reopen']],
    ['owner', 'disputed', ['Reopen', 'Withdraw']],
    ['owner', 'withdrawn', ['Reopen']],
    ['builder', 'open', ['Mark fixed', 'Dispute']],
    ['builder', 'fixed', []],
    ['builder', 'checked', []],
    ['builder', 'disputed', []],
    ['builder', 'withdrawn', []],
  ] as const)('the %s of a snag that is %s gets %j', async (role, state, buttons) => {
    const s = setup(role, [entry('hall/door', state, 1)]);
    await s.open('hall/door');
    expect(s.all('[data-testid="state-buttons"] button')).toEqual(buttons);
    // The severity field depends on the role alone: the owner has it in all five states, the
    // builder in none.
    expect(s.el.querySelector('[data-testid="severity-select"]') !== null).toBe(role === 'owner');
  });

  it('"Checked" goes at once; "Reopen" takes a note first, and Cancel sends nothing', async () => {
    const s = setup('owner', LIST);
    await s.open('hall/door');
    const severities: string[] = [];
    s.fixture.componentInstance.severity.subscribe((e) => severities.push(e.severity));
    // A severity chosen in the open snag is no change of state.
    await s.choose('severity-select', 'major');
    expect(severities).toEqual(['major']);
    expect(s.changes).toEqual([]);
    // The click emits synchronously, so the next line can check the result without a refresh. The
    // entry stays fixed because nothing writes the change back, and that is why Reopen is still
    // there to click afterwards.
    s.el.querySelector<HTMLElement>('[data-testid="state-checked"]')!.click();
    expect(s.changes.map((c) => [c.entry.key, c.change])).toEqual([['hall/door', { state: 'checked' }]]);
    s.el.querySelector<HTMLElement>('[data-testid="state-open"]')!.click();
    await s.refresh();
    s.el.querySelector<HTMLElement>('[data-testid="change-cancel"]')!.click();
    await s.refresh();
    expect(s.changes).toHaveLength(1);
    s.el.querySelector<HTMLElement>('[data-testid="state-open"]')!.click();
    await s.refresh();
    const note = s.el.querySelector<HTMLTextAreaElement>('[data-testid="change-note"]')!;
    note.value = 'Still loose';
    note.dispatchEvent(new Event('input'));
    await s.refresh();
    s.el.querySelector<HTMLElement>('[data-testid="change-submit"]')!.click();
    expect(s.changes.at(-1)).toEqual({ entry: LIST[0], change: { state: 'open', note: 'Still loose', photo: null } });
  });

  it('draws only the rows on the screen of a long list, each telling its place in the whole', async () => {
    // The remainder spreads the snags over ten rooms, a hundred in each, and the number is i + 1.
    // room3 thus holds items 3, 13, 23 and so on, with numbers 4, 14, 24.
    const many = Array.from({ length: 1000 }, (_, i) => entry(`room${i % 10}/item${i}`, 'open', i + 1));
    const s = setup('owner', many);
    await s.refresh();
    const rows = [...s.el.querySelectorAll<HTMLElement>('[data-testid="snag-row"]')];
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows.map((r) => r.getAttribute('aria-posinset'))).toEqual(rows.map((_, i) => String(i + 1)));
    expect(new Set(rows.map((r) => r.getAttribute('aria-setsize')))).toEqual(new Set(['1000']));
    // the rows not drawn keep their place: the list is as long as all of them
    const list = s.el.querySelector<HTMLElement>('.rows')!;
    // With 20 rows drawn, for example, the 980 others take 980 * 72 = 70560 pixels of padding
    // below.
    expect(parseFloat(list.style.paddingBottom)).toBe((1000 - rows.length) * 72);
    // a filter narrows the whole list, not only what is drawn
    await s.choose('filter-room', 'room3');
    expect(s.all('[data-testid="snag-number"]').slice(0, 3)).toEqual(['#4', '#14', '#24']);
    expect(s.el.querySelector('[data-testid="snag-row"]')!.getAttribute('aria-setsize')).toBe('100');
  });

  it('starts with the filters it is given and tells each change of them', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: CAMERA, useValue: new StandInCamera() }] });
    const fixture = TestBed.createComponent(SnagsDisplayComponent);
    fixture.componentRef.setInput('entries', LIST);
    fixture.componentRef.setInput('actor', 'owner');
    // The filter is a model, so it can be set like an input; setting it from outside does not
    // emit, while a choice in the component does.
    fixture.componentRef.setInput('filter', { state: 'open' });
    const told: unknown[] = [];
    fixture.componentInstance.filter.subscribe((f) => told.push(f));
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('[data-testid="snag-item"]')].map((e) => e.textContent)).toEqual(['walls¹']);
    const select = el.querySelector<HTMLSelectElement>('[data-testid="filter-severity"]')!;
    select.value = 'urgent';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(told.at(-1)).toEqual({ state: 'open', severity: 'urgent' });
  });

  it('"Dispute" needs a reason; "Withdraw" goes at once', async () => {
    const s = setup('builder', [entry('hall/door', 'open', 1)]);
    await s.open('hall/door');
    s.el.querySelector<HTMLElement>('[data-testid="state-disputed"]')!.click();
    await s.refresh();
    const submit = s.el.querySelector<HTMLButtonElement>('[data-testid="change-submit"]')!;
    expect(submit.textContent!.trim()).toBe('Dispute');
    expect(submit.disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, so the handler itself has to
    // refuse an empty reason.
    submit.closest('form')!.dispatchEvent(new Event('submit'));
    expect(s.changes).toEqual([]);
    const note = s.el.querySelector<HTMLTextAreaElement>('[data-testid="change-note"]')!;
    expect(note.getAttribute('maxlength')).toBe('500');
    note.value = 'Within tolerance';
    note.dispatchEvent(new Event('input'));
    await s.refresh();
    submit.click();
    expect(s.changes.map((c) => c.change)).toEqual([{ state: 'disputed', note: 'Within tolerance', photo: null }]);

    TestBed.resetTestingModule();
    const owner = setup('owner', [entry('hall/door', 'disputed', 1)]);
    await owner.open('hall/door');
    owner.el.querySelector<HTMLElement>('[data-testid="state-withdrawn"]')!.click();
    expect(owner.changes.map((c) => c.change)).toEqual([{ state: 'withdrawn' }]);
  });

  it('shows "Overdue" on late snags, filters them, and takes the owner\'s days and dates', async () => {
    // overdue is plain data here: the list takes the flag from the entry and does not work it out
    // from fixBy.
    const list = [entry('hall/door', 'open', 1, 'minor', { fixBy: '2027-01-01', overdue: true }), entry('hall/walls', 'open', 2, 'minor', { fixBy: '2099-01-01' })];
    const s = setup('owner', list);
    expect(s.all('[data-testid="snag-overdue"]')).toEqual(['Overdue']);
    expect(s.all('[data-testid="snag-counts"] .count').at(-1)).toBe('1 Overdue');
    const overdue = s.el.querySelector<HTMLInputElement>('[data-testid="filter-overdue"]')!;
    overdue.click();
    await s.refresh();
    expect(s.all('[data-testid="snag-item"]')).toEqual(['door¹']);
    overdue.click();
    await s.refresh();
    expect(s.all('[data-testid="snag-item"]')).toEqual(['door¹', 'walls¹']);

    const days: (number | null)[] = [];
    s.fixture.componentInstance.fixWithin.subscribe((d) => days.push(d));
    const within = s.el.querySelector<HTMLInputElement>('[data-testid="fix-within-input"]')!;
    // 14 is accepted, 0 is below the minimum, 2.5 is not whole, and an empty field takes the limit
    // away. The two refused values show the error and emit nothing, which leaves 14 and null in
    // days.
    for (const value of ['14', '0', '2.5', '']) {
      within.value = value;
      within.dispatchEvent(new Event('change'));
      await s.refresh();
      expect(s.el.querySelector('[data-testid="fix-within-error"]') !== null).toBe(value === '0' || value === '2.5');
    }
    expect(days).toEqual([14, null]);

    const dates: (string | null)[] = [];
    s.fixture.componentInstance.fixBy.subscribe((e) => dates.push(e.fixBy));
    await s.open('hall/walls');
    const fixBy = s.el.querySelector<HTMLInputElement>('[data-testid="fix-by-input"]')!;
    expect(fixBy.value).toBe('2099-01-01');
    fixBy.value = '2027-03-01';
    fixBy.dispatchEvent(new Event('change'));
    fixBy.value = '';
    fixBy.dispatchEvent(new Event('change'));
    expect(dates).toEqual(['2027-03-01', null]);
    // The builder sees the day, and changes it nowhere.
    TestBed.resetTestingModule();
    const b = setup('builder', list);
    await b.open('hall/walls');
    expect(b.all('[data-testid="fix-by"]')).toEqual(['Fix by 2099-01-01']);
    // The selector list matches either field, so null proves that both are absent.
    expect(b.el.querySelector('[data-testid="fix-by-input"], [data-testid="fix-within-input"]')).toBeNull();
  });
});
