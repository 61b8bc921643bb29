/*
 * Exercises the edit screen through `PropertyEditDocument`, with the real form and room list
 * rendered inside it. Every test starts with a newly created property, then calls `open` to render
 * it. Edits go through DOM events and `refresh` waits for their effects, after which the tests
 * compare the screen with the store. Dialogs, spinner, snack bar and navigation are replaced by
 * recorders, so their messages and calls can be asserted.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter, Router } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { installSpinner } from '../core/with-spinner';
import { DIALOGS } from '../platform/dialogs';
import { StandInDialogs } from '../../testing/dialogs-stand-in';
import { StandInSpinner } from '../platform/spinner';
import { DELETE_ROOM_MESSAGE } from '../rooms/room-edit-collection';
import type { StatusCounts } from '../status/status-model';
import { StoreService, type Property, type Room } from '../store';
import { PropertiesService } from './properties-service';
import { setUpProperties, settle, type PropertiesFixture } from '../../testing/properties-fixture';
import { PropertyEditDocument } from './property-edit-document';
import { DELETE_PROPERTY_FEATURE } from './property-edit-display';

describe('property edit screen', () => {
  let fx: PropertiesFixture;
  let store: StoreService;
  let properties: PropertiesService;
  let dialogs: StandInDialogs;
  let spinner: StandInSpinner;
  // Messages passed to the snack bar, in order.
  let snacks: string[];
  let navigate: ReturnType<typeof vi.spyOn>;
  let ref: DocumentRef<Property>;
  let fixture: ComponentFixture<PropertyEditDocument>;
  let el: HTMLElement;
  // Read by the provider's factory, so it has to be set before the component first injects the
  // token.
  let deleteFeature = false;

  beforeEach(async () => {
    dialogs = new StandInDialogs();
    spinner = new StandInSpinner();
    // Installed globally rather than through the injector, which is why `afterEach` has to remove
    // it.
    installSpinner(spinner);
    fx = await setUpProperties({ providers: [
        provideRouter([]),
        { provide: DIALOGS, useValue: dialogs },
        { provide: DELETE_PROPERTY_FEATURE, useFactory: () => deleteFeature },
      ],
    });
    store = TestBed.inject(StoreService);
    properties = TestBed.inject(PropertiesService);
    snacks = [];
    // The screen ignores the returned snack bar reference, so returning nothing is enough.
    vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockImplementation((message: string) => {
      snacks.push(message);
      return undefined as never;
    });
    // Resolving to true lets the code chained after a navigation run without any real route.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // Asks for two bedrooms; the stored property also gets the Entrance and General rooms that the
    // tests expect.
    ref = await properties.create('Home', '1 Road', { bedroom: 2 });
  });
  afterEach(async () => {
    installSpinner(null);
    // Destroyed before the store closes, so the component's live subscriptions end first. The `?.`
    // covers a failure before any component was created.
    fixture?.destroy();
    await fx.memory.close();
  });

  // Sets the deletion switch before creating the component, which reads it only once. `el` is
  // assigned last, so the query helpers work only after this has finished.
  async function open(canDelete = false) {
    deleteFeature = canDelete;
    fixture = TestBed.createComponent(PropertyEditDocument);
    fixture.componentRef.setInput('doc', ref);
    await refresh();
    el = fixture.nativeElement;
  }
  // Pending store work is settled first, then the fixture renders what was delivered.
  async function refresh() {
    await settle();
    await fixture.whenStable();
  }
  // The `!` only satisfies the type checker: an absent element still gives null, which the check
  // for a missing delete button relies on.
  const q = <T extends Element>(selector: string) => el.querySelector<T>(selector)!;
  const rows = () => [...el.querySelectorAll<HTMLElement>('[data-room-id]')];
  const rowNames = () => rows().map((r) => r.querySelector<HTMLInputElement>('input')!.value);
  // Matches the name currently in the input, so a row has to be looked up before its text is
  // changed.
  const rowOf = (name: string) => rows().find((r) => r.querySelector<HTMLInputElement>('input')!.value === name)!;
  // Reads the names from the store rather than the screen, to prove what was really written.
  const rooms = async () => (await fx.db.getDocs(store.rooms(ref).orderBy('name'))).map((s) => s.data.name);

  // Imitates a user's edit: `input` updates the form control, `change` commits it, and the blur
  // marks it touched. Focus leaves before `refresh`, because a focused, edited field would not
  // take the stored value back.
  async function commit(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
    field.focus();
    field.value = value;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    field.blur();
    field.dispatchEvent(new Event('blur'));
    await refresh();
  }

  it('shows the property, its rooms by name, and no delete button on auto rooms', async () => {
    await open();
    expect(el.textContent).toContain('Your Property');
    expect(el.textContent).toContain('Edit the name and address of your property or residence, and add, remove, or rename rooms.');
    expect(el.textContent).toContain('Tap the plus icon to add a new room. Tap the garbage can to remove a room. Tap an existing room name to change it.');
    expect(el.textContent).toContain('Tap DONE to return to inspecting.');
    expect(q<HTMLInputElement>('[data-testid=property-name]').value).toBe('Home');
    expect(q<HTMLTextAreaElement>('[data-testid=property-address]').value).toBe('1 Road');
    expect(rowNames()).toEqual(['Bedroom 1', 'Bedroom 2', 'Entrance', 'General']);
    // Same order as the names above: both bedrooms can be removed, Entrance and General cannot.
    expect(rows().map((r) => !!r.querySelector('[data-testid=room-delete]'))).toEqual([true, true, false, false]);
    // Shipped setting: no property deletion.
    expect(q('[data-testid=delete-property]')).toBeNull();
  });

  it('writes a committed property name trimmed and a room name as typed; one field per write', async () => {
    await open();
    // The spy still calls the real method, so the test can check both the arguments and the stored
    // result.
    const update = vi.spyOn(fx.db, 'update');
    await commit(q('[data-testid=property-name]'), '  Rose Villa  ');
    await commit(rowOf('Bedroom 1').querySelector('input')!, '  Master bedroom ');
    // The property name loses its outer spaces while the room name keeps them. Each write holds a
    // single field.
    expect(update.mock.calls.map(([, changes]) => changes)).toEqual([{ name: 'Rose Villa' }, { name: '  Master bedroom ' }]);
    expect((await fx.db.get(ref))?.name).toBe('Rose Villa');
    expect(await rooms()).toContain('  Master bedroom ');
  });

  it('follows the store live: a room renamed or added elsewhere re-sorts the list at once', async () => {
    await open();
    const bedroom1 = (await fx.db.getDocs(store.rooms(ref))).find((s) => s.data.name === 'Bedroom 1')!.ref;
    // Written directly to the store, so the screen can learn of it only through its live query.
    await fx.db.update(bedroom1, { name: 'Zen room' });
    await fx.db.add(store.rooms(ref), { roomTypeId: 'study', name: 'attic' });
    await refresh();
    // Locale-aware: lower case sorts among upper case, not after it.
    expect(rowNames()).toEqual(['attic', 'Bedroom 2', 'Entrance', 'General', 'Zen room']);
  });

  it('a cleared address or room name writes nothing and shows its error; the stored address returns on the next delivery', async () => {
    await open();
    const update = vi.spyOn(fx.db, 'update');
    const address = q<HTMLTextAreaElement>('[data-testid=property-address]');
    // Three spaces trim to an empty string, so this takes the same path as a cleared field.
    await commit(address, '   ');
    expect(el.textContent).toContain("Please enter your property's address.");
    await commit(rowOf('Bedroom 2').querySelector('input')!, '');
    expect(el.textContent).toContain('Please enter the room name.');
    expect(update).not.toHaveBeenCalled();
    expect((await fx.db.get(ref))?.address).toBe('1 Road');
    // Saving the name causes a new delivery of the whole property, and that refills the address
    // with its stored text.
    await commit(q('[data-testid=property-name]'), 'Villa');
    expect(address.value).toBe('1 Road');
  });

  it('limits the names and the address to what the server stores, with a counter; a longer value writes nothing', async () => {
    await open();
    const update = vi.spyOn(fx.db, 'update');
    const name = q<HTMLInputElement>('[data-testid=property-name]');
    // The property name, the address and a room name share one limit.
    expect([name, q('[data-testid=property-address]'), rowOf('Bedroom 1').querySelector('input')!].map((f) => f.getAttribute('maxlength'))).toEqual(['1000', '1000', '1000']);
    // "Home" has four characters.
    expect(q('[data-testid=property-name-counter]').textContent!.trim()).toBe('4 / 1000');
    // A value set by script is not cut by `maxlength`, so 1001 characters reach the check in
    // `commit`, one more than it allows.
    await commit(name, 'x'.repeat(1001));
    await commit(rowOf('Bedroom 1').querySelector('input')!, 'y'.repeat(1001));
    expect(update).not.toHaveBeenCalled();
  });

  // The fields are given as functions because nothing is rendered yet when this table is built.
  it.each([
    ['the property name', () => q<HTMLInputElement>('[data-testid=property-name]')],
    ['the room name', () => rowOf('Bedroom 1').querySelector('input')!],
  ])('a refused write of %s is shown with the server\'s reason', async (what, field) => {
    await open();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The message expected below is the label of the edited field followed by this error's text.
    vi.spyOn(fx.db, 'update').mockRejectedValue(Object.assign(new Error('"name" may be at most 1000 characters long.'), { code: 'invalid-argument' }));
    await commit(field(), 'New name');
    await settle();
    expect(snacks).toEqual([`Could not save ${what}: "name" may be at most 1000 characters long.`]);
  });

  it('adds rooms of a type it has none of as Study 1, then Study 2, behind the spinner', async () => {
    await open();
    const menu = fixture.debugElement.query((d) => d.name === 'room-types-menu');
    // Raises the menu's `select` output directly, without opening the menu.
    menu.triggerEventHandler('select', 'study');
    // The first room must be stored before the second is requested, since the number comes from a
    // count: no studies gives Study 1, one gives Study 2.
    await refresh();
    menu.triggerEventHandler('select', 'study');
    await refresh();
    expect(rowNames()).toEqual(['Bedroom 1', 'Bedroom 2', 'Entrance', 'General', 'Study 1', 'Study 2']);
    expect(spinner.events).toEqual(['show:Adding room...', 'hide', 'show:Adding room...', 'hide']);
  });

  it('a room that cannot be added shows "Oops, could not add room"', async () => {
    await open();
    vi.spyOn(properties, 'addRoom').mockRejectedValue(new Error('refused'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Called directly so the test can await the handler, which a template event would not allow.
    await fixture.componentInstance.onAddRoom('study');
    expect(snacks).toEqual(['Oops, could not add room']);
    // The spinner has to go away after a failure too.
    expect(spinner.showing).toBeNull();
  });

  describe('deleting a room', () => {
    let bedroom: DocumentRef<Room>;
    // Runs after the outer setup, so the property and its rooms already exist. The two snag
    // records are stored before the screen opens.
    beforeEach(async () => {
      bedroom = (await fx.db.getDocs(store.rooms(ref))).find((s) => s.data.name === 'Bedroom 2')!.ref;
      // One record with `snag` true and one with false give Bedroom 2 one snag and one item
      // without a snag.
      await fx.db.set(store.snags(bedroom).doc('window'), { snag: true, description: 'Cracked', photo: null, createdOn: 1 });
      await fx.db.set(store.snags(bedroom).doc('walls'), { snag: false, createdOn: 2 });
      await open();
    });

    // Buttons are numbered from 1: 1 is Delete and 2 is Cancel, while 0 matches neither button.
    // Only 1 may delete.
    it.each([2, 0])('answer %i to the confirmation keeps the room and its snags', async (answer) => {
      // Queued before the click, so the answer is ready when the dialog asks for it.
      dialogs.confirmAnswers.push(answer);
      rowOf('Bedroom 2').querySelector<HTMLButtonElement>('[data-testid=room-delete]')!.click();
      await refresh();
      expect(dialogs.shown.map((d) => [d.message, d.buttonLabels])).toEqual([[DELETE_ROOM_MESSAGE, ['Delete', 'Cancel']]]);
      expect(DELETE_ROOM_MESSAGE.split('\n')).toEqual([
        'Really delete this room?',
        'This will permanently remove all inspection results, and cannot be undone.',
      ]);
      expect(await rooms()).toContain('Bedroom 2');
      expect(await fx.db.getDocs(store.snags(bedroom))).toHaveLength(2);
    });

    it('the first button deletes its snags and the room, and the property counts drop its items', async () => {
      const counts: StatusCounts[] = [];
      // Subscribed before the deletion, so the later figures prove that the live count itself
      // changed.
      const sub = properties.getStatus$(ref).subscribe((c) => counts.push(c));
      await refresh();
      // The 8 items cover all four rooms; the snag and the item without one are the two records
      // stored for Bedroom 2.
      expect(counts.at(-1)).toEqual({ numItems: 8, numSnags: 1, numNotSnags: 1, numNa: 0 });
      dialogs.confirmAnswers.push(1);
      rowOf('Bedroom 2').querySelector<HTMLButtonElement>('[data-testid=room-delete]')!.click();
      await refresh();
      expect(await fx.db.getDocs(store.snags(bedroom))).toEqual([]);
      expect(await fx.db.get(bedroom)).toBeUndefined();
      expect(rowNames()).toEqual(['Bedroom 1', 'Entrance', 'General']);
      // Bedroom 2 takes its three items with it, 8 - 3 = 5, along with both records.
      expect(counts.at(-1)).toEqual({ numItems: 5, numSnags: 0, numNotSnags: 0, numNa: 0 });
      sub.unsubscribe();
    });
  });

  it('Done goes to my-property', async () => {
    await open();
    q<HTMLButtonElement>('[data-testid=done]').click();
    expect(navigate).toHaveBeenCalledWith('/my-property');
  });

  describe('deleting the property', () => {
    it('when allowed, deletes everything, says so and goes to my-property', async () => {
      await open(true);
      q<HTMLButtonElement>('[data-testid=delete-property]').click();
      await refresh();
      expect(await fx.db.get(ref)).toBeUndefined();
      expect(await fx.db.getDocs(store.rooms(ref))).toEqual([]);
      // Shown only after the navigation promise resolves, which the mocked router does at once.
      expect(snacks).toEqual(['Property successfully deleted']);
      expect(navigate).toHaveBeenCalledWith('/my-property');
    });

    it('a failure says "Sorry, could not delete property." and stays', async () => {
      await open(true);
      vi.spyOn(store, 'cascadeDeleteProperty').mockRejectedValue(new Error('refused'));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Awaiting the handler also shows that it catches the refusal instead of rejecting.
      await fixture.componentInstance.onDelete();
      expect(snacks).toEqual(['Sorry, could not delete property.']);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('when the build does not allow it, the event is ignored', async () => {
      await open(false);
      // There is no button to click in this build, so the call goes straight to the handler to
      // test its own check.
      await fixture.componentInstance.onDelete();
      expect(await fx.db.get(ref)).toBeDefined();
      expect(snacks).toEqual([]);
    });
  });
});
