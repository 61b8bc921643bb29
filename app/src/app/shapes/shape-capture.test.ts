/*
 * Drives the capture screen and the height prompt in a TestBed, with the device services replaced
 * through their injection tokens. `setUp` opens a capture, creates the component and returns
 * handles to its buttons, sensor, dialogs, notices and open or close events. Time moves by hand:
 * animation frames queue up until `step` advances the clock and runs them, and `holdStill` and
 * `mark` are built on `step`. The first reading wait is the exception, as it runs on a real timer.
 * The cases let the start-up settle with `whenStable` and `flush` before they rely on what it sets
 * up.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Subject } from 'rxjs';
import { BACK_BUTTON, StandInBackButton } from '../platform/back-button';
import { CAMERA_PREVIEW, StandInCameraPreview } from '../platform/camera-preview';
import { DIALOGS } from '../platform/dialogs';
import { StandInDialogs } from '../../testing/dialogs-stand-in';
import { HARDWARE_BUTTONS } from '../platform/hardware-buttons';
import { ORIENTATION_SENSOR, StandInOrientationSensor } from '../platform/orientation';
import { DEVICE_HEIGHT_KEY, DeviceHeightService, HEIGHT_CANCELLED, HEIGHT_PROMPT_MESSAGE } from './device-height-service';
import {
  CAMERA_BLOCKED_TEXT,
  FEW_CORNERS_TEXT,
  MOTION_REFUSED_TEXT,
  NEED_HEIGHT_TEXT,
  NO_READING_TEXT,
  NO_SENSOR_TEXT,
  NO_SENSOR_WAIT_MS,
  ShapeCapture,
  UNCERTAIN_CORNER_TEXT,
} from './shape-capture';
import { HOLD_LIMIT_MS, HOLD_MS } from './steady-hold';
import { ShapeCaptureService } from './shape-capture-service';

/**
 * Lets a chain of awaits run without a timer. Each turn settles one more link, and start-up awaits
 * the camera start, its showing, the field of view and the zoom range one after another, so a
 * single turn would leave it half way.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Leaving `height` out stores 1700 mm, a string stores that text and null stores nothing. The
 * storage is filled before anything is injected, so the component finds the height when it first
 * reads `isSet`.
 */
function setUp(options: { preview?: StandInCameraPreview | null; height?: string | null } = {}) {
  localStorage.clear();
  if (options.height !== null) localStorage.setItem(DEVICE_HEIGHT_KEY, options.height ?? '1700');
  // Compared with undefined instead of using `??`, because null is a meaningful choice here: it
  // runs the capture without a camera preview.
  const preview = options.preview === undefined ? new StandInCameraPreview() : options.preview;
  const sensor = new StandInOrientationSensor();
  const dialogs = new StandInDialogs();
  const snacks: string[] = [];
  const up = new Subject<void>();
  const down = new Subject<void>();
  const frames: FrameRequestCallback[] = [];
  const back = new StandInBackButton();
  // `push` returns the new length, which serves as the frame handle. Nothing queued here runs
  // until `step` is called.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Cancelling removes nothing from the queue, so a frame still waiting after a destroy is stopped
  // only by the component's own `destroyed` check.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: CAMERA_PREVIEW, useValue: preview },
      { provide: BACK_BUTTON, useValue: back },
      { provide: ORIENTATION_SENSOR, useValue: sensor },
      { provide: DIALOGS, useValue: dialogs },
      { provide: HARDWARE_BUTTONS, useValue: { volumeupbutton: up, volumedownbutton: down } },
      { provide: MatSnackBar, useValue: { open: (m: string, _a: unknown, c: { duration: number }) => snacks.push(`${m} (${c.duration})`) } },
    ],
  });
  // The listener is attached before `start`, since `open$` replays nothing. That is why the
  // expected event lists begin with true.
  const service = TestBed.inject(ShapeCaptureService);
  const events: boolean[] = [];
  service.open$.subscribe((e) => events.push(e));
  service.start();
  const fixture = TestBed.createComponent(ShapeCapture);
  let clock = 0;
  // The hold reads its time from here, so its progress depends only on the milliseconds given to
  // `step` and not on how fast the machine is.
  fixture.componentInstance.now = () => clock;
  const el = fixture.nativeElement as HTMLElement;
  const button = (id: string) => el.querySelector<HTMLButtonElement>(`[data-testid="capture-${id}"]`)!;
  // Moves the clock first and then runs the frames, so a frame sees the new time.
  const step = async (ms = 16) => {
    // `splice(0)` empties the queue before the callbacks run. Each capture frame asks for the next
    // one, and looping over the live array would therefore never end.
    clock += ms;
    // every callback waiting now: the capture's frame and any of the framework's own
    for (const cb of frames.splice(0)) cb(clock);
    await fixture.whenStable();
  };
  /** The sensor keeps reporting the latest reading, as a real one does while the phone is held. */
  let latest: [number, number, number] | null = null;
  // Kept bound to the sensor so `holdStill` can repeat a reading without passing through the
  // recording wrapper below.
  const emit = sensor.emit.bind(sensor);
  sensor.emit = (alpha, beta, gamma) => {
    // A missing angle is remembered as 0, while the sensor itself still receives the value as
    // given.
    latest = [alpha ?? 0, beta ?? 0, gamma ?? 0];
    emit(alpha, beta, gamma);
  };
  /** Frames of a phone held still (a reading every 50 ms) until a steady hold has filled. */
  const holdStill = async () => {
    // The extra 300 ms leaves room beyond the full hold time. The reading is sent again before
    // each frame because the capture tells fresh readings from repeated frames.
    for (let t = 0; t <= HOLD_MS + 300; t += 50) {
      if (latest) emit(...latest);
      await step(50);
    }
  };
  /** Aims with a reading, taps Corner and holds still. */
  const mark = async (alpha: number, beta: number) => {
    // `t0` is declared further down, which works because `mark` can only be called after `setUp`
    // has returned. The frame after the reading lets the capture take up the new aim before the
    // tap.
    t0.sensor.emit(alpha, beta, 0);
    await step();
    button('corner').click();
    await holdStill();
  };
  // The same object is returned and used inside `mark`, so both share one sensor and one set of
  // buttons.
  const t0 = { fixture, el, button, preview, sensor, dialogs, snacks, up, down, back, service, events, step, holdStill, mark };
  return t0;
}

