/*
 * Checks the property report by mounting the whole document component on a seeded store and
 * reading the resulting DOM. `drawReport` seeds, mounts and waits, then returns the store together
 * with helpers for finding entries and writing answers. The live tests write to the store after
 * drawing and assert again on the same report, polling where an update may take several rounds.
 * The mounted fixture is shared at module level so that it can be destroyed after each test.
 */
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { Room, Snag } from '../store';
import { generateRandomColor } from '../utils/random-color';
import { PropertyReportDocumentComponent } from './property-report-document';
import { RECTANGLE, no, settle, setUpReportStore, texts, useReportStores, yes, type ReportSeed } from '../../testing/report-fixture';

/**
 * Ids of the items in room type `five`, for seeding a room in which each of them is answered.
 */
const FIVE = ['walls', 'floor', 'socket', 'door', 'tap'];

let fixture: ComponentFixture<PropertyReportDocumentComponent> | undefined;

/**
 * Resolves once the overall row and both displays of each seeded room are in the DOM. Pies and
 * floor-space values are not part of that wait, so tests about them poll for themselves.
 */
async function drawReport(seed: ReportSeed) {
  const store = await setUpReportStore(seed);
  fixture = TestBed.createComponent(PropertyReportDocumentComponent);
  // `doc` is a required input, so it has to be set before the first change detection reads it.
  fixture.componentRef.setInput('doc', store.doc);
  const el = fixture.nativeElement as HTMLElement;
  const roomCount = Object.keys(seed.rooms ?? {}).length;
  // The sections load in nested steps, each starting its own store reads, so the check is retried,
  // settling each time, until the counts match.
  await vi.waitFor(async () => {
    await settle(fixture);
    expect(el.querySelector('[data-testid="report-overall"]')).not.toBeNull();
    expect(el.querySelectorAll('room-report-entry-display').length).toBe(roomCount);
    expect(el.querySelectorAll('room-report-status-display').length).toBe(roomCount);
  });
  await settle(fixture);
  const s = store;
  // A constant keeps this fixture for the closures below; the outer variable can be undefined and
  // is cleared after the test.
  const f = fixture;
  return {
    ...s,
    el,
    fixture: f,
    settle: () => settle(f),
    // Matches the exact heading text. With two rooms of the same name it returns the first, and an
    // unknown name gives undefined despite the `!`.
    entry: (name: string) =>
      [...el.querySelectorAll<HTMLElement>('room-report-entry-display')].find((e) => e.querySelector('[data-testid="report-entry-name"]')!.textContent === name)!,
    // Writes the complete snag at the item's path, so a second call for the same item replaces the
    // first answer.
    setSnag: (roomId: string, itemId: string, snag: Snag) => s.db.set(s.db.doc<Snag>(`properties/p1/rooms/${roomId}/snags/${itemId}`), snag),
  };
}

useReportStores();

afterEach(() => {
  fixture?.destroy();
  // Cleared so that, if the next test fails before it mounts anything, the hook does not destroy
  // this fixture a second time.
  fixture = undefined;
});

/**
 * Null means that the entry has no summary element, which differs from an empty sentence.
 */
const summary = (entry: HTMLElement) => entry.querySelector('[data-testid="report-entry-summary"]')?.textContent ?? null;
/**
 * Names in DOM order, so comparing the list checks the order of the cards as well as their number.
 */
const cards = (entry: HTMLElement) => texts(entry, '[data-testid="report-snag-name"]');

