import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NEVER, Subject } from 'rxjs';
import { CAMERA, StandInCamera, noImageSelected } from '../platform/camera';
import { TEST_PICTURE_BASE64 } from '../platform/camera-test-picture';
import { HEADING, StandInHeading } from '../platform/heading';
import { MemoryPhotoStorage, PHOTO_STORAGE } from '../platform/photo-storage';
import { OUT_OF_SPACE } from '../photos/photo-taking';
import { PhotoDisplayComponent } from './photo-display';
import { DESCRIPTION_ERROR, SnagCardView, SnagInspectDisplayComponent, readHeading } from './snag-inspect-display';
import type { Snag } from './snag-record';

const T0 = 1_700_000_000_000;
const PIC = 'UElD';
/** The photo files the stand-in camera's pictures make: by the SHA-256 of their bytes, with themselves as preview. */
const FILES: Record<string, string> = {
  UElD: '5195eed19619a3dd6b18c6e328de46ee57a8db731582a49c4f7f6222d9d130d3',
  TkVX: 'a253ff09c5a8678e1fd1962b2c329245e139e45f9cc6ced4e5d7ad42c4108fc0',
};
/**
 * The photo reference expected for a picture listed in `FILES`. `extra` is spread last, so
 * `fileOf(PIC, { orientation: 45 })` adds a heading and could also replace a default such as the
 * null highlight.
 */
const fileOf = (b64: string, extra: object = {}) => ({ id: FILES[b64]!, width: 120, height: 160, preview: `data:image/jpeg;base64,${b64}`, highlight: null, ...extra });
const HL = { left: 0.1, top: 0.2, width: 0.3, height: 0.4 };
const YES: Snag = { snag: false, createdOn: T0 };
/**
 * Holds its picture inline in `photo`, not as a file in `photos`, so tests that start from it also
 * cover records in that form. It is shared: a test that changes the record in place has to clone
 * it first.
 */
const NO: Snag = { snag: true, description: 'Cracked tile', photo: { imageBase64: 'T0xE', orientation: 12, highlight: HL }, createdOn: T0 };

/**
 * Makes a card with its surroundings. No record means an item not answered yet. With `deliver:
 * false` the card's input stays as it was after a write, which lets a test act twice on the same
 * record. A storage passed in can be filled or emptied while the test runs.
 */
