import { MatSnackBar } from '@angular/material/snack-bar';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { installSpinner } from '../core/with-spinner';
import { UiService } from '../core/ui-service';
import { BACK_BUTTON, StandInBackButton } from '../platform/back-button';
import { DIALOGS } from '../platform/dialogs';
import { StandInDialogs } from '../../testing/dialogs-stand-in';
import { StandInSpinner } from '../platform/spinner';
import { StoreService } from '../store';
import { PropertiesService } from './properties-service';
import { setUpProperties, settle, type PropertiesFixture } from '../../testing/properties-fixture';
import { CREATING_MESSAGE, PropertyNew } from './property-new';
import { LEAVE_BUTTONS, LEAVE_MESSAGE } from '../components/leave-question';

describe('PropertyNew', () => {
  let fx: PropertiesFixture;
  let fixture: ComponentFixture<PropertyNew>;
  let el: HTMLElement;
  let dialogs: StandInDialogs;
  let backButton: StandInBackButton;
  let spinner: StandInSpinner;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    dialogs = new StandInDialogs();
    backButton = new StandInBackButton();
    spinner = new StandInSpinner();
    installSpinner(spinner);
    fx = await setUpProperties({
      providers: [provideRouter([]), { provide: DIALOGS, useValue: dialogs }, { provide: BACK_BUTTON, useValue: backButton }],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(PropertyNew);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });
  // The spinner is installed outside the injector, so it has to be removed by hand or it would
  // carry over into the next test. The component goes before the store it reads from is closed.
  afterEach(async () => {
    installSpinner(null);
    fixture.destroy();
    await fx.memory.close();
  });

  // The non-null assertion only quiets the compiler: a selector that matches nothing still gives
  // null, and the next property access on it throws.
  const q = <T extends Element>(selector: string) => el.querySelector<T>(selector)!;
  const buttons = () => [q<HTMLButtonElement>('[data-testid=create-top]'), q<HTMLButtonElement>('[data-testid=create-bottom]')];

  // Assigning a value from script fires no event, so the input event is what carries the text into
  // the form control. With `leave`, a blur follows, which marks the control as touched; the error
  // texts depend on that.
  async function type(testId: string, value: string, leave = false) {
    const field = q<HTMLInputElement>(`[data-testid=${testId}]`);
    field.value = value;
    field.dispatchEvent(new Event('input'));
    if (leave) field.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }

  // Moves the slider the way the browser reports it: the number becomes the input's string value,
  // and the input event makes the component read it back.
  async function slide(roomTypeId: string, value: number) {
    const thumb = q<HTMLInputElement>(`[data-room-type=${roomTypeId}] input`);
    thumb.value = String(value);
    thumb.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  // A click on a disabled button submits nothing, so both fields must be valid before this is
  // called. settle() lets the creation, which runs on after the click, finish before the view is
  // checked.
  async function submit() {
    buttons()[1].click();
    await settle();
    await fixture.whenStable();
  }

  // Rooms are read in name order, so the expected lists do not depend on the order in which they
  // were created.
  const storedProperties = async () => {
    const store = TestBed.inject(StoreService);
    const docs = await fx.db.getDocs(store.properties);
    return Promise.all(
      docs.map(async (d) => ({ ...d.data, rooms: (await fx.db.getDocs(store.rooms(d.ref).orderBy('name'))).map((r) => r.data.name) })),
    );
  };

  // Entrance is offered here although a property gets one even at count 0, as the creation test
  // shows.
  it('shows its texts and one row per countable room type, by name, each starting at 0', () => {
    const text = el.textContent!;
    for (const line of [
      'Define Your Property',
      'Please tell us the name and address of your residence.',
      'Enter the building name, unit number, or both, or some other way by which you want to identify your property.',
      "Let us know the number of rooms of each type in your house. Don't worry--you can add, remove, or rename rooms at any time.",
    ]) {
      expect(text).toContain(line);
    }
    expect(q('quarn-logo')).toBeTruthy();
    const rows = [...el.querySelectorAll('[data-room-type]')];
    // The singleton "General" is not offered.
    expect(rows.map((r) => r.querySelector('label')!.textContent!.trim())).toEqual(['Bathroom', 'Bedroom', 'Entrance', 'Store room', 'Study']);
    expect(rows.map((r) => r.querySelector('[data-testid=room-count]')!.textContent!.trim())).toEqual(['0', '0', '0', '0', '0']);
  });

  // Blanks alone satisfy the `required` validator, which only looks for an empty value, so the
  // last two cases hold only because of `notBlank`.
  it.each([
    ['both empty', '', ''],
    ['a name of blanks', '   ', '1 Road'],
    ['an address of blanks', 'Home', ' \n '],
  ])('with %s both Create buttons stay disabled and nothing is created', async (_, name, address) => {
    await type('property-name', name);
    await type('property-address', address);
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    // Calling submit() directly goes past the disabled buttons and reaches the method's own check
    // of the form.
    await fixture.componentInstance.submit();
    expect(await storedProperties()).toEqual([]);
  });

  it('shows the error texts in place of the hint once a field is left invalid', async () => {
    await type('property-name', ' ', true);
    await type('property-address', '', true);
    expect(el.textContent).toContain("Please enter your property's name.");
    expect(el.textContent).not.toContain('Enter the building name');
    expect(el.textContent).toContain("Please enter your property's address.");
  });

  // Only the ends are trimmed: the line break inside the address survives. Two bedrooms are
  // numbered, a single bathroom is not, and Entrance and General come without having been counted.
  it('creates the trimmed property with the counted and auto rooms behind the spinner, then opens it', async () => {
    await type('property-name', '  Rose Villa  ');
    await type('property-address', ' 12 Hill Road\nPune ');
    await slide('bedroom', 2);
    await slide('bathroom', 1);
    expect(q('[data-room-type=bedroom] [data-testid=room-count]').textContent!.trim()).toBe('2');
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
    await submit();
    const [stored] = await storedProperties();
    expect(stored).toMatchObject({ name: 'Rose Villa', address: '12 Hill Road\nPune', owner: 'u1' });
    expect(stored.rooms).toEqual(['Bathroom', 'Bedroom 1', 'Bedroom 2', 'Entrance', 'General']);
    const id = (await fx.db.getDocs(TestBed.inject(StoreService).properties))[0].id;
    expect(navigate).toHaveBeenCalledWith('/property/inspect/' + id);
    // The exact list also proves that the spinner was shown once and hidden once.
    expect(spinner.events).toEqual([`show:${CREATING_MESSAGE}`, 'hide']);
  });

  // An explicit 0 stays in the map as { study: 0 }, unlike a type never touched, which has no
  // entry. Both must give no room.
  it('a slider moved to 3 and back to 0 leaves an entry 0 and makes no room of it', async () => {
    await type('property-name', 'Home');
    await type('property-address', 'Road');
    await slide('study', 3);
    await slide('study', 0);
    expect(fixture.componentInstance.roomCounts()).toEqual({ study: 0 });
    await submit();
    expect((await storedProperties())[0].rooms).toEqual(['Entrance', 'General']);
  });

  // The maxlength attribute restrains only what a user types. A value set from script passes it,
  // so 1001 characters reach the form's validator, which must refuse them by itself.
  it('limits name and address to what the server stores, with a counter; a longer one cannot be created', async () => {
    expect([q('[data-testid=property-name]'), q('[data-testid=property-address]')].map((f) => f.getAttribute('maxlength'))).toEqual(['1000', '1000']);
    await type('property-name', 'x'.repeat(1001));
    await type('property-address', 'Road');
    expect(q('[data-testid=property-name-counter]').textContent!.trim()).toBe('1001 / 1000');
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    await fixture.componentInstance.submit();
    expect(await storedProperties()).toEqual([]);
  });

  // The rejection carries a code and a message, and the message must reach the snack bar behind
  // the fixed opening words. console.error is silenced because the failure is expected, yet it
  // must still have been called.
  it('when creating fails, says so, closes the spinner and keeps the form as it was', async () => {
    vi.spyOn(TestBed.inject(PropertiesService), 'create').mockRejectedValue(Object.assign(new Error('"name" may be at most 1000 characters long.'), { code: 'invalid-argument' }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const snacks = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
    await type('property-name', 'Home');
    await type('property-address', 'Road');
    await submit();
    expect(errors).toHaveBeenCalled();
    expect(snacks.mock.calls.map((c) => c[0])).toEqual(['Could not save the new property: "name" may be at most 1000 characters long.']);
    expect(spinner.showing).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    expect(q<HTMLInputElement>('[data-testid=property-name]').value).toBe('Home');
    // An enabled button shows that the busy flag was cleared after the failure, so the user can
    // try again with the text still in place.
    expect(buttons()[0].disabled).toBe(false);
    expect(dialogs.shown).toEqual([]);
  });

  describe('back button', () => {
    // Only answer 1 exits; 2 and 0 both keep the app open.
    it.each([
      [1, 1],
      [2, 0],
      [0, 0],
    ])('asks "Leave Quarn!?"; answer %i closes the app %i times', async (answer, exits) => {
      dialogs.confirmAnswers.push(answer);
      backButton.press();
      await settle();
      // the same question, title and buttons as on the property inspect screen
      expect(dialogs.shown.map((d) => [d.message, d.title, d.buttonLabels])).toEqual([[LEAVE_MESSAGE, 'Quarn', LEAVE_BUTTONS]]);
      expect(backButton.exits).toBe(exits);
    });

    // The subscription starts before the navigation is reported open, so the single `false` shows
    // that the report itself requests nothing and that the press asks for it to close.
    it('with the side navigation open only closes it', async () => {
      const ui = TestBed.inject(UiService);
      const requests: boolean[] = [];
      ui.openSidenav$.subscribe((open) => requests.push(open));
      ui.setSidenavOpened(true);
      backButton.press();
      await settle();
      expect(requests).toEqual([false]);
      expect(dialogs.shown).toEqual([]);
    });

    // Destroying the fixture ends the component's subscription, after which a press finds nobody
    // to ask. The destroy in afterEach then has nothing left to do.
    it('is no longer asked once the screen has gone', async () => {
      fixture.destroy();
      backButton.press();
      await settle();
      expect(dialogs.shown).toEqual([]);
      expect(backButton.armed).toBe(0);
    });
  });
});
