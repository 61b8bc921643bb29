// The room screen's snags beyond one answer per item: free snags, further snags and own checks.
import { TestBed } from '@angular/core/testing';
import type { Room, Snag } from '../../store/records';
import { CHECKLIST_ITEMS as ITEMS, CHECKLIST_ROOM as ROOM, closeRoomChecklists, setUpRoomChecklist, settleRounds } from '../../../testing/room-checklist';
import { RoomInspectScreenDocumentComponent } from './room-inspect-screen-document';
import { MemoryPhotoStorage, PHOTO_STORAGE } from '../../platform/photo-storage';
import { OUT_OF_SPACE } from '../../photos/photo-taking';

afterEach(() => closeRoomChecklists());

/**
 * Mounts the whole room screen on a new checklist. `seed` maps document paths to their data and is
 * written before the component is created, so the records are there when it first loads.
 */
async function mountRoom(seed: Record<string, object> = {}) {
  const h = await setUpRoomChecklist();
  for (const [path, data] of Object.entries(seed)) await h.db.set(h.db.doc(path), data);
  const fixture = TestBed.createComponent(RoomInspectScreenDocumentComponent);
  fixture.componentRef.setInput('doc', h.db.doc<Room>(ROOM));
  fixture.componentRef.setInput('propertyId', 'p1');
  const el = fixture.nativeElement as HTMLElement;
  const settle = () => settleRounds(fixture);
  // Takes a test id, not a selector, and returns the first match or null. Pass a card as `root`
  // where the id may occur on several cards.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = el) => root.querySelector<T>(`[data-testid="${sel}"]`);
  const type = async (sel: string, value: string, root: ParentNode = el) => {
    const field = $<HTMLInputElement>(sel, root)!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await settle();
  };
  const click = async (sel: string, root: ParentNode = el) => {
    $(sel, root)!.click();
    await settle();
  };
  // Reads the store and not the screen, keyed by document id, so a test can tell what was really
  // written.
  const snags = async () => Object.fromEntries((await h.db.getDocs(h.db.collection<Snag>(`${ROOM}/snags`))).map((d) => [d.id, d.data]));
  await vi.waitFor(async () => {
    await settle();
    // A seeded snag may answer an item and so hide its card, or may be a free snag that hides
    // none. With four items and one seeded record, at least three cards are therefore awaited.
    expect(el.querySelectorAll('item-inspect-display').length).toBeGreaterThanOrEqual(Object.keys(ITEMS).length - Object.keys(seed).length);
  }, { timeout: 10_000, interval: 20 });
  // Toggles the checkbox, so a second call would hide the inspected items again.
  const showAll = async () => {
    el.querySelector<HTMLInputElement>('[data-testid="show-all"] input')!.click();
    await settle();
  };
  return { ...h, fixture, el, settle, $, type, click, snags, showAll };
}

