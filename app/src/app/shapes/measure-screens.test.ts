/*
 * Drives the property measure screen through its DOM against an in-memory store, and checks
 * `parseLength` and `calibrateShape` directly. `open` seeds the store and local storage, creates
 * the screen and returns the handles a test works with. No camera runs: a test clicks
 * "measure-now", puts a `CaptureResult` into the capture service and calls `end()`, and the card
 * then takes the result and saves the room. What passes through the store shows up after `settle`.
 * Local storage is shared between tests and cleared by `open`, so a key must be set through
 * `settings` or after that call.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { ORIENTATION_SENSOR, StandInOrientationSensor } from '../platform/orientation';
import { DOC_STORE } from '../store/doc-store-token';
import type { Room } from '../store/records';
import { bodyModel } from './body-model';
import { UNCALIBRATED } from './area-uncertainty';
import { calibrationKey } from './calibration-service';
import { DEVICE_HEIGHT_KEY } from './device-height-service';
import { DIALOGS } from '../platform/dialogs';
import { StandInDialogs } from '../../testing/dialogs-stand-in';
import { calibrateShape, parseLength } from './length-entry';
import type { CaptureResult } from './room-measurement';
import { UNITS_KEY, UnitsService } from './units-service';
import { PropertyMeasureDocument } from './property-measure-document';
import { NO_ROOMS_TO_MEASURE } from './room-measure-collection';
import { ShapeCaptureService } from './shape-capture-service';
import { ShapeDisplayThree } from './shape-display-three';

/**
 * The formatted figures join number and unit with this character; an ordinary space in an expected
 * string would look the same and fail the comparison.
 */
const NBSP = '\u00a0';
/**
 * One wait is not enough where a store write leads to a live query result, which leads to a new
 * render. Each round lets pending timers and promises run and then waits for Angular, and five
 * rounds give such a chain room to finish.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  }
};

let memory: MemoryStore;

/**
 * The default settings hold a body height of 1700 mm, so "Measure now" opens the capture without
 * asking for it. A test about the height prompt passes `{}` instead.
 */
async function open(rooms: Record<string, Room>, settings: Record<string, string> = { [DEVICE_HEIGHT_KEY]: '1700' }) {
  // Clearing and filling local storage comes before the screen and its services are created, so
  // nothing from an earlier test can be picked up by them.
  localStorage.clear();
  for (const [k, v] of Object.entries(settings)) localStorage.setItem(k, v);
  const dialogs = new StandInDialogs();
  memory = createMemoryStore();
  await memory.seed({
    'room-types/bedroom': { name: 'Bedroom' },
    'room-types/common': { name: 'Common areas', singleton: true },
    'properties/p1': { owner: 'u1', ownerName: null, ownerEmail: null, name: 'Flat', address: '' },
    ...Object.fromEntries(Object.entries(rooms).map(([id, r]) => [`properties/p1/rooms/${id}`, r as never])),
  });
  // The client acts as `u1`, the owner of the seeded property. The same id appears in the per-user
  // storage keys that the calibration tests read and write.
  const db = memory.client({ uid: 'u1' });
  const sensor = new StandInOrientationSensor();
  // The providers must be in place before `createComponent` and the first `inject`, since the
  // testing module can no longer be configured once it has been used.
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: DOC_STORE, useValue: db }, { provide: ORIENTATION_SENSOR, useValue: sensor }, { provide: DIALOGS, useValue: dialogs }],
  });
  const fixture = TestBed.createComponent(PropertyMeasureDocument);
  fixture.componentRef.setInput('doc', db.doc('properties/p1'));
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Looks the card up anew on each call. The `!` merely quiets the type checker: for a room
  // without a card the result is null, and the next access on it throws.
  const card = (name: string) => el.querySelector<HTMLElement>(`[data-testid="room-measure-card"][data-room="${name}"]`)!;
  const floorSpace = () => el.querySelector('[data-testid="floor-space"]')!.textContent;
  const service = TestBed.inject(ShapeCaptureService);
  // Reads the record from the store and not from the screen, so a test can tell what was saved
  // from what is merely displayed.
  const stored = async (id: string) => (await db.get(db.doc<Room>(`properties/p1/rooms/${id}`)))!;
  return { fixture, el, card, floorSpace, service, sensor, db, stored, dialogs };
}