function setup(record?: Snag, opts: { noPhoto?: boolean; deliver?: boolean; storage?: MemoryPhotoStorage } = {}) {
  const camera = new StandInCamera();
  const heading = new StandInHeading();
  // The source of the `orientation: 45` in the photos expected below.
  heading.reading = 45;
  const storage = opts.storage ?? new MemoryPhotoStorage();
  TestBed.configureTestingModule({
    providers: [
      { provide: CAMERA, useValue: camera },
      { provide: HEADING, useValue: heading },
      { provide: PHOTO_STORAGE, useValue: storage },
    ],
  });
  const fixture = TestBed.createComponent(SnagInspectDisplayComponent);
  const card = fixture.componentInstance;
  fixture.componentRef.setInput('snag', record);
  fixture.componentRef.setInput('noPhoto', opts.noPhoto ?? false);
  const writes: Snag[] = [];
  const active: boolean[] = [];
  const starts: number[] = [];
  card.set.subscribe((r) => {
    // Cloned at the moment of writing, so that later changes to the same object cannot alter what
    // was recorded.
    writes.push(structuredClone(r));
    // the store delivers its local view of the write at once
    if (opts.deliver !== false) fixture.componentRef.setInput('snag', structuredClone(r));
  });
  card.setActive.subscribe((a) => active.push(a));
  card.startInspect.subscribe((t) => starts.push(t));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Clicks and waits until the card has come to rest: first Angular, then the photo work behind
  // `busy`, then one turn of the event loop for promise callbacks still queued. Only then is the
  // view refreshed. It needs real timers, as the `setTimeout` would otherwise not fire by itself.
  const click = async (id: string) => {
    const button = q(id);
    // Names the current view, since a missing button usually means that the card is in another
    // state than the test assumed.
    if (!button) throw new Error(`no ${id} on the card (view ${card.view()})`);
    button.click();
    await fixture.whenStable();
    // A photo is hashed and kept on the phone before the form shows it.
    await vi.waitFor(() => expect(card.busy()).toBe(false));
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  };
  // Setting `value` from code fires no event, so the form control would not notice; the `input`
  // event tells it. The field is not blurred, so it does not become touched by this.
  const type = (text: string) => {
    const area = q('description') as HTMLTextAreaElement;
    area.value = text;
    area.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { fixture, card, camera, heading, writes, active, starts, el, q, click, type };
}

describe('snag card state machine', () => {
  // Only `Date.now` is replaced, so the timers that `click` relies on keep running.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(T0));
  afterEach(() => vi.restoreAllMocks());

  type Step = (h: ReturnType<typeof setup>) => Promise<void>;
  const yes: Step = (h) => h.click('answer-yes');
  const no: Step = (h) => h.click('answer-no');
  // Calls the card's method directly instead of opening the summary menu, and therefore does its
  // own waiting and refreshing.
  const changeToNo: Step = async (h) => {
    await h.card.onNotOk();
    await new Promise((r) => setTimeout(r, 0));
    h.fixture.detectChanges();
  };
  const changeToYes: Step = async (h) => {
    h.card.onOk();
    h.fixture.detectChanges();
  };
  const edit: Step = async (h) => {
    h.card.onEdit();
    h.fixture.detectChanges();
  };
  // Returns a step, so that a row of the table can carry its own text.
  const submitWith =
    (text: string): Step =>
    async (h) => {
      h.type(text);
      await h.click('submit');
    };

  // Each row gives a name, the record at the start, the steps, the camera's results in order, the
  // records written and the final view. A string is a picture, an `Error` a failed shot. A camera
  // that breaks still leads to the form, while backing out returns to the view before: the buttons
  // for a pending item, 'yes' for one answered YES.
  it.each<[string, Snag | undefined, Step[], (string | Error)[], Snag[], SnagCardView]>([
    ['PENDING, YES', undefined, [yes], [], [{ snag: false, createdOn: T0 }], 'yes'],
    ['PENDING, NO with a picture', undefined, [no], [PIC], [], 'form'],
    ['PENDING, NO with a failing camera', undefined, [no], [new Error('camera broke')], [], 'form'],
    ['PENDING, NO backed out of the camera', undefined, [no], [noImageSelected()], [], 'buttons'],
    ['OK, Change to NO', YES, [changeToNo], [PIC], [], 'form'],
    ['OK, Change to NO backed out', YES, [changeToNo], [new Error('No Image Selected')], [], 'yes'],
    ['NOT OK, Change to YES', NO, [changeToYes], [], [{ snag: false, createdOn: T0 }], 'yes'],
    ['NOT OK, Edit', NO, [edit], [], [], 'form'],
    [
      'FORM, Submit with a description',
      undefined,
      [no, submitWith('Loose handle')],
      [PIC],
      [{ snag: true, photo: null, photos: [fileOf(PIC, { orientation: 45 })], description: 'Loose handle', createdOn: T0 }],
      'no',
    ],
    ['FORM, Submit without a description', undefined, [no, submitWith('   ')], [PIC], [], 'form'],
    ['FORM, Cancel from PENDING', undefined, [no, (h) => h.click('cancel')], [PIC], [], 'buttons'],
    ['FORM, Cancel from OK', YES, [changeToNo, (h) => h.click('cancel')], [PIC], [], 'yes'],
    ['FORM, Cancel from NOT OK', NO, [edit, (h) => h.click('cancel')], [], [], 'no'],
  ])('%s', async (_name, record, steps, pictures, expectedWrites, expectedView) => {
    const h = setup(record);
    // Queued before the first step, because a NO tap goes to the camera at once.
    h.camera.queue(...pictures);
    for (const step of steps) await step(h);
    h.fixture.detectChanges();
    expect(h.writes).toEqual(expectedWrites);
    expect(h.card.view()).toBe(expectedView);
    // entering the form reports active, leaving it reports inactive
    const formNow = expectedView === 'form';
    // Looks at the last report only; a card that never reported counts as inactive.
    expect(h.active.at(-1) ?? false).toBe(formNow);
  });

  it('YES on a pending item writes exactly snag false and createdOn, and startInspect gets the same time', async () => {
    const h = setup();
    await h.click('answer-yes');
    expect(h.writes).toEqual([{ snag: false, createdOn: T0 }]);
    expect(h.starts).toEqual([T0]);
  });

  // `starts` stays empty because changing an answer does not start the inspection again; only a
  // first answer does.
  it('Change to YES keeps createdOn and drops description and photo', async () => {
    const h = setup(NO);
    h.card.onOk();
    expect(h.writes).toEqual([{ snag: false, createdOn: T0 }]);
    expect(h.starts).toEqual([]);
  });

  // The input stays the old record throughout, so both writes derive from it. With the clock fixed
  // at T0, a time added by mistake would show up in either of them.
  it('a record written before createdOn existed is rewritten without it', async () => {
    const old: Snag = { snag: true, description: 'Old', photo: null };
    const h = setup(old, { deliver: false });
    h.card.onEdit();
    h.fixture.detectChanges();
    await h.click('submit');
    h.card.onOk();
    expect(h.writes).toEqual([{ snag: true, photo: null, description: 'Old' }, { snag: false }]);
    expect(h.starts).toEqual([]);
  });

  // Opening the form stamps no time. The two refused presses give T0 + 1 and T0 + 2, and the clock
  // then stands still, so the accepted record carries T0 + 2.
  it('Submit with an empty description writes nothing, shows the error, and stamps a new time each press', async () => {
    const h = setup();
    h.camera.queue(PIC);
    await h.click('answer-no');
    expect(h.starts).toEqual([]);
    vi.mocked(Date.now).mockReturnValue(T0 + 1);
    await h.click('submit');
    vi.mocked(Date.now).mockReturnValue(T0 + 2);
    await h.click('submit');
    expect(h.writes).toEqual([]);
    expect(h.starts).toEqual([T0 + 1, T0 + 2]);
    expect(h.q('description-error')?.textContent?.trim()).toBe(DESCRIPTION_ERROR);
    expect(h.card.view()).toBe('form');
    h.type('Fixed now');
    await h.click('submit');
    expect(h.writes).toEqual([{ snag: true, photo: null, photos: [fileOf(PIC, { orientation: 45 })], description: 'Fixed now', createdOn: T0 + 2 }]);
  });

  it('shows no error before the user leaves the field or presses a button', async () => {
    const h = setup();
    await h.click('answer-no');
    expect(h.q('description-error')).toBeNull();
    (h.q('description') as HTMLTextAreaElement).dispatchEvent(new Event('blur'));
    h.fixture.detectChanges();
    expect(h.q('description-error')?.textContent?.trim()).toBe(DESCRIPTION_ERROR);
  });

  // The record is handed over as it is and never replaced, so any write through a shared reference
  // would be visible in it.
  it('Edit, draw a new highlight, Cancel: the stored photo and its highlight are unchanged', async () => {
    const record = structuredClone(NO);
    const h = setup(record, { deliver: false });
    h.card.onEdit();
    h.fixture.detectChanges();
    const display = h.fixture.debugElement.query(By.directive(PhotoDisplayComponent));
    const edited = h.card.photo()!;
    expect(edited).not.toBe(record.photo);
    // Changes the nested highlight itself, so a copy of the photo that still shared its highlight
    // with the record would fail here.
    edited.highlight!.left = 0.5; // what a drag writes into the form's photo
    display.componentInstance.changeHighlight.emit({ left: 0.5, top: 0.5, width: 0.2, height: 0.2 });
    await h.click('cancel');
    expect(record.photo).toEqual(NO.photo);
    expect(h.writes).toEqual([]);
    expect(h.card.view()).toBe('no');
  });

  // Only the highlight differs: the picture and its orientation of 12 stay, and the photo remains
  // inline instead of becoming a file.
  it('Edit, draw, Submit writes the new highlight with the old picture', async () => {
    const h = setup(structuredClone(NO));
    h.card.onEdit();
    h.fixture.detectChanges();
    h.card.onChangeHighlight({ left: 0.5, top: 0.5, width: 0.2, height: 0.2 });
    await h.click('submit');
    expect(h.writes).toEqual([{ ...NO, photo: { ...NO.photo!, highlight: { left: 0.5, top: 0.5, width: 0.2, height: 0.2 } } }]);
  });

  // The inline photo gives way to a file, so `photo` becomes null and `photos` holds the new
  // picture. Its orientation is the present 45, not the old 12, and its highlight is null.
  it('Reshoot replaces the picture and drops the highlight of the previous one', async () => {
    const h = setup(structuredClone(NO));
    h.card.onEdit();
    h.fixture.detectChanges();
    h.camera.queue('TkVX');
    await h.click('reshoot');
    expect(h.card.photo()).toEqual(fileOf('TkVX', { orientation: 45 }));
    expect(h.card.view()).toBe('form');
    await h.click('submit');
    expect(h.writes[0].photo).toBeNull();
    expect(h.writes[0].photos).toEqual([fileOf('TkVX', { orientation: 45 })]);
  });

  // `photo: null` is still written, so the record has the same shape as that of a snag whose photo
  // failed.
  it('an item with noPhoto opens the form at once, without camera, photo area or Reshoot, and stores photo null', async () => {
    const h = setup(undefined, { noPhoto: true });
    await h.click('answer-no');
    expect(h.camera.calls).toBe(0);
    expect(h.el.querySelector('photo-display')).toBeNull();
    expect(h.q('reshoot')).toBeNull();
    h.type('Missing');
    await h.click('submit');
    expect(h.writes).toEqual([{ snag: true, photo: null, description: 'Missing', createdOn: T0 }]);
  });

  // The error's name picks the text: `NotAllowedError` points to the browser's settings, the other
  // failure to another try. A second failure leaves the note in place, and the snag can still be
  // submitted.
  it.each([
    ['a busy camera', new Error('Camera is busy'), 'The picture could not be taken, so this snag has no photo. Tap Reshoot to try again, or submit without a photo.'],
    ['a refused camera', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'Quarn may not use the camera, so this snag has no photo. Allow the camera in the browser\'s settings and tap Reshoot, or submit without a photo.'],
  ])('%s: the form opens saying why it has no photo, a reshoot that works clears it, and it submits without a photo', async (_case, error, text) => {
    const h = setup();
    h.camera.queue(error);
    await h.click('answer-no');
    expect(h.card.view()).toBe('form');
    expect(h.q('photo-problem')?.textContent).toBe(text);
    expect(h.q('photo-problem')?.getAttribute('role')).toBe('alert');
    expect(h.el.querySelector('[data-testid="photo-placeholder"]')).not.toBeNull();
    h.camera.queue(error);
    await h.click('reshoot');
    expect(h.q('photo-problem')?.textContent).toBe(text);
    h.type('Broken');
    await h.click('submit');
    expect(h.writes[0].photo).toBeNull();
  });

  it('after a failed picture a reshoot that works takes the note away', async () => {
    const h = setup();
    h.camera.queue(new Error('Camera is busy'));
    await h.click('answer-no');
    // With the queue used up, this shot succeeds.
    await h.click('reshoot');
    expect(h.q('photo-problem')).toBeNull();
  });

  // After `onOk` the delivered record has no description any more, so the text offered again can
  // only come from the card's own memory.
  it('Change to NO offers again the description this card last held', async () => {
    const h = setup(structuredClone(NO));
    h.card.onEdit();
    h.fixture.detectChanges();
    await h.click('cancel');
    h.card.onOk();
    h.fixture.detectChanges();
    expect(h.card.view()).toBe('yes');
    await h.card.onNotOk();
    h.fixture.detectChanges();
    expect((h.q('description') as HTMLTextAreaElement).value).toBe('Cracked tile');
  });

  // The counterpart of the test before: text that was typed but never part of a record is not
  // offered again.
  it('a form opened by NO on a pending item starts empty after a Cancel', async () => {
    const h = setup();
    await h.click('answer-no');
    h.type('half typed');
    await h.click('cancel');
    await h.click('answer-no');
    expect((h.q('description') as HTMLTextAreaElement).value).toBe('');
  });

  // Browsers that guard the motion sensors ask for a user gesture, so the request belongs to the
  // tap. It is made once.
  it('asks for motion permission on a NO tap', async () => {
    const h = setup();
    await h.click('answer-no');
    expect(h.heading.permissionRequests).toBe(1);
  });
});

describe('readHeading', () => {
  afterEach(() => vi.useRealTimers());

  // A `Subject` does not replay, so this also shows that `readHeading` subscribes before it
  // returns: 10 and 20 are sent right after the call. The later one wins.
  it('takes the last value of a stream that finishes in time', async () => {
    const s = new Subject<number>();
    const reading = readHeading(s, 250);
    s.next(10);
    s.next(20);
    s.complete();
    expect(await reading).toBe(20);
  });

  // `NEVER` neither emits nor completes, so only the timeout can end the wait. The result is
  // undefined, not a rejection.
  it('gives none when the stream does not finish within the wait', async () => {
    vi.useFakeTimers();
    const reading = readHeading(NEVER, 250);
    await vi.advanceTimersByTimeAsync(250);
    expect(await reading).toBeUndefined();
  });

  it('leaves the orientation out of the photo when the heading is late', async () => {
    vi.useFakeTimers();
    const h = setup();
    h.heading.reading = undefined;
    // Clicked directly, since the `click` helper would hang on its `setTimeout` under fake timers.
    h.q('answer-no')!.click();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(h.card.view()).toBe('form'));
    await vi.advanceTimersByTimeAsync(300);
    expect(h.card.photo()).toMatchObject({ preview: `data:image/jpeg;base64,${TEST_PICTURE_BASE64}`, highlight: null });
    // Checks for the key itself: `toEqual` treats a key set to undefined like a missing one and
    // would not tell them apart.
    expect('orientation' in h.card.photo()!).toBe(false);
    expect(h.card.view()).toBe('form');
  });
});