describe('"Add a snag"', () => {
  it('out of space, a photo waits on the form with Retry; once there is room Retry keeps it, and the snag is saved with it', async () => {
    const r = await mountRoom();
    const storage = TestBed.inject(PHOTO_STORAGE);
    // Narrows the type so that `full` can be set, and stops with a clear message if another
    // storage is provided.
    if (!(storage instanceof MemoryPhotoStorage)) throw new Error('the test needs the memory photo storage');
    storage.full = true;
    await r.click('add-snag');
    await r.type('snag-title', 'Stain on the ceiling');
    for (let i = 0; i < 2; i++) {
      await r.click('snag-add-photo');
      // The button is enabled again once the attempt is over; only then may the next photo be
      // taken.
      await vi.waitFor(async () => {
        await r.settle();
        expect(r.$<HTMLButtonElement>('snag-add-photo')!.disabled).toBe(false);
      });
    }
    expect(r.$('out-of-space')?.textContent).toContain(OUT_OF_SPACE);
    await r.click('out-of-space-retry');
    // The storage is still full, so this Retry fails and the message has to stay.
    expect(r.$('out-of-space')).not.toBeNull();
    // Space freed: Retry keeps both, and the snag is saved with them.
    storage.full = false;
    await r.click('out-of-space-retry');
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.$('out-of-space')).toBeNull();
    });
    await r.click('snag-save');
    // Found by title because the id is generated. Two photos show that both waiting ones were
    // kept, not just the last.
    await vi.waitFor(async () => expect(Object.values(await r.snags()).find((s) => s.title === 'Stain on the ceiling')?.photos).toHaveLength(2));
  });

  it('writes a free snag under an id of its own, listed under "Other snags"', async () => {
    const r = await mountRoom();
    expect($text(r.el, 'other-snags')).toContain('Other snags');
    await r.click('add-snag');
    // The spaces around the title are deliberate: the stored title below has none.
    await r.type('snag-title', '  Scratch on the worktop ');
    await r.type('snag-description-input', 'By the sink');
    // three photos, the middle one removed before saving; arrows go between them
    for (let i = 0; i < 3; i++) {
      await r.click('snag-add-photo');
      await vi.waitFor(async () => {
        await r.settle();
        // The form moves on to the newest photo, so the first round shows 1 of 1 and the third 3
        // of 3.
        expect(r.$('snag-photo-count')?.textContent).toBe(`Photo ${i + 1} of ${i + 1}`);
        expect(r.$<HTMLButtonElement>('snag-add-photo')!.disabled).toBe(false);
      });
    }
    // Steps back from the third photo to the second, which is the one to be removed.
    await r.click('snag-photo-previous');
    expect(r.$('snag-photo-count')?.textContent).toBe('Photo 2 of 3');
    await r.click('snag-remove-photo');
    // The former third photo moves into the second place, so the position stays 2 while the total
    // falls to 2.
    expect(r.$('snag-photo-count')?.textContent).toBe('Photo 2 of 2');
    await r.click('snag-photo-next');
    // Already at the last photo, so the next arrow stays there and does not wrap round to the
    // first.
    expect(r.$('snag-photo-count')?.textContent).toBe('Photo 2 of 2');
    await r.click('snag-save');
    await vi.waitFor(async () => expect(Object.keys(await r.snags())).toHaveLength(1));
    const written = Object.entries(await r.snags());
    // The shape each stored photo must have; ids, sizes and previews differ between runs, so they
    // are matched by pattern or type.
    const ref = { id: expect.stringMatching(/^[0-9a-f]{64}$/), width: expect.any(Number), height: expect.any(Number), preview: expect.stringMatching(/^data:image\/jpeg;base64,/), highlight: null, orientation: 0 };
    // A free snag has no `itemId`. Its pictures are in `photos`, two after the removal, while
    // `photo` stays null.
    expect(written).toEqual([[expect.stringMatching(/^[A-Za-z0-9]{20}$/), { snag: true, title: 'Scratch on the worktop', description: 'By the sink', photo: null, photos: [ref, ref], createdOn: expect.any(Number) }]]);
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.$('extra-snag-title', r.$('other-snags')!)?.textContent).toBe('Scratch on the worktop');
    });
    expect(r.$('extra-snag-photo-count')?.textContent).toBe('2 photos');
  });

  // Spaces alone count as an empty title, and 121 characters is the shortest length over the
  // limit.
  it.each([
    ['an empty title', '   ', 'Please enter a title.'],
    ['a title over 120 characters', 'x'.repeat(121), 'A title may be at most 120 characters long.'],
  ])('refuses %s and writes nothing', async (_label, title, error) => {
    const r = await mountRoom();
    await r.click('add-snag');
    await r.type('snag-title', title);
    await r.click('snag-save');
    expect(r.$('snag-title-error')?.textContent?.trim()).toBe(error);
    // The form stays open after a refusal, so the user can correct the title.
    expect(r.$('snag-form')).not.toBeNull();
    expect(await r.snags()).toEqual({});
  });

  it('removes a free snag from its menu', async () => {
    // The id matches no catalogue item and the record names none, so it is listed as a free snag.
    const r = await mountRoom({ [`${ROOM}/snags/free1`]: { snag: true, title: 'Stain', photo: null, createdOn: 1 } });
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.$('extra-snag')).not.toBeNull();
    });
    await r.click('extra-snag-menu');
    // asked first: Cancel keeps it, Remove removes it
    r.dialogs.confirmAnswers.push(2);
    // Material draws an open menu in an overlay outside the component's element, so its entries
    // are looked up on the document.
    document.querySelector<HTMLElement>('[data-testid="extra-snag-remove"]')!.click();
    await r.settle();
    expect(Object.keys(await r.snags())).toEqual(['free1']);
    // Choosing an entry closed the menu, so it is opened again. No answer is queued this time, and
    // the test dialogs then reply with the first button, Remove.
    await r.click('extra-snag-menu');
    document.querySelector<HTMLElement>('[data-testid="extra-snag-remove"]')!.click();
    await r.settle();
    expect(r.dialogs.shown.map((d) => [d.title, d.buttonLabels])).toEqual([
      ['Remove snag', ['Remove', 'Cancel']],
      ['Remove snag', ['Remove', 'Cancel']],
    ]);
    expect(await r.snags()).toEqual({});
  });
});