// Gives the real animation frame functions back, so a stubbed queue from one case does not reach
// the next.
afterEach(() => vi.unstubAllGlobals());

// Each case makes its own capture through `setUp` and reads the outcome from host attributes,
// notices or service events, not from private fields.
describe('shape-capture', () => {
  it('starts the rear camera behind the interface, learns the zoom range and follows the sensor', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    // The order matters: the image is started and shown before its field of view is asked for, and
    // the zoom range comes after that.
    expect(t.preview!.calls.slice(0, 4)).toEqual(['startCamera rear tap:false back:true', 'show', 'getHorizontalFOV', 'getMaxZoom']);
    expect(t.sensor.listening).toBe(1);
    await t.mark(0, 45);
    expect(t.el.getAttribute('data-corners')).toBe('1');
    t.sensor.emit(90, 45, 0);
    await t.step();
    // The figure agrees with the body values expected further down: at 45° the floor point lies
    // 1394 + 374 = 1768 mm away. Two such points a quarter turn apart are 1768 × √2 ≈ 2500 mm
    // apart, or about 98 inches, which is 8′ 2″.
    expect(t.el.querySelector('[data-testid="wall-length"]')!.textContent).toBe('8′\u00a02″');
  });

  it('steps the zoom through the known levels with their notices', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    // The zoom range is learned in the background after start-up, so the buttons need another
    // round of rendering before they show it.
    await t.fixture.whenStable();
    const zoomIn = t.button('zoom-in');
    const zoomOut = t.button('zoom-out');
    expect(zoomOut.disabled).toBe(true);
    expect(t.el.querySelector('[data-testid="capture-zoom-out-caption"]')!.classList).toContain('off');
    zoomIn.click();
    await t.fixture.whenStable();
    zoomIn.click();
    await t.fixture.whenStable();
    expect(t.snacks).toEqual(['Zoom level 2 (1500)', 'Zoom level 3 (1500)']);
    // At level 3 the next level would be 4, above the preview's maximum, so the button is switched
    // off instead of failing on a tap.
    expect(zoomIn.disabled).toBe(true);
    expect(zoomOut.disabled).toBe(false);
    expect(t.preview!.zoom).toBe(3);
    t.button('restart').click();
    await t.fixture.whenStable();
    expect(zoomOut.disabled).toBe(true);
    // Restart goes back to level 1 silently: the count of notices is still the two from zooming
    // in.
    expect(t.snacks).toHaveLength(2);
  });

  it('runs without a camera preview, with Zoom in disabled at once', async () => {
    const t = setUp({ preview: null });
    await t.fixture.whenStable();
    await flush();
    await t.fixture.whenStable();
    // Without a preview there is no range to step through, so level 2 is already out of reach.
    expect(t.button('zoom-in').disabled).toBe(true);
    await t.mark(0, 60);
    // one corner is no room: Done says so and stays; Undo corner takes it back, and Done then leaves
    t.button('done').click();
    // The refusal leaves the capture open: the event list still holds just the opening.
    expect(t.snacks).toEqual([`${FEW_CORNERS_TEXT} (1500)`]);
    expect(t.events).toEqual([true]);
    t.button('undo').click();
    await t.step();
    expect(t.el.getAttribute('data-corners')).toBe('0');
    t.button('done').click();
    expect(t.events).toEqual([true, false]);
    // With no corners, Done closes without a result, so whoever reads it finds nothing to replace
    // the room with.
    expect(t.service.result).toBeNull();
  });

  it('says so when no orientation reading comes, until one does', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    const banner = () => t.el.querySelector('[data-testid="capture-no-sensor"]');
    expect(banner()).toBeNull();
    // A real wait, because the component uses `setTimeout` for this and not the clock that `step`
    // moves. The 50 ms on top lets the timer fire first.
    await new Promise((r) => setTimeout(r, NO_SENSOR_WAIT_MS + 50));
    await t.fixture.whenStable();
    expect(banner()!.textContent).toBe(NO_SENSOR_TEXT);
    t.sensor.emit(0, 60, 0);
    await t.step();
    // The reading wins over the elapsed wait: the banner needs both a late sensor and no reading
    // seen so far.
    expect(banner()).toBeNull();
  });

  it('marks no corner before a reading has come, and says why', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    await t.step();
    t.button('corner').click();
    // Holding still changes nothing here, since no reading was ever sent and the tap began no
    // hold.
    await t.holdStill();
    expect(t.el.getAttribute('data-corners')).toBe('0');
    expect(t.snacks).toEqual([`${NO_READING_TEXT} (1500)`]);
    // asked from the tap, where the browser wants it asked
    expect(t.sensor.permissionRequests).toBe(1);
  });

  it('says a refused motion permission, asks again on the next tap, and offers "Enter dimensions"', async () => {
    const t = setUp();
    t.sensor.permissionAnswer = 'denied';
    await t.fixture.whenStable();
    await flush();
    t.button('corner').click();
    await flush();
    await t.step();
    // The banner for a refusal takes the place of the general one about missing readings, so the
    // user learns the actual reason.
    expect(t.el.querySelector('[data-testid="capture-motion-refused"]')!.textContent).toBe(MOTION_REFUSED_TEXT);
    t.button('corner').click();
    await flush();
    // An earlier refusal does not stop the capture from asking; each tap without a reading asks
    // again.
    expect(t.sensor.permissionRequests).toBe(2);
    expect(t.snacks.at(-1)).toBe(`${MOTION_REFUSED_TEXT} (1500)`);
    expect(t.el.querySelector('[data-testid="capture-enter-dimensions"]')).not.toBeNull();
  });

  it('"Enter dimensions" saves a width and a length as a rectangle, and refuses what it cannot read', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    await new Promise((r) => setTimeout(r, NO_SENSOR_WAIT_MS + 50));
    await t.step();
    t.el.querySelector<HTMLButtonElement>('[data-testid="capture-enter-dimensions"]')!.click();
    await t.fixture.whenStable();
    // Setting `value` from code fires no event, so the input event is sent by hand for the form to
    // notice the text.
    const type = (id: string, text: string) => {
      const input = t.el.querySelector<HTMLInputElement>(`[data-testid="dimensions-${id}"]`)!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    // A bare number is refused because its unit is unknown: 4 could be metres or feet. The length
    // "3 m" is fine, so the message names just the width.
    type('width', '4');
    type('length', '3 m');
    t.el.querySelector<HTMLButtonElement>('[data-testid="dimensions-save"]')!.click();
    await t.fixture.whenStable();
    expect(t.el.querySelector('[data-testid="dimensions-error"]')!.textContent).toContain('Width: Say which unit');
    expect(t.events).toEqual([true]);
    // 13 feet and 1.48 inches are 157.48 inches, and × 25.4 that is 4000 mm to within a hundredth,
    // hence the rounding below.
    type('width', `13' 1.48"`);
    t.el.querySelector<HTMLButtonElement>('[data-testid="dimensions-save"]')!.click();
    expect(t.events).toEqual([true, false]);
    const result = t.service.result!;
    // Nothing was measured with the phone, so the result carries no body values.
    expect(result.body).toBeNull();
    expect(result.corners.map((p) => p.map((v) => Math.round(v)))).toEqual([[0, 0], [4000, 0], [4000, 3000], [0, 3000]]);
  });

  it('needs a height: with none, Corner says so and asks for it', async () => {
    const t = setUp({ height: null });
    await t.fixture.whenStable();
    await flush();
    await t.fixture.whenStable();
    // the capture asks nothing on opening ("Measure now" asked already), says what is missing and offers the typed-in way
    expect(t.dialogs.shown).toEqual([]);
    expect(t.el.querySelector('[data-testid="capture-no-height"]')!.textContent).toBe(NEED_HEIGHT_TEXT);
    expect(t.el.querySelector('[data-testid="capture-enter-dimensions"]')).not.toBeNull();
    t.sensor.emit(0, 50, 0);
    await t.step();
    // The answer is queued before the tap, because the tap itself opens the prompt.
    t.dialogs.promptAnswers.push({ buttonIndex: 1, input1: '170' });
    t.button('corner').click();
    await t.holdStill();
    // Entering the height does not resume the tap that asked for it. The corner needs a new tap,
    // made by `mark` below.
    expect(t.el.getAttribute('data-corners')).toBe('0');
    expect(t.snacks).toEqual([`${NEED_HEIGHT_TEXT} (1500)`]);
    await flush();
    await t.step();
    expect(t.el.querySelector('[data-testid="capture-no-height"]')).toBeNull();
    await t.mark(0, 50);
    expect(t.el.getAttribute('data-corners')).toBe('1');
  });

  it('fills the hold ring while held, and starts the hold again when the phone moves', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    t.sensor.emit(0, 50, 0);
    await t.step();
    t.button('corner').click();
    // a reading every 50 ms
    for (let i = 0; i < 3; i++) {
      t.sensor.emit(0, 50, 0);
      await t.step(50);
    }
    expect(t.el.getAttribute('data-holding')).toBe('true');
    const ring = t.el.querySelector('[data-testid="capture-hold-ring"] circle')!;
    // Three frames of 50 ms make 150 ms of holding, and the ring shows that as a rounded
    // percentage of the full hold.
    expect(ring.getAttribute('stroke-dasharray')).toBe(`${Math.round((150 / HOLD_MS) * 100)} 100`);
    for (let i = 0; i < 3; i++) {
      t.sensor.emit(0, 50, 0);
      await t.step(50);
    }
    for (let i = 0; i < 5; i++) {
      // A turn of 20° is far more than a steady hand makes, so the time gathered so far is
      // dropped.
      t.sensor.emit(20, 50, 0);
      await t.step(50);
    }
    expect(t.el.querySelector('[data-testid="capture-hold"]')!.textContent).toContain('hold still again');
    expect(t.el.getAttribute('data-corners')).toBe('0');
    // `holdStill` repeats the latest reading, so the corner is placed at the new aim of 20°
    // without a second tap.
    await t.holdStill();
    expect(t.el.getAttribute('data-corners')).toBe('1');
    expect(t.el.getAttribute('data-holding')).toBe('false');
  });

  it('says the camera is blocked when it was refused', async () => {
    const preview = new StandInCameraPreview();
    // The refusal is recognised by the error's name and not by its message, so the name is what
    // has to be set here.
    preview.startCamera = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setUp({ preview });
    await t.fixture.whenStable();
    await flush();
    await t.fixture.whenStable();
    expect(t.el.querySelector('[data-testid="capture-camera-blocked"]')!.textContent).toBe(CAMERA_BLOCKED_TEXT);
    expect(t.el.classList).toContain('no-camera');
  });

  it('goes on without the image when the camera fails', async () => {
    const preview = new StandInCameraPreview();
    // An ordinary failure, without the name of a refusal, in contrast to the blocked case above.
    preview.failures.add('startCamera');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setUp({ preview });
    await t.fixture.whenStable();
    await flush();
    expect(log.mock.calls.some((c) => c[0] === 'problem setting up camera')).toBe(true);
    // A listening sensor shows that start-up went on past the camera step to the orientation
    // controls.
    expect(t.sensor.listening).toBe(1);
    log.mockRestore();
  });

  it('takes volume-up as Corner and volume-down as Done, and Cancel leaves no shape', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    // Three aims a third of a turn apart give a triangle, the smallest outline that Done accepts.
    for (const alpha of [0, 120, 240]) {
      t.sensor.emit(alpha, 50, 0);
      await t.step();
      t.up.next();
      await t.holdStill();
    }
    t.down.next();
    expect(t.service.shape).toHaveLength(3);
    expect(t.service.result!.spreads).toHaveLength(3);
    // For the stored height of 1700 mm these are 0.82 and 0.22 of it: 1394 and 374.
    expect(t.service.result!.body).toEqual({ phoneHeight: 1394, reach: 374 });
    expect(t.events).toEqual([true, false]);
    // Starting again clears the finished result, so Cancel has nothing left to hand over.
    t.service.start();
    t.button('cancel').click();
    expect(t.service.shape).toBeNull();
    expect(t.events).toEqual([true, false, true, false]);
  });

  it('places a corner whose hold runs out of time with what it has, and says it is less certain', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    t.sensor.emit(0, 50, 0);
    await t.step();
    t.button('corner').click();
    // the aim keeps moving by 6° every 200 ms: the hold restarts until its time is up
    for (let time = 0; time <= HOLD_LIMIT_MS + 100; time += 50) {
      // The aim jumps in steps: at 450 ms it is 6 × 2 = 12°, and at 600 ms it is 18°. Between
      // jumps it rests for too short a time to fill a hold.
      t.sensor.emit(6 * Math.floor(time / 200), 50, 0);
      await t.step(50);
    }
    expect(t.el.getAttribute('data-corners')).toBe('1');
    expect(t.el.getAttribute('data-holding')).toBe('false');
    expect(t.snacks).toContain(`${UNCERTAIN_CORNER_TEXT} (1500)`);
  });

  it('offers "Enter dimensions" from the start, and shows no icon names in its texts', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    await t.fixture.whenStable();
    expect(t.el.querySelector('[data-testid="capture-enter-dimensions"]')).not.toBeNull();
    // Icon names are plain text inside `mat-icon`, so they are taken out of a copy. Whatever the
    // pattern still finds would be a name shown to the user. It is case-sensitive, so captions
    // such as "Settings" and "Cancel" pass.
    const text = t.el.cloneNode(true) as HTMLElement;
    text.querySelectorAll('mat-icon').forEach((icon) => icon.remove());
    expect(text.textContent).not.toMatch(/[a-z]+_[a-z]+|straighten|settings|cancel|undo/);
    for (const icon of Array.from(t.el.querySelectorAll('mat-icon'))) expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(t.el.querySelector('[data-testid="capture-instructions"]')!.textContent).toContain('Tap Corner and hold the phone still');
  });

  it('takes the back button as Cancel while open', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    // The back button is claimed in the constructor, so this holds without waiting for the camera.
    expect(t.back.armed).toBe(1);
    t.back.press();
    expect(t.events).toEqual([true, false]);
    expect(t.service.shape).toBeNull();
  });

  it('stops the camera, the sensor and the keys when destroyed', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    await flush();
    t.fixture.destroy();
    // Releasing the back button matters beyond this screen: while armed, a press would go to a
    // capture that is gone.
    expect(t.back.armed).toBe(0);
    expect(t.preview!.running).toBe(false);
    expect(t.sensor.listening).toBe(0);
    expect(t.up.observed).toBe(false);
  });

  it('offers the stored height in centimetres from Settings and stores the answer', async () => {
    const t = setUp({ height: '1700' });
    await t.fixture.whenStable();
    // Button 1 is OK, as the labels are counted from one. The spaces around the number check that
    // it is trimmed.
    t.dialogs.promptAnswers.push({ buttonIndex: 1, input1: ' 182 ' });
    t.button('settings').click();
    await flush();
    expect(t.dialogs.shown).toEqual([
      { kind: 'prompt', message: HEIGHT_PROMPT_MESSAGE, title: 'Enter your height', buttonLabels: ['OK'], defaultText: '170' },
    ]);
    // Stored in millimetres though asked in centimetres: 182 becomes 1820, just as the stored 1700
    // was offered as 170.
    expect(localStorage.getItem(DEVICE_HEIGHT_KEY)).toBe('1820');
    expect(TestBed.inject(DeviceHeightService).height).toBe(1820);
  });
});

