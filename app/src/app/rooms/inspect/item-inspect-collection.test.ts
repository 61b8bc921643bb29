/*
 * Checks the list of item cards at two levels: the pure ordering and filtering of itemsToShow,
 * then the mounted component against a test document store. mountList prepares the store, feeds
 * the component its entries stream and snags collection, waits until the four catalogue cards are
 * drawn, and returns readers that query the page afresh. The tests click the cards' own buttons,
 * let the fixture settle, and then read the cards, the focus or the stored snags. Settling between
 * an action and its check matters, because answers travel through the store and come back to the
 * list as a new set of entries.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Subject } from 'rxjs';
import type { Snag } from '../../store/records';
import { CHECKLIST_ITEMS as ITEMS, CHECKLIST_ROOM as ROOM, closeRoomChecklists, setUpRoomChecklist, settleRounds } from '../../../testing/room-checklist';
import { InspectEntry, ItemInspectCollectionComponent, itemsToShow } from './item-inspect-collection';

// Registered at file level, so it also runs after the itemsToShow cases, which set up no
// checklist.
afterEach(() => closeRoomChecklists());

describe('itemsToShow', () => {
  // Only drain has a record. Its `snag: false` still counts as an answer, because the filter asks
  // whether a record exists and not what its flag says; so drain is missing from the first case
  // and present in the second.
  const entries: InspectEntry[] = Object.entries(ITEMS).map(([id, item]) => ({ id, item, snag: id === 'drain' ? { snag: false } : undefined }));
  it.each([
    [false, ['door', 'light', 'tap']],
    [true, ['door', 'light', 'drain', 'tap']],
  ])('showAllItems %s lists %j in catalogue order', (all, ids) => {
    expect(itemsToShow(entries, all).map((e) => e.id)).toEqual(ids);
  });
});

describe('item-inspect-collection', () => {
  async function mountList() {
    const h = await setUpRoomChecklist();
    const fixture = TestBed.createComponent(ItemInspectCollectionComponent);
    fixture.componentRef.setInput('itemsWithSnags$', h.list$);
    fixture.componentRef.setInput('snagsCollection', h.db.collection<Snag>(`${ROOM}/snags`));
    const el = fixture.nativeElement as HTMLElement;
    const settle = () => settleRounds(fixture);
    const cards = () => [...el.querySelectorAll<HTMLElement>('item-inspect-display')];
    // The id sits on the mat-card inside each item-inspect-display, so it is read one level below
    // the card's host element.
    const ids = () => cards().map((c) => c.querySelector('[data-item]')!.getAttribute('data-item'));
    // The entries reach the template through observables and signals, so the cards may need
    // several rounds to appear.
    await vi.waitFor(async () => {
      await settle();
      expect(cards().length).toBe(4);
    }, { timeout: 10_000, interval: 20 });
    // Searches inside one card, since the same test ids repeat on every card.
    const button = (card: HTMLElement, id: string) => card.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    return { ...h, fixture, el, settle, cards, ids, button };
  }

  it('YES on the top card writes its snag, the card leaves and the next item moves up', async () => {
    const l = await mountList();
    expect(l.ids()).toEqual(['door', 'light', 'drain', 'tap']);
    l.button(l.cards()[0], 'answer-yes').click();
    await l.settle();
    expect(l.ids()).toEqual(['light', 'drain', 'tap']);
    // YES is stored as a record with `snag: false` under the item's own id; the time comes from
    // the clock, so only its type is checked.
    expect(await l.db.get(l.db.doc<Snag>(`${ROOM}/snags/door`))).toEqual({ snag: false, createdOn: expect.any(Number), answeredBy: null });
  });

  it('names each answer button with its item', async () => {
    const l = await mountList();
    const [door] = l.cards();
    expect([l.button(door, 'answer-yes'), l.button(door, 'answer-no'), l.button(door, 'answer-na')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'YES: Door closes',
      'NO: Door closes',
      'N/A (not applicable): Door closes',
    ]);
    const naNames = l.cards().map((c) => l.button(c, 'answer-na').getAttribute('aria-label'));
    // A set drops duplicates, so equal sizes mean that no two cards share a label.
    expect(new Set(naNames).size).toBe(naNames.length);
  });

  // Two ways of answering light, the card at index 1, which must end with the same focus and the
  // same Undo offer.
  it.each([
    ['YES', async (l: Awaited<ReturnType<typeof mountList>>) => l.button(l.cards()[1], 'answer-yes').click()],
    ['a submitted snag', async (l: Awaited<ReturnType<typeof mountList>>) => {
      l.button(l.cards()[1], 'answer-no').click(); // light: noPhoto, the form opens at once
      await l.settle();
      await vi.waitFor(() => expect(document.activeElement).toBe(l.cards()[1].querySelector('[data-testid="description"]'))); // the form's next need
      const field = l.cards()[1].querySelector<HTMLTextAreaElement>('[data-testid="description"]')!;
      field.value = 'Flickers';
      // Setting `value` from a script raises no event, so the form learns of the text only through
      // this one.
      field.dispatchEvent(new Event('input'));
      // A scripted click does not move the focus as a real press would, so the button is focused
      // first.
      l.button(l.cards()[1], 'submit').focus();
      l.button(l.cards()[1], 'submit').click();
    }],
  ] as const)('after %s the focus moves to the next card, and Undo is offered for 5 s and puts the item back', async (_n, answer) => {
    const offers: { message: string; action?: string; duration?: number; undo: Subject<void> }[] = [];
    const l = await mountList();
    // Stands in for the snack bar: it records each offer and returns just `onAction`, through
    // which the test can play the press on Undo.
    vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockImplementation((message: string, action?: string, config?: { duration?: number }) => {
      const undo = new Subject<void>();
      offers.push({ message, action, duration: config?.duration, undo });
      return { onAction: () => undo } as never;
    });
    // The component notes light at index 1 through focusin; keepFocus later needs that place to
    // choose the next card.
    l.button(l.cards()[1], 'answer-yes').focus();
    // Read before answering, because afterwards index 1 belongs to drain.
    const first = l.ids()[1];
    await answer(l);
    await vi.waitFor(async () => {
      await l.settle();
      expect(l.ids()).not.toContain(first);
    }, { timeout: 5000, interval: 20 });
    expect(l.ids()).toEqual(['door', 'drain', 'tap']);
    // Three cards are left, so keepFocus takes min(1, 2) = 1, which is drain, and focuses its YES
    // button.
    expect(document.activeElement).toBe(l.button(l.cards()[1], 'answer-yes'));
    expect(offers.map((o) => [o.action, o.duration])).toEqual([['Undo', 5000]]);
    expect(offers[0].message).toMatch(/“Light works”/);
    offers[0].undo.next();
    await vi.waitFor(async () => {
      await l.settle();
      expect(l.ids()).toContain(first);
    }, { timeout: 5000, interval: 20 });
    // Undo deletes the record; a record with any flag left in place would still count as an
    // answer.
    expect(await l.db.get(l.db.doc<Snag>(`${ROOM}/snags/${first}`))).toBeUndefined();
  });

  it('while a NO form is open the other cards are dimmed and inert; cancelling restores them', async () => {
    const l = await mountList();
    l.button(l.cards()[1], 'answer-no').click(); // light: noPhoto, the form opens at once
    await l.settle();
    const [door, light, drain] = l.cards();
    expect(light.querySelector('[data-testid="no-form"]')).not.toBeNull();
    expect(door.classList).toContain('disabled');
    // The open item is light, so every card with another id gets `disabled`, which sets both the
    // class and the `inert` attribute.
    expect(door.hasAttribute('inert')).toBe(true);
    expect(drain.classList).toContain('disabled');
    expect(light.classList).not.toContain('disabled');
    l.button(light, 'cancel').click();
    await l.settle();
    expect(l.cards().some((c) => c.classList.contains('disabled'))).toBe(false);
  });

  describe('after a NO form closes, the card in its place', () => {
    /** Puts every card's top at `top` (above the screen when negative) and records scrolls into view. */
    function placeCards(l: Awaited<ReturnType<typeof mountList>>, top: number) {
      // The list is mounted without the room screen around it, so revealAfterForm finds no header
      // and compares the card's top with 0: -40 lies above and scrolls, 120 does not.
      const scrolled: string[] = [];
      for (const card of l.cards()) {
        card.getBoundingClientRect = () => ({ top, bottom: top + 200 }) as DOMRect;
        card.scrollIntoView = () => void scrolled.push(card.querySelector('[data-item]')!.getAttribute('data-item')!);
      }
      return scrolled;
    }

    it.each([
      ['is scrolled into view when its title is hidden above the screen', -40, ['drain']],
      ['stays where it is when it can be seen', 120, []],
    ])('%s', async (_, top, expected) => {
      const l = await mountList();
      l.button(l.cards()[1], 'answer-no').click(); // light: noPhoto, the form opens at once
      await l.settle();
      const form = l.cards()[1];
      (form.querySelector('textarea') as HTMLTextAreaElement).value = 'Flickers';
      form.querySelector('textarea')!.dispatchEvent(new Event('input'));
      await l.settle();
      // The stubs sit on the card elements themselves. They survive the submit because the list
      // tracks cards by id and keeps drain's element.
      const scrolled = placeCards(l, top);
      l.button(form, 'submit').click();
      await l.settle();
      // The reveal runs 300 ms after the form closes (LEAVE_MS + 50) and the fallback removal of a
      // leaving card 400 ms after it starts to leave, so 450 ms outlasts both.
      await new Promise((r) => setTimeout(r, 450));
      await l.settle();
      expect(l.ids()).toEqual(['door', 'drain', 'tap']);
      // the next item to inspect now holds the submitted card's place
      expect(scrolled).toEqual(expected);
    });

    it('is the same card, now showing its summary, when inspected items are shown', async () => {
      const l = await mountList();
      l.fixture.componentRef.setInput('showAllItems', true);
      await l.settle();
      l.button(l.cards()[1], 'answer-no').click();
      await l.settle();
      const scrolled = placeCards(l, -40);
      l.button(l.cards()[1], 'cancel').click();
      await new Promise((r) => setTimeout(r, 450));
      await l.settle();
      // With all items shown light keeps index 1, so the card in its place is light itself.
      expect(scrolled).toEqual(['light']);
    });
  });

  it('shows inspected items again with the checkbox on, in catalogue order, with their summaries', async () => {
    const l = await mountList();
    // Written straight to the store, so the list has to follow its stream and not a click on one
    // of its cards.
    await l.db.set(l.db.doc<Snag>(`${ROOM}/snags/drain`), { snag: false, createdOn: 1 });
    await l.settle();
    expect(l.ids()).toEqual(['door', 'light', 'tap']);
    l.fixture.componentRef.setInput('showAllItems', true);
    await l.settle();
    expect(l.ids()).toEqual(['door', 'light', 'drain', 'tap']);
    expect(l.cards()[2].querySelector('[data-testid="summary-yes"]')).not.toBeNull();
    l.fixture.componentRef.setInput('showAllItems', false);
    await l.settle();
    expect(l.ids()).toEqual(['door', 'light', 'tap']);
  });

  it('splits the item name into its main name and notes', async () => {
    const l = await mountList();
    const tap = l.cards()[3];
    // The footnote mark stays on the main name and also opens the note, so the two can be matched
    // by eye.
    expect(tap.querySelector('[data-testid="item-name"]')!.textContent).toBe('Tap runs¹');
    expect(tap.querySelector('.note')!.textContent).toBe('¹hot and cold');
  });
});