// The parser and scaling tests open no store, so when one of them runs alone `memory` is still
// undefined, hence the `?.`.
afterEach(async () => memory?.close());

/**
 * Leaves the `shape` key out for an unmeasured room, so the seeded record has no such field at
 * all.
 */
const bedroom = (name: string, shape?: number[]): Room => ({ roomTypeId: 'bedroom', name, ...(shape ? { shape } : {}) });
/**
 * The stored form of the outline: x and y alternate, in millimetres, and the last corner joins the
 * first without being repeated. `rectCorners` is the same room as pairs, the form a capture
 * delivers.
 */
const rect = [0, 0, 4000, 0, 4000, 3000, 0, 3000];
const rectCorners: [number, number][] = [[0, 0], [4000, 0], [4000, 3000], [0, 3000]];
/** A camera capture of the 4 × 3 m room by a user 170 cm tall, each corner from a steady hold. */
const cameraResult = (corners = rectCorners, over: Partial<CaptureResult> = {}): CaptureResult => ({
  corners,
  spreads: corners.map(() => ({ elevation: 0.002, heading: 0.002 })),
  body: bodyModel(1700),
  errors: UNCALIBRATED,
  // closed by aiming back at the first corner, which landed where it was
  closure: corners.length ? { point: corners[0], spread: { elevation: 0.002, heading: 0.002 } } : null,
  ...over,
});
/** What a capture with a close calibration allows for: a narrow band. */
const calibratedErrors = { phoneHeight: 3, reach: 2, pitch: 0.001, pitchAbsorbed: 0, capturePitchAbsorbed: 0 };
/**
 * Dimensions typed by hand have no aiming spreads and no body model. With nothing to derive an
 * error band from, the room is saved with an uncertainty of 0 and a null measurement.
 */
const typedResult = (corners = rectCorners): CaptureResult => ({ corners, spreads: [], body: null, errors: UNCALIBRATED });