// Covers the height service alone, without the capture screen: what counts as a stored height,
// which answers are taken and what a cancel leaves behind.
describe('promptDeviceHeight', () => {
  // The answers are used up one per prompt, so a case with two answers expects exactly one refusal
  // before the height is taken.
  function service(stored: string | null, answers: { buttonIndex: number; input1: string }[]) {
    localStorage.clear();
    if (stored !== null) localStorage.setItem(DEVICE_HEIGHT_KEY, stored);
    const dialogs = new StandInDialogs();
    dialogs.promptAnswers.push(...answers);
    TestBed.configureTestingModule({ providers: [{ provide: DIALOGS, useValue: dialogs }] });
    return { heights: TestBed.inject(DeviceHeightService), dialogs };
  }

  // A missing, zero or unreadable value counts as no height and reads as 0, so a caller can rely
  // on `isSet` alone.
  it.each([
    ['nothing', null, false, 0],
    ['0', '0', false, 0],
    ['text', 'tall', false, 0],
    ['1700', '1700', true, 1700],
  ])('reads a stored %s as set: %s', (_n, stored, isSet, height) => {
    const { heights } = service(stored, []);
    expect(heights.isSet).toBe(isSet);
    expect(heights.height).toBe(height);
  });

  it('asks again until the answer is a number, with an empty default when none is stored', async () => {
    const { heights, dialogs } = service(null, [
      { buttonIndex: 1, input1: 'abc' },
      { buttonIndex: 1, input1: '0x20' },
      { buttonIndex: 1, input1: '165.5' },
    ]);
    // Fractions of a centimetre are kept: 165.5 becomes 1655 mm.
    await expect(heights.promptDeviceHeight()).resolves.toBe(1655);
    expect(dialogs.shown.map((d) => d.defaultText)).toEqual(['', '', '']);
    expect(localStorage.getItem(DEVICE_HEIGHT_KEY)).toBe('1655');
  });

  it('says why it asks again: the answer given was no number', async () => {
    const { heights, dialogs } = service('1700', [
      { buttonIndex: 1, input1: ' 5 ft 9 ' },
      { buttonIndex: 1, input1: '175' },
    ]);
    await expect(heights.promptDeviceHeight()).resolves.toBe(1750);
    // The first prompt has the plain message. The second quotes the refused answer, trimmed, ahead
    // of the same message.
    expect(dialogs.shown.map((d) => d.message)).toEqual([HEIGHT_PROMPT_MESSAGE, `"5 ft 9" is not a number.\n\n${HEIGHT_PROMPT_MESSAGE}`]);
  });

  // The upper bound belongs to the range: 250 is taken as the second answer while 250.5 is
  // refused. An empty answer gets its own wording, since there is no number to quote.
  it.each([
    ['9999', '9999 cm is not a plausible height'],
    ['20', '20 cm is not a plausible height'],
    ['250.5', '250.5 cm is not a plausible height'],
    ['0', '0 cm is not a plausible height'],
    ['', 'Measuring needs your height'],
  ])('takes no implausible height ("%s") and says which range it takes', async (entered, said) => {
    const { heights, dialogs } = service(null, [
      { buttonIndex: 1, input1: entered },
      { buttonIndex: 1, input1: '250' },
    ]);
    await expect(heights.promptDeviceHeight()).resolves.toBe(2500);
    expect(dialogs.shown[1].message).toBe(`${said}: please enter a number from 50 to 250.\n\n${HEIGHT_PROMPT_MESSAGE}`);
    expect(localStorage.getItem(DEVICE_HEIGHT_KEY)).toBe('2500');
  });

  it('fails on cancel and keeps the stored height', async () => {
    // Button 2 is a cancel, and the 120 typed before it must be ignored although it is a plausible
    // height.
    const { heights } = service('1700', [{ buttonIndex: 2, input1: '120' }]);
    await expect(heights.promptDeviceHeight()).rejects.toThrow(HEIGHT_CANCELLED);
    expect(localStorage.getItem(DEVICE_HEIGHT_KEY)).toBe('1700');
    expect(heights.height).toBe(1700);
  });
});