describe('"Another snag here"', () => {
  it('adds a further snag on an item answered NO, and the item can no longer change to YES', async () => {
    const r = await mountRoom({ [`${ROOM}/snags/door`]: { snag: true, description: 'Sticks', photo: null, createdOn: 1 } });
    // Door already has an answer, so its card is drawn only when inspected items are shown.
    await r.showAll();
    // Looked up afresh on each call, so a redrawn card is never confused with an old element.
    const door = () => r.el.querySelector<HTMLElement>('[data-item="door"]')!;
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.$('another-snag', door())?.textContent?.trim()).toBe('Another snag here');
    });
    // Opens the form inside door's card; saving it empty must show the error and leave the form in
    // place for the text typed next.
    await r.click('another-snag', door());
    // a further snag needs its description
    await r.click('snag-save', door());
    expect(r.$('snag-description-error', door())?.textContent?.trim()).toBe('Please enter a description.');
    await r.type('snag-description-input', 'Hinge loose', door());
    await r.click('snag-save', door());
    const snags = await r.snags();
    const further = Object.entries(snags).filter(([id]) => id !== 'door');
    // The further snag is a record of its own that points back through `itemId`; the answer under
    // the id door is left out by the filter above.
    expect(further).toEqual([[expect.any(String), { snag: true, itemId: 'door', description: 'Hinge loose', photo: null, createdOn: expect.any(Number) }]]);
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.$('extra-snag-description', door())?.textContent).toBe('Hinge loose');
    });
    await r.click('summary-menu', door());
    expect(document.querySelector('[data-testid="change-to-yes"]')).toBeNull();
    // Finding the edit entry proves that the menu is open, so the missing YES entry is not just a
    // closed menu.
    expect(document.querySelector('[data-testid="edit"]')).not.toBeNull();
  });
});

describe('"Add a check"', () => {
  it('adds a check of the buyer\'s own to the checklist; removing it removes its answer and snags', async () => {
    const r = await mountRoom();
    await r.click('add-check');
    // Saving without a name has to show the error and keep the form open for the name typed next.
    await r.click('check-save');
    expect(r.$('check-name-error')?.textContent?.trim()).toBe('Please name the check.');
    await r.type('check-name', 'Four sockets as in the brochure');
    await r.click('check-save');
    const checks = await r.db.getDocs(r.db.collection(`${ROOM}/checks`));
    expect(checks.map((c) => c.data)).toEqual([{ name: 'Four sockets as in the brochure', createdOn: expect.any(Number) }]);
    // The generated id also serves as the card's `data-item` and as the id of the check's answer.
    const id = checks[0]!.id;
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.el.querySelector(`[data-item="${id}"] [data-testid="item-name"]`)?.textContent).toBe('Four sockets as in the brochure');
    });
    await r.db.set(r.db.doc(`${ROOM}/snags/${id}`), { snag: true, description: 'Only three', photo: null });
    // Two kinds of record hang on a check: the answer stored under its id, and further snags that
    // name it in `itemId`. Removing the check has to delete both.
    await r.db.set(r.db.doc(`${ROOM}/snags/x1`), { snag: true, itemId: id, description: 'One loose', photo: null });
    // The answer just written takes the check off the uninspected list, so inspected items are
    // switched on to reach its card.
    await r.showAll();
    // Climbs from the marked element to the card's host, so that the whole card is searched for
    // the menu button.
    const card = () => r.el.querySelector<HTMLElement>(`[data-item="${id}"]`)!.closest('item-inspect-display')!;
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.$('own-check-menu', card())).not.toBeNull();
    });
    await r.click('own-check-menu', card());
    // With no answer queued, the confirmation counts as Remove and the deletion goes ahead.
    document.querySelector<HTMLElement>('[data-testid="own-check-remove"]')!.click();
    await r.settle();
    expect(await r.snags()).toEqual({});
    expect(await r.db.getDocs(r.db.collection(`${ROOM}/checks`))).toEqual([]);
  });
});

/**
 * Gives an empty string when the element is absent, so a text check fails on its content and not
 * on a null value.
 */
function $text(el: HTMLElement, id: string): string {
  return el.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
}