describe('measure screen', () => {
  it('lists the rooms by name, with no card for singleton types, and "none" before anything is measured', async () => {
    // Seeded in reverse, so the order expected below has to come from the sorting by name and not
    // from insertion.
    const t = await open({
      r2: bedroom('Bedroom 2'),
      r1: bedroom('Bedroom 1'),
      c: { roomTypeId: 'common', name: 'Common areas' },
    });
    const names = [...t.el.querySelectorAll('[data-testid="room-measure-name"]')].map((n) => n.textContent);
    expect(names).toEqual(['Bedroom 1', 'Bedroom 2']);
    expect(t.card('Bedroom 1').querySelector('[data-testid="not-measured"]')!.textContent).toBe('Not measured yet.');
    expect(t.floorSpace()).toBe(' Total floor space of measured rooms: none');
  });

  it.each([
    ['no rooms', {}, true],
    ['only rooms of singleton types', { c: { roomTypeId: 'common', name: 'Common areas' } }, true],
    ['a room to measure', { r1: bedroom('Bedroom 1') }, false],
  ])('with %s, says whether there is anything to measure', async (_, rooms: Record<string, Room>, empty) => {
    // An absent line gives undefined, which `?? null` turns into the null expected when there is a
    // room to measure.
    const t = await open(rooms);
    const line = t.el.querySelector('[data-testid="no-rooms-to-measure"]');
    expect(line?.textContent ?? null).toBe(empty ? NO_ROOMS_TO_MEASURE : null);
  });

  it('measures a room: the card shows the plan at once, the record gets the flat shape, the total follows', async () => {
    const t = await open({ r1: bedroom('Bedroom 1', [0, 0, 1000, 0, 1000, 1000]), r2: bedroom('Bedroom 2') });
    // The seeded triangle covers 500,000 mm²; divided by 304.8² that is 5.38 square feet. Bedroom
    // 2 has no shape and adds nothing.
    expect(t.floorSpace()).toBe(` Total floor space of measured rooms: 5.38${NBSP}sft.`);
    t.card('Bedroom 2').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    expect(t.service.isOpen()).toBe(true);
    // There is no await between the click and this check, so the permission has to be requested
    // within the click handler itself. Browsers that guard the sensor grant it on a user gesture.
    expect(t.sensor.permissionRequests).toBe(1);
    // From here the test plays the part of the capture screen: the result is put in place first,
    // then `end()` closes the capture and lets the card act on it.
    t.service.result = typedResult();
    t.service.end();
    // Waits for rendering alone, not for the rounds of `settle`, because the card should show the
    // new plan without waiting for the store to report it back.
    await t.fixture.whenStable();
    const plan = t.card('Bedroom 2').querySelector('shape-display-svg')!;
    expect(plan.querySelector('[data-testid="plan-area"]')!.textContent).toBe(`129.17${NBSP}sft.`);
    expect(plan.querySelectorAll('[data-testid="plan-wall"]')).toHaveLength(4);
    await settle(t.fixture);
    const room = await t.stored('r2');
    // Compares the whole record, so a lost `name` or `roomTypeId` would fail here as well as a
    // wrong shape.
    expect(room).toEqual({ roomTypeId: 'bedroom', name: 'Bedroom 2', shape: rect, areaUncertainty: 0, measurement: null });
    // 12,000,000 mm² is 129.17 square feet; with the 5.38 of the triangle the unrounded sum comes
    // to 134.55.
    expect(t.floorSpace()).toBe(` Total floor space of measured rooms: 134.55${NBSP}sft.`);
    // typed-in dimensions are no camera capture: no calibration is offered for them
    expect(t.card('Bedroom 2').querySelector('[data-testid="calibration-offer"]')).toBeNull();
  });

  it('shows a camera capture with its uncertainty, and offers calibration once', async () => {
    const t = await open({ r1: bedroom('Bedroom 1'), r2: bedroom('Bedroom 2') });
    t.card('Bedroom 1').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    t.service.result = cameraResult();
    t.service.end();
    await settle(t.fixture);
    const card = t.card('Bedroom 1');
    // With an uncertainty the area drops its decimals, 129 where a typed room shows 129.17. The
    // width of the band is left open, as it depends on the error model.
    const band = new RegExp(`^129${NBSP}sft\\.${NBSP}±${NBSP}\\d+$`);
    expect(card.querySelector('[data-testid="plan-area"]')!.textContent).toMatch(band);
    expect(card.querySelector('[data-testid="room-area"]')!.textContent).toMatch(new RegExp(`^Floor area: 129${NBSP}sft\\.${NBSP}±${NBSP}\\d+$`));
    const room = await t.stored('r1');
    expect(room.areaUncertainty).toBeGreaterThan(0);
    // The spreads are stored flat, elevation and heading for each of the four corners, which makes
    // eight numbers.
    expect(room.measurement).toMatchObject({ phoneHeight: 1394, reach: 374, spread: [0.002, 0.002, 0.002, 0.002, 0.002, 0.002, 0.002, 0.002] });
    expect(card.querySelector('[data-testid="calibration-offer"]')!.textContent).toContain('Tape one wall for an exact figure');
    expect(card.querySelector('[data-testid="room-rough"]')).toBeNull();
    card.querySelector<HTMLButtonElement>('[data-testid="calibration-offer-accept"]')!.click();
    await t.fixture.whenStable();
    expect(card.querySelector('[data-testid="calibrate-form"]')).not.toBeNull();
    // the next room, measured with a close calibration, is not offered it again
    t.card('Bedroom 2').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    // The smaller errors matter: with the uncalibrated ones the band would be wide, and a wide
    // band brings the offer back even after the first time, as the next test shows.
    t.service.result = cameraResult(rectCorners, { errors: calibratedErrors });
    t.service.end();
    await settle(t.fixture);
    expect(t.card('Bedroom 2').querySelector('[data-testid="calibration-offer"]')).toBeNull();
  });

  it('recommends taping one wall while a band is wide, and says when the phone moved', async () => {
    const t = await open({ r1: bedroom('Bedroom 1'), r2: bedroom('Bedroom 2') });
    // Marks the once-only offer as already made for `u1`. It has to follow `open`, which clears
    // local storage.
    localStorage.setItem('quarn.calibrationOffered.u1', '1');
    const measure = async (name: string, result: CaptureResult) => {
      t.card(name).querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
      t.service.result = result;
      t.service.end();
      await settle(t.fixture);
      return t.card(name);
    };
    // offered before (so not the once-only offer): the wide band alone recommends it
    const wide = await measure('Bedroom 1', cameraResult());
    expect(wide.querySelector('[data-testid="calibration-offer"]')!.textContent).toContain('Tape one wall for an exact figure');
    wide.querySelector<HTMLButtonElement>('[data-testid="calibration-offer-later"]')!.click();
    await t.fixture.whenStable();
    expect(wide.querySelector('[data-testid="calibration-offer"]')).toBeNull();
    // the closing aim landed half a metre from the first corner: the figure is rough, and kept so
    const moved = await measure('Bedroom 2', cameraResult(rectCorners, { errors: calibratedErrors, closure: { point: [400, 300], spread: null } }));
    expect(moved.querySelector('[data-testid="room-rough"]')!.textContent).toBe("This room's figure is rough: the phone moved. Measure again, or tape one wall.");
    expect(moved.querySelector('[data-testid="calibration-offer"]')).not.toBeNull();
    expect((await t.stored('r2')).measurement!.rough).toBe(true);
    // taped, it is rough no more
    moved.querySelector<HTMLButtonElement>('[data-testid="calibration-offer-accept"]')!.click();
    await t.fixture.whenStable();
    const input = moved.querySelector<HTMLInputElement>('[data-testid="calibrate-length"]')!;
    // The first wall was captured as 4000 mm already, so this tape reading leaves the size as it
    // is and the test isolates the change of the rough flag.
    input.value = '4 m';
    // Setting `value` from code fires no event, and the form binding learns of the text through
    // `input`; without this line the form would still hold the old entry.
    input.dispatchEvent(new Event('input'));
    moved.querySelector<HTMLButtonElement>('[data-testid="calibrate-apply"]')!.click();
    await settle(t.fixture);
    expect(moved.querySelector('[data-testid="room-rough"]')).toBeNull();
    expect((await t.stored('r2')).measurement!.rough).toBe(false);
  });

  it('asks for the height at the first "Measure now", and opens the capture even when it is cancelled', async () => {
    const t = await open({ r1: bedroom('Bedroom 1') }, {});
    // Two answers for one click: 0 cm is refused and makes the prompt appear again, and the second
    // prompt is cancelled. Both therefore count in `shown`.
    t.dialogs.promptAnswers.push({ buttonIndex: 1, input1: '0' }, { buttonIndex: 2, input1: '' });
    t.card('Bedroom 1').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    // The capture waits for the answer, so right after the click it is still closed. `settle` lets
    // the queued answers through.
    expect(t.service.isOpen()).toBe(false);
    await settle(t.fixture);
    expect(t.dialogs.shown.map((d) => d.title)).toEqual(['Enter your height', 'Enter your height']);
    expect(t.dialogs.shown[1].message).toContain('0 cm is not a plausible height: please enter a number from 50 to 250.');
    expect(t.service.isOpen()).toBe(true);
    t.service.end();
    // not yet known: asked again, and kept once given
    const measureNow = async () => {
      t.card('Bedroom 1').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
      await settle(t.fixture);
      expect(t.service.isOpen()).toBe(true);
      t.service.end();
    };
    t.dialogs.promptAnswers.push({ buttonIndex: 1, input1: '172' });
    await measureNow();
    // Two prompts from the first click and one from this one. The count stays at three after the
    // next click, because the height is then known.
    expect(t.dialogs.shown).toHaveLength(3);
    // Typed in centimetres, kept in millimetres: 172 becomes 1720.
    expect(localStorage.getItem(DEVICE_HEIGHT_KEY)).toBe('1720');
    await measureNow();
    expect(t.dialogs.shown).toHaveLength(3);
  });

  it('calibrating a camera capture redoes it with the phone height that fits the tape, and keeps that for the next rooms', async () => {
    const t = await open({ r1: bedroom('Bedroom 1') });
    // the phone was 10 cm higher than the body model puts it: the captured room came out small
    const model = bodyModel(1700);
    const truth = { phoneHeight: model.phoneHeight + 100, reach: model.reach };
    const { reproject } = await import('./body-model');
    // Moves the origin, where the user stands, from a corner to a point inside the room: x runs
    // from −1500 to 2500 and y from −1000 to 2000. Reprojection works from that point, so its
    // place in the outline matters.
    const standing: [number, number][] = rectCorners.map(([x, y]) => [x - 1500, y - 1000]);
    t.card('Bedroom 1').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    t.service.result = cameraResult(reproject(standing, truth, model));
    t.service.end();
    await settle(t.fixture);
    const before = (await t.stored('r1')).areaUncertainty!;
    const card = t.card('Bedroom 1');
    card.querySelector<HTMLButtonElement>('[data-testid="calibrate"]')!.click();
    await t.fixture.whenStable();
    const input = card.querySelector<HTMLInputElement>('[data-testid="calibrate-length"]')!;
    // The true length of the first wall, from x = −1500 to 2500. The form starts on that wall, so
    // none has to be picked.
    input.value = '4 m';
    input.dispatchEvent(new Event('input'));
    card.querySelector<HTMLButtonElement>('[data-testid="calibrate-apply"]')!.click();
    await settle(t.fixture);
    const room = await t.stored('r1');
    // Matches the flat index to a corner and an axis: i = 5 gives corner 2 and its y, 2000. The
    // tolerance is a fraction of a micrometre-scale rounding error, far below the change the
    // calibration makes.
    room.shape!.forEach((v, i) => expect(v).toBeCloseTo(standing[i >> 1][i % 2], 3));
    expect(room.areaUncertainty).toBeLessThan(before / 2);
    expect(room.measurement!.phoneHeight).toBeCloseTo(truth.phoneHeight, 3);
    const kept = JSON.parse(localStorage.getItem(calibrationKey('u1'))!);
    // What is kept is the difference from the body model, 100 mm, not the phone height itself.
    expect(kept.phoneOffset).toBeCloseTo(100, 3);
    expect(t.el.querySelector('[data-testid="calibration-status"]')).not.toBeNull();
    t.el.querySelector<HTMLButtonElement>('[data-testid="calibration-clear"]')!.click();
    await t.fixture.whenStable();
    expect(localStorage.getItem(calibrationKey('u1'))).toBeNull();
    expect(t.el.querySelector('[data-testid="calibration-status"]')).toBeNull();
  });

  it('shows every length and area in the chosen units, and back', async () => {
    const t = await open({ r1: bedroom('Bedroom 1'), r2: bedroom('Bedroom 2', rect) });
    t.card('Bedroom 1').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    t.service.result = cameraResult();
    t.service.end();
    await settle(t.fixture);
    // A function and not a list, so that each call reads the texts as they are after the latest
    // change of units.
    const texts = () => [
      t.floorSpace(),
      t.card('Bedroom 1').querySelector('[data-testid="plan-area"]')!.textContent,
      t.card('Bedroom 1').querySelector('[data-testid="room-area"]')!.textContent,
      t.card('Bedroom 2').querySelector('[data-testid="plan-area"]')!.textContent,
      t.card('Bedroom 2').querySelector('[data-testid="plan-wall"]')!.textContent,
    ];
    const imperial = texts();
    expect(imperial[0]).toBe(` Total floor space of measured rooms: 258.33${NBSP}sft.`);
    expect(imperial[3]).toBe(`129.17${NBSP}sft.`);
    // 4000 mm is 13.12 feet; the remaining 0.12 feet are 1.48 inches, cut to 1 and not rounded.
    expect(imperial[4]).toBe(`13′${NBSP}1″`);
    const units = TestBed.inject(UnitsService);
    units.setUnits('metric');
    await t.fixture.whenStable();
    const metric = texts();
    expect(localStorage.getItem(UNITS_KEY)).toBe('metric');
    expect(metric[0]).toBe(` Total floor space of measured rooms: 24.00${NBSP}m²`);
    // Bedroom 1 carries a band and gets one decimal, while the seeded Bedroom 2 has no uncertainty
    // and gets two.
    expect(metric[1]).toMatch(new RegExp(`^12\\.0${NBSP}m²${NBSP}±${NBSP}\\d\\.\\d$`));
    expect(metric[2]).toMatch(/^Floor area: 12\.0/);
    expect(metric[3]).toBe(`12.00${NBSP}m²`);
    expect(metric[4]).toBe(`4.00${NBSP}m`);
    units.setUnits('imperial');
    await t.fixture.whenStable();
    // Going back must restore the same texts exactly, which would fail if switching units altered
    // or rounded the underlying millimetres.
    expect(texts()).toEqual(imperial);
  });

  // A null result and captures of zero, one and two corners: none of them encloses an area, so
  // none may overwrite the stored outline.
  it.each([
    ['Cancel', null],
    ['Done with no corners', cameraResult([])],
    ['one corner', cameraResult([[0, 0]])],
    ['two corners', cameraResult([[0, 0], [2500.5, 10]])],
  ])('keeps the old plan and total after %s', async (_n, result) => {
    const t = await open({ r1: bedroom('Bedroom 1', rect) });
    t.card('Bedroom 1').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    t.service.result = result;
    t.service.end();
    await settle(t.fixture);
    expect((await t.stored('r1')).shape).toEqual(rect);
    expect(t.card('Bedroom 1').querySelector('[data-testid="plan-area"]')!.textContent).toBe(`129.17${NBSP}sft.`);
    expect(t.floorSpace()).toBe(` Total floor space of measured rooms: 129.17${NBSP}sft.`);
  });

  it('measuring again replaces the shape whole', async () => {
    // The old outline has five corners and the new one three, so a merge by position would leave
    // old numbers behind at the end.
    const t = await open({ r1: bedroom('Bedroom 1', [0, 0, 1, 0, 1, 1, 0, 1, 0.5, 2]) });
    t.card('Bedroom 1').querySelector<HTMLButtonElement>('[data-testid="measure-now"]')!.click();
    t.service.result = typedResult([[0, 0], [2500.5, 10], [0, 10]]);
    t.service.end();
    await settle(t.fixture);
    expect((await t.stored('r1')).shape).toEqual([0, 0, 2500.5, 10, 0, 10]);
  });

  it('rebuilds the 3D view on every switch to it', async () => {
    const t = await open({ r1: bedroom('Bedroom 1', rect) });
    const seen: unknown[] = [];
    // Spying on the prototype covers instances that do not exist yet, and the original method
    // still runs.
    const spy = vi.spyOn(ShapeDisplayThree.prototype, 'ngOnDestroy');
    const choose = async (v: string) => {
      t.card('Bedroom 1').querySelector<HTMLElement>(`[data-testid="view-${v}"] button`)!.click();
      await t.fixture.whenStable();
      seen.push(t.card('Bedroom 1').querySelector('shape-display-three'));
    };
    await choose('3d');
    await choose('2d');
    await choose('3d');
    expect(seen[0]).toBeTruthy();
    expect(seen[1]).toBeNull();
    expect(seen[2]).toBeTruthy();
    expect(seen[2]).not.toBe(seen[0]);
    // One call belongs to the first 3D view, destroyed on the switch to 2D. The second one is
    // still on screen at this point.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('shows nothing for a property that is not there', async () => {
    const t = await open({});
    // The property from `open` exists and is shown first, so this also covers a screen whose input
    // changes to a missing document.
    t.fixture.componentRef.setInput('doc', t.db.doc('properties/gone'));
    await settle(t.fixture);
    expect(t.el.querySelector('[data-testid="floor-space"]')).toBeNull();
  });

  it('leads back to the property inspect screen of the same property', async () => {
    const t = await open({});
    const emitted: unknown[] = [];
    t.fixture.componentInstance.back.subscribe(() => emitted.push(1));
    t.el.querySelector<HTMLButtonElement>('[data-testid="measure-back"]')!.click();
    expect(emitted).toHaveLength(1);
    void TestBed.inject(Router);
  });
});