describe('snag card: a phone out of space', () => {
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(T0));
  afterEach(() => vi.restoreAllMocks());

  // The same shot is kept later without a new picture: storage is empty at first, then holds the
  // file under its hash once there is room. The record has the photo with the heading read when it
  // was taken.
  it('says so on the form, keeps the photo file once Retry finds room, and writes the photo', async () => {
    const storage = Object.assign(new MemoryPhotoStorage(), { full: true });
    const h = setup(undefined, { storage });
    h.camera.queue(PIC);
    await h.click('answer-no');
    expect(h.q('out-of-space')?.textContent).toContain(OUT_OF_SPACE);
    expect(storage.files.size).toBe(0);
    // Room has to be made before the press, as Retry tries at once.
    storage.full = false;
    await h.click('out-of-space-retry');
    await vi.waitFor(() => expect(storage.files.has(FILES[PIC]!)).toBe(true));
    h.fixture.detectChanges();
    expect(h.q('out-of-space')).toBeNull();
    h.type('Chipped tile');
    await h.click('submit');
    expect(h.writes[0]!.photos).toEqual([fileOf(PIC, { orientation: 45 })]);
  });

  // Being out of space does not block the submit; the record just has no `photos`. The message is
  // looked for in the whole document, not only inside the card.
  it('saves the snag without its photo when the form is left still out of space; nothing is written that the phone does not hold', async () => {
    const storage = Object.assign(new MemoryPhotoStorage(), { full: true });
    const h = setup(undefined, { storage });
    h.camera.queue(PIC);
    await h.click('answer-no');
    h.type('Chipped tile');
    await h.click('submit');
    expect(h.writes).toEqual([{ snag: true, photo: null, description: 'Chipped tile', createdOn: T0 }]);
    expect(document.body.textContent).toContain(OUT_OF_SPACE);
  });
});