describe('property report', () => {
  it('of a property without rooms draws the title and headings, LEGEND and OVERALL, and nothing per room', async () => {
    const r = await drawReport({});
    // The template puts curly quotes around the name, and the name itself ends in a quoted word,
    // hence the two closing quotes in a row.
    expect(texts(r.el, '[data-testid="report-title"]')).toEqual(['Inspection report for “Lake “View””']);
    expect(texts(r.el, 'h2')).toEqual(['By room', 'By checkpoint type', 'Floor space estimates']);
    expect(r.el.querySelector('[data-testid="report-inspected"]')).toBeNull();
    expect(r.el.querySelector('[data-testid="report-legend"] b')!.textContent).toBe('LEGEND');
    // The legend names the colours: no numerals, fixed words.
    expect(texts(r.el, '[data-testid="report-legend"] status-bar .label')).toEqual(['OK', 'NOT OK', 'N/A', 'TO GO']);
    expect(texts(r.el, '[data-testid="report-legend"] [data-testid="status-bar-count"]')).toEqual(['#']);
    // Without rooms there are no items to count: the OVERALL label stays, but no bar is drawn
    // beside it.
    expect(r.el.querySelector('[data-testid="report-overall"] status-bar')).toBeNull();
    expect(r.el.querySelectorAll('[data-testid="report-room-row"]').length).toBe(0);
    expect(r.el.querySelectorAll('[data-testid="report-aspect"]').length).toBe(0);
    expect(texts(r.el, '[data-testid="report-area-total"]')).toEqual(['TOTAL']);
    expect(r.el.querySelectorAll('room-report-entry-document').length).toBe(0);
  });

  it('heads the report with the address, the inspector, the answer dates and live totals', async () => {
    const first = Date.UTC(2026, 0, 5, 12);
    const last = Date.UTC(2026, 0, 9, 12);
    // The earliest and latest answers both sit in Bedroom, and the one in Attic is a millisecond
    // before the latest, so the dates must be gathered from the single answers.
    const r = await drawReport({
      rooms: {
        a: { roomTypeId: 'five', name: 'Bedroom', snags: { walls: { ...no('crack'), createdOn: first }, tap: { ...yes, createdOn: last } } },
        b: { roomTypeId: 'five', name: 'Attic', snags: { floor: { ...yes, createdOn: last - 1 } } },
      },
    });
    const header = r.el.querySelector('[data-testid="report-header"]')!;
    expect(texts(header, '[data-testid="report-address"]')).toEqual(['Here']);
    expect(texts(header, '[data-testid="report-inspected-by"]')).toEqual(['Inspected by Ann']);
    const dates = texts(header, '[data-testid="report-answer-dates"]')[0];
    // Only the earliest date is checked. The expected text is formatted in the runner's own
    // language, so the test does not depend on one locale.
    expect(dates).toContain(new Intl.DateTimeFormat(navigator.language, { year: 'numeric', month: 'short', day: 'numeric' }).format(first));
    const total = (id: string) => texts(header, `[data-testid="report-total-${id}"]`)[0];
    // Two rooms of five items make 10. Walls, tap and floor are answered, which gives 3 checked:
    // two YES and one NO, and that NO counts as both open and minor.
    expect([total('checked'), total('ok'), total('snags'), total('open'), total('minor')]).toEqual(['3 of 10', '2', '1', '1', '1']);
    // Live: a new snag moves the totals without a reload.
    await r.setSnag('b', 'door', no('stuck'));
    // The stuck door is the second NO, so the snag total goes from 1 to 2.
    await vi.waitFor(async () => {
      await r.settle();
      expect(texts(r.el, '[data-testid="report-total-snags"]')).toEqual(['2']);
    });
  });

  it('dates the property and each inspected room as dd MMM yyyy hh:mm a', async () => {
    // Built from local time parts, with month 2 being March, because the report shows local time;
    // a fixed UTC instant would read differently from one time zone to another.
    const at = new Date(2024, 2, 5, 14, 7).getTime();
    const r = await drawReport({ property: { inspectedOn: at }, rooms: { a: { roomTypeId: 'five', name: 'Bedroom', inspectedOn: at }, b: { roomTypeId: 'five', name: 'Attic' } } });
    expect(texts(r.el, '[data-testid="report-inspected"]')).toEqual([`This property was inspected on 05 Mar 2024 02:07 pm`]);
    expect(texts(r.entry('Bedroom'), '[data-testid="report-entry-inspected"]')).toEqual(['Inspected on 05 Mar 2024 02:07 pm']);
    expect(r.entry('Attic').querySelector('[data-testid="report-entry-inspected"]')).toBeNull();
  });

  // Each row holds the case name, the expected sentence, the number of cards and the answers. The
  // trailing spaces belong to the sentences, as the text is compared exactly. Two NO and one YES
  // leave two of five items open, so that sentence does not claim that all were inspected.
  it.each<[string, string, number, Record<string, Snag>]>([
    ['none answered', 'No items were inspected. ', 0, {}],
    ['all YES', 'All items were inspected. No snags were found. ', 0, Object.fromEntries(FIVE.map((id) => [id, yes]))],
    ['2 NO and 1 YES', '2 snags were found. ', 2, { walls: no('crack'), tap: no('drip'), floor: yes }],
    ['all answered, exactly one NO', 'All items were inspected. One snag was found. ', 1, { walls: yes, floor: yes, socket: no('loose'), door: yes, tap: yes }],
  ])('a room of 5 items, %s: "%s" and %i cards', async (_case, sentence, numCards, snags) => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Bedroom', snags } } });
    expect(summary(r.entry('Bedroom'))).toBe(sentence);
    expect(cards(r.entry('Bedroom')).length).toBe(numCards);
  });

  it('a room whose type has no items says so and has no cards', async () => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'empty', name: 'Store room' } } });
    // A room type without items has its own sentence, distinct from the one for a room where
    // nothing has been answered yet.
    expect(summary(r.entry('Store room'))).toBe('There are no items to inspect here.');
    expect(cards(r.entry('Store room'))).toEqual([]);
  });

  it('cards come in catalogue order (section, then order), show the notes, the photo and the description', async () => {
    // Seeded as walls, floor, door, the reverse of the expected order, so cards in seeding order
    // would fail. Tap is a YES and must give no card.
    const r = await drawReport({
      rooms: { a: { roomTypeId: 'five', name: 'Bedroom', snags: { walls: no('crack', true), floor: no('scratch'), door: no('sticks'), tap: yes } } },
    });
    const entry = r.entry('Bedroom');
    // Carpentry before Civil; within Civil order 1 before order 3.
    expect(cards(entry)).toEqual(['Door', 'Floor', 'Walls¹ and ceiling²']);
    // Cards carry the item id as their element id. The search stays inside one entry because rooms
    // of the same type share item ids.
    const walls = entry.querySelector<HTMLElement>('item-report-display#walls')!;
    expect(texts(walls, '[data-testid="report-snag-section"]')).toEqual(['Civil']);
    expect(texts(walls, '[data-testid="report-snag-note"]')).toEqual(['¹no cracks', '²no damp']);
    expect(walls.querySelector('photo-display img')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(walls.querySelector<HTMLElement>('[data-testid="photo-overlay"]')!.style.background).toContain('radial-gradient');
    expect(walls.querySelector('[data-testid="report-snag-description"]')!.textContent).toBe('crack');
    // A snag without a photo shows only its description.
    const floor = entry.querySelector<HTMLElement>('item-report-display#floor')!;
    expect(floor.querySelector('photo-display')).toBeNull();
    expect(floor.querySelector('[data-testid="report-snag-description"]')!.textContent).toBe('scratch');
    // The tint follows from the item's full name, superscripts included, so calling the generator
    // with the same arguments yields the expected colour.
    expect(walls.querySelector<HTMLElement>('[data-testid="report-snag-card"]')!.style.getPropertyValue('--quarn-tint')).toBe(
      generateRandomColor(223, 255, 255, 0.3, 'Walls¹ and ceiling²'),
    );
  });

  it('follows answers live: sentences, cards and bars', async () => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Bedroom', snags: { floor: no('scratch') } } } });
    // Looked up once and reused below, so the test also requires the entry to be updated in place:
    // a replaced element would keep its old text and fail.
    const entry = r.entry('Bedroom');
    expect(summary(entry)).toBe('One snag was found. ');
    await r.setSnag('a', 'socket', no('sparks'));
    await r.settle();
    expect(summary(entry)).toBe('2 snags were found. ');
    expect(cards(entry)).toEqual(['Floor', 'Socket']);
    // Floor and socket are NO out of five items: 2 / 5 = 40%.
    expect(texts(r.el, '[data-testid="report-overall"] [data-state="not-ok"]')).toEqual(['40%']);
    await r.setSnag('a', 'socket', yes);
    await r.settle();
    expect(cards(entry)).toEqual(['Floor']);
    // Socket is now the only YES, so 1 / 5 = 20%, while floor remains a snag.
    expect(texts(r.el, '[data-testid="report-overall"] [data-state="ok"]')).toEqual(['20%']);
  });

  it('draws one pie per aspect with items in the property, in aspect order', async () => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Bedroom' }, g: { roomTypeId: 'general', name: 'General' } } });
    // Each aspect has its own count stream and its pie appears when that stream delivers, so the
    // full list may take several rounds.
    await vi.waitFor(async () => {
      await r.settle();
      expect(texts(r.el, '[data-testid="report-aspect-name"]')).toEqual(['CARPENTRY', 'CIVIL', 'ELECTRICAL', 'PLUMBING']);
    });
    expect(r.el.querySelectorAll('status-pie').length).toBe(4);
  });

  it('counts a singleton room in the TOTAL without listing it', async () => {
    const r = await drawReport({
      rooms: {
        a: { roomTypeId: 'five', name: 'Bedroom', shape: RECTANGLE },
        b: { roomTypeId: 'five', name: 'Attic' },
        g: { roomTypeId: 'general', name: 'General', shape: RECTANGLE },
      },
    });
    await vi.waitFor(async () => {
      await r.settle();
      // The two equal rectangles are added before rounding: adding the displayed 129.17 twice
      // would give 258.34 instead. The space before the unit is a non-breaking one.
      expect(texts(r.el, '[data-testid="report-area-total-value"]')).toEqual(['258.33\u00a0sft.']);
    });
    expect(texts(r.el, '[data-testid="report-area-name"]')).toEqual(['Attic', 'Bedroom']);
    // Attic has no shape, so its row is listed with an empty value; General is missing here
    // although its area is in the total.
    expect(texts(r.el, '[data-testid="report-area-value"]')).toEqual(['', '129.17\u00a0sft.']);
    // Every room still has its row in "By room" and its entry.
    expect(texts(r.el, '[data-testid="report-room-jump"]')).toEqual(['Attic', 'Bedroom', 'General']);
  });

  it('says how many snags each room of "By room" has, and that no room is measured yet', async () => {
    const r = await drawReport({
      rooms: {
        a: { roomTypeId: 'five', name: 'Attic', snags: { walls: no('crack'), tap: no('drip'), floor: yes } },
        b: { roomTypeId: 'five', name: 'Bedroom', snags: { door: no('stuck') } },
        c: { roomTypeId: 'five', name: 'Cellar' },
      },
    });
    await vi.waitFor(async () => {
      await r.settle();
      // Only NO answers count: Attic has two NO and one YES and shows 2 snags, while Cellar has no
      // answers at all.
      expect(texts(r.el, '[data-testid="report-room-snags"]')).toEqual(['2 snags', '1 snag', 'no snags']);
    });
    expect(texts(r.el, '[data-testid="report-area-none"]')).toEqual(['No room has been measured yet.']);
    expect(r.el.querySelectorAll('[data-testid="report-area-name"]').length).toBe(0);
    // Measuring a single room is enough to replace the notice with the list, and the two
    // unmeasured rooms then get rows too.
    await r.db.update(r.db.doc<Room>('properties/p1/rooms/a'), { shape: RECTANGLE });
    await vi.waitFor(async () => {
      await r.settle();
      expect(texts(r.el, '[data-testid="report-area-name"]')).toEqual(['Attic', 'Bedroom', 'Cellar']);
    });
    expect(r.el.querySelector('[data-testid="report-area-none"]')).toBeNull();
  });

  it('shows each snag card\'s number once the snag has one', async () => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Attic', snags: { walls: no('crack'), tap: no('drip') } } } });
    // The number lives in a document of its own beside the snags, under the same item id. Tap gets
    // none, so exactly one number is expected.
    await r.db.set(r.db.doc('properties/p1/rooms/a/snag-numbers/walls'), { number: 12 });
    await vi.waitFor(async () => {
      await r.settle();
      expect(texts(r.el, '[data-testid="report-snag-number"]')).toEqual(['#12']);
    });
  });

  it('renaming a room re-sorts the room rows, the floor-space rows and the entries', async () => {
    // Room a needs a shape because the floor-space names are not listed while no room is measured.
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Bedroom 1', shape: RECTANGLE }, b: { roomTypeId: 'five', name: 'Bedroom 2' } } });
    const lists = () => [
      texts(r.el, '[data-testid="report-room-jump"]'),
      texts(r.el, '[data-testid="report-area-name"]'),
      texts(r.el, '[data-testid="report-entry-name"]'),
    ];
    expect(lists()).toEqual(Array(3).fill(['Bedroom 1', 'Bedroom 2']));
    // `Bedroom 2` becomes `Attic` and has to move ahead of `Bedroom 1` in the three lists alike.
    await r.db.update(r.db.doc<Room>('properties/p1/rooms/b'), { name: 'Attic' });
    await vi.waitFor(async () => {
      await r.settle();
      expect(lists()).toEqual(Array(3).fill(['Attic', 'Bedroom 1']));
    });
  });

  it('tints a room heading by its name: the same name, the same colour', async () => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Kitchen' }, b: { roomTypeId: 'empty', name: 'Kitchen' }, c: { roomTypeId: 'five', name: 'Hall' } } });
    const colours = [...r.el.querySelectorAll<HTMLElement>('[data-testid="report-entry-heading"]')].map((h) => h.style.getPropertyValue('--quarn-tint'));
    const kitchen = generateRandomColor(255, 255, 223, 0.3, 'Kitchen');
    // Entries are sorted by name, so Hall comes first. The two Kitchens have different room types
    // and still share a colour, since only the name varies the tint.
    expect(colours).toEqual([generateRandomColor(255, 255, 223, 0.3, 'Hall'), kitchen, kitchen]);
    expect(colours[0]).not.toBe(kitchen);
  });

  it('a tap on a room name scrolls its entry to the top; an unknown id logs and moves nothing', async () => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Attic' }, b: { roomTypeId: 'five', name: 'Bedroom' } } });
    const scrolled: Element[] = [];
    // A plain function, not an arrow, so that `this` is the element on which the scroll was
    // called.
    const scroll = vi.fn(function (this: Element) {
      scrolled.push(this);
    });
    Element.prototype.scrollIntoView = scroll;
    // Index 1 is Bedroom, the second name in sorted order, whose id is b.
    r.el.querySelectorAll<HTMLElement>('[data-testid="report-room-jump"]')[1].click();
    expect(scrolled.map((e) => e.getAttribute('data-room-id'))).toEqual(['b']);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    // Sorted because the entries come in the order in which they registered, which need not be the
    // order of ids.
    expect(r.fixture.componentInstance.roomEntries.map((e) => e.doc().id).sort()).toEqual(['a', 'b']);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.fixture.componentInstance.onJumpRoom('nope');
    // Still the single call from the click above: an unknown id returns before any scrolling.
    expect(scroll).toHaveBeenCalledTimes(1);
    // The calls are flattened because the logger supplies the arguments as a spread list, so the
    // message need not be the first one.
    expect(error.mock.calls.flat()).toContain('Could not find room entry with id');
    error.mockRestore();
  });

  it('prints through the printer', async () => {
    const r = await drawReport({ rooms: { a: { roomTypeId: 'five', name: 'Attic' } } });
    await r.fixture.componentInstance.onPrint();
    // One request must reach the printer exactly once, going from the document component through
    // the display.
    expect(r.printer.printed).toBe(1);
  });
});