describe('calibration', () => {
  // Feet and inches come to 13 × 12 + 1 = 157 inches, times 25.4 = 3987.8 mm. The rows vary the
  // marks, the unit words and the decimal comma.
  it.each([
    [`13' 1"`, 3987.8],
    ['13′ 1″', 3987.8],
    ['13 ft 1 in', 3987.8],
    [`13'`, 3962.4],
    ['157 in', 3987.8],
    ['4 m', 4000],
    ['3,5 m', 3500],
    ['400 cm', 4000],
    ['4000 mm', 4000],
  ])('reads %s as %d mm', (text, mm) => {
    const parsed = parseLength(text);
    // An error result makes the expression false, which is not a number, so the assertion fails in
    // that case too.
    expect('mm' in parsed && parsed.mm).toBeCloseTo(mm, 6);
  });

  // The rows fail for different reasons: no text, no unit, unreadable words, zero, a sign that
  // neither pattern accepts, and 500,000 mm, which is over the limit of 100,000.
  it.each(['', '4000', 'four metres', '0 m', '-3 m', '500 m'])('refuses %j with a message', (text) => {
    expect('error' in parseLength(text)).toBe(true);
  });

  it('scales the outline about the standing point so the chosen wall gets its length', () => {
    // Wall 1 runs from (3000, −1000) to (3000, 2000) and is 3000 long, so the factor is 2 and each
    // coordinate doubles. In the null case below, wall 0 starts and ends at the same point and
    // gives no factor.
    const scaled = calibrateShape([[-1000, -1000], [3000, -1000], [3000, 2000]], 1, 6000)!;
    expect(scaled).toEqual([[-2000, -2000], [6000, -2000], [6000, 4000]]);
    expect(calibrateShape([[0, 0], [0, 0], [10, 10]], 0, 1000)).toBeNull();
  });

  it('calibrates a card: the chosen wall gets the typed length, written as one shape update', async () => {
    // This room has an outline but no stored measurement. The factor is 4000 / 3600, which takes
    // the 2700 side to 3000, and as corner 0 is the origin the result is `rect`.
    const t = await open({ r1: bedroom('Bedroom 1', [0, 0, 3600, 0, 3600, 2700, 0, 2700]) });
    const card = t.card('Bedroom 1');
    card.querySelector<HTMLButtonElement>('[data-testid="calibrate"]')!.click();
    await t.fixture.whenStable();
    // the wall being calibrated is picked out on the plan
    const chosen = () => [...card.querySelectorAll('[data-testid="plan-wall"]')].map((w) => w.classList.contains('chosen'));
    expect(chosen()).toEqual([true, false, false, false]);
    const input = card.querySelector<HTMLInputElement>('[data-testid="calibrate-length"]')!;
    input.value = 'about four';
    input.dispatchEvent(new Event('input'));
    card.querySelector<HTMLButtonElement>('[data-testid="calibrate-apply"]')!.click();
    await t.fixture.whenStable();
    expect(card.querySelector('[data-testid="calibrate-error"]')!.textContent).toContain('Could not read');
    // The same input element is used again, so the form has to stay open after the refused entry.
    input.value = '4 m';
    input.dispatchEvent(new Event('input'));
    card.querySelector<HTMLButtonElement>('[data-testid="calibrate-apply"]')!.click();
    await settle(t.fixture);
    expect(chosen()).toEqual([false, false, false, false]);
    const shape = (await t.stored('r1')).shape!;
    // Rounded to six decimals, because multiplying by 4000 / 3600 can leave tiny floating-point
    // remainders.
    expect(shape.map((v) => Math.round(v * 1e6) / 1e6)).toEqual(rect);
    expect(t.floorSpace()).toBe(` Total floor space of measured rooms: 129.17${NBSP}sft.`);
  });
});