describe('snag card: N/A and severity', () => {
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(T0));
  afterEach(() => vi.restoreAllMocks());

  // Picks an option the way a browser reports it: the value is set first, then the `change` event
  // makes the card read it.
  const select = async (h: ReturnType<typeof setup>, id: string, value: string) => {
    const el = h.q(id) as HTMLSelectElement;
    el.value = value;
    el.dispatchEvent(new Event('change'));
    await h.fixture.whenStable();
    h.fixture.detectChanges();
  };

  // N/A is stored as a YES with `na: true`. Changing to YES writes a whole new record, which is
  // how the mark goes away.
  it('N/A answers the item done and never a snag, shows "N/A", and can become YES again', async () => {
    const h = setup();
    await h.click('answer-na');
    expect(h.writes).toEqual([{ snag: false, na: true, createdOn: T0 }]);
    expect(h.q('summary-yes')!.textContent).toContain('“N/A”');
    await h.click('summary-menu');
    // Material renders an open menu in an overlay outside the card's element, where `q` does not
    // search.
    (document.querySelector('[data-testid="change-to-yes"]') as HTMLElement).click();
    h.fixture.detectChanges();
    expect(h.writes.at(-1)).toEqual({ snag: false, createdOn: T0 });
  });

  // The default is stored as no severity, so choosing Minor expects undefined rather than 'minor'.
  it.each([
    ['Minor, the default, writes no severity', 'minor', undefined],
    ['Urgent is written', 'urgent', 'urgent'],
  ])('the NO form: %s', async (_label, choice, stored) => {
    const h = setup(undefined, { noPhoto: true });
    await h.click('answer-no');
    h.type('Loose');
    await select(h, 'severity', choice);
    await h.click('submit');
    expect(h.writes.at(-1)!.severity).toBe(stored);
  });

  // The change is written straight from the card, without the form, and has to carry description,
  // photo and time along because the whole record is replaced. The written record comes back as
  // input, so the edit that follows starts from 'major' and must not fall back to the default.
  it('the card changes the severity of a snag, keeping the rest of the record', async () => {
    const h = setup(NO);
    h.fixture.componentRef.setInput('followUp', { number: 12, state: 'fixed' });
    h.fixture.detectChanges();
    expect(h.q('card-number')!.textContent).toBe('#12');
    expect(h.q('card-state')!.textContent).toBe('Fixed');
    await select(h, 'card-severity', 'major');
    expect(h.writes).toEqual([{ ...NO, severity: 'major' }]);
    // Editing keeps the chosen severity.
    await h.card.onEdit();
    h.fixture.detectChanges();
    await h.click('submit');
    expect(h.writes.at(-1)!.severity).toBe('major');
  });
});
