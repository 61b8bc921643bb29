/*
 * Drives the capture engine with computed camera attitudes instead of a real phone and checks the
 * outline that results. An aim becomes a quaternion, is copied into the engine's camera, and is
 * turned into a floor point before a press marks a corner there. The body proportions 0.82 and
 * 0.22 are written out here, so expected points are worked out independently of the engine's own
 * ray. Later cases cover closing, replacing, undoing, steady holds and restarting, with finished
 * outlines and notices collected by a small host.
 */
import { UNCALIBRATED } from './area-uncertainty';
import { HOLD_MS } from './steady-hold';
import { Quaternion } from 'three';
import { StandInOrientationSensor } from '../platform/orientation';
import { CaptureEngine, CaptureHost, closingReach, cornerAngleTolerance, floorPointOf, orientationAngle, verticalFov } from './capture-engine';
import { DeviceOrientationControls, attitudeFromReading, readingForAim } from './device-orientation-controls';
import type { CornerList } from './shape-geometry';

const deg = Math.PI / 180;
/**
 * Headings grow towards −x: 0 looks along floor +y and 90 along −x, which is why aimAt passes -x
 * to atan2.
 */
const aim = (headingDeg: number, belowDeg: number) => attitudeFromReading(readingForAim(headingDeg * deg, belowDeg * deg), 0);

/** The reading that aims at the floor point (x, y) for a height h. */
function aimAt(x: number, y: number, h: number): Quaternion {
  const r = Math.hypot(x, y);
  // The phone is 0.82 h up and 0.22 h ahead of the user, so the ray has only r − 0.22 h left to
  // cover. For h 1700 and the point (0, 1768) that is 1394 down and 1394 along, or 45°.
  const below = Math.atan2(0.82 * h, r - 0.22 * h);
  return attitudeFromReading(readingForAim(Math.atan2(-x, y), below), 0);
}

function engineWith(height = 1700) {
  const finished: CornerList[] = [];
  const notices: string[] = [];
  const host: CaptureHost = {
    height: () => height,
    finish: (c) => finished.push(c),
    notify: (m) => notices.push(m),
    log: () => undefined,
  };
  const engine = new CaptureEngine(host);
  const look = (q: Quaternion) => {
    engine.camera.quaternion.copy(q);
    // Returns null when the view misses the floor; the engine then still holds the point from the
    // look before.
    return engine.updateFloorPoint();
  };
  const corner = (q: Quaternion) => {
    // The look must come first, because onCorner marks the floor point last computed and does not
    // cast a ray itself.
    look(q);
    engine.onCorner();
  };
  return { engine, finished, notices, look, corner };
}

describe('device-orientation attitude', () => {
  it('looks along −z (floor +y) upright in portrait with alpha 0, and out of the top edge lying flat', () => {
    const look = (reading: { alpha: number | null; beta: number | null; gamma: number | null }, screen = 0) => {
      const q = attitudeFromReading(reading, screen);
      // The view direction −z written as a quaternion with w 0, so that q · v · q⁻¹ rotates it by
      // the attitude.
      const v = new Quaternion(0, 0, -1, 0);
      const r = q.clone().multiply(v).multiply(q.clone().invert());
      // Rounding drops floating-point noise, and adding 0 turns −0 into 0, which toEqual would
      // otherwise tell apart.
      return [r.x, r.y, r.z].map((c) => Math.round(c * 1e9) / 1e9 + 0);
    };
    expect(look({ alpha: 0, beta: 90, gamma: 0 })).toEqual([0, 0, -1]);
    expect(look({ alpha: null, beta: null, gamma: null })).toEqual([0, -1, 0]);
    expect(look({ alpha: 90, beta: 90, gamma: 0 })).toEqual([-1, 0, 0]);
    // turning the screen only rolls the camera about its view: it still looks the same way
    expect(look({ alpha: 0, beta: 90, gamma: 0 }, 90)).toEqual([0, 0, -1]);
  });

  it('follows the sensor once connected and stops listening when disconnected', () => {
    const sensor = new StandInOrientationSensor();
    const { engine } = engineWith();
    const controls = new DeviceOrientationControls(engine.camera, sensor);
    controls.connect();
    sensor.emit(0, 45, 0);
    controls.update();
    expect(engine.updateFloorPoint()![1]).toBeCloseTo(1768, 6);
    controls.disconnect();
    expect(sensor.listening).toBe(0);
  });
});

describe('floor point', () => {
  it.each([
    ['45° below the horizon', 45, 1768],
    ['30° below the horizon', 30, 2788.5],
    ['straight down', 90, 0],
  ])('for H 1700 looking %s lies at (0, %d)', (_n, below, y) => {
    const { engine, look } = engineWith(1700);
    // At 30° the point is 374 mm of reach plus 1394 / tan 30°, about 2788.5. Straight down there
    // is no heading to reach along, so the engine leaves the reach out and the point is 0, not
    // 374.
    const p = look(aim(0, below))!;
    expect(p[0]).toBeCloseTo(0, 6);
    expect(p[1]).toBeCloseTo(y, 0);
    // Floor y is −z in the scene, so a phone held 374 mm ahead of the user has z −374.
    if (below === 45) expect(engine.camera.position.toArray().map((v) => Math.round(v) + 0)).toEqual([0, 1394, -374]);
  });

  it('has no hit at or above the horizon and keeps the previous point', () => {
    const { engine, look } = engineWith();
    look(aim(0, 45));
    expect(look(aim(0, 0))).toBeNull();
    expect(look(aim(0, -10))).toBeNull();
    // A miss returns before the point is stored, so a press now would still mark the spot seen at
    // 45°.
    expect(engine.curPoint![1]).toBeCloseTo(1768, 6);
  });

  it('lies at the standing point for a height of 0', () => {
    expect(floorPointOf(aim(30, 40), 0)!.map((v) => Math.abs(v))).toEqual([0, 0]);
  });

  it('measures the angle between attitudes whatever the quaternion signs', () => {
    const a = aim(0, 45);
    const b = aim(10, 45);
    // A quaternion and its negative describe the same rotation, so the angle between them must be
    // 0 and not a full turn.
    const negated = new Quaternion(-a.x, -a.y, -a.z, -a.w);
    expect(orientationAngle(a, negated)).toBeCloseTo(0, 6);
    expect(orientationAngle(a, b) / deg).toBeCloseTo(10, 6);
  });

  it('gives a taller-than-wide overlay a larger vertical field of view', () => {
    expect(verticalFov(68, 1)).toBeCloseTo(68, 9);
    // Half of 50° has tangent 0.466; divided by the aspect 0.5 it is 0.933, which gives about 86°.
    expect(verticalFov(50, 0.5)).toBeGreaterThan(80);
  });
});

describe('marking corners', () => {
  // A room 4000 by 3000 mm with the user standing inside it at the origin. Neighbouring corners
  // lie far more than 10° apart, so no press is taken for a replacement.
  const room: [number, number][] = [[-1500, -1000], [2500, -1000], [2500, 2000], [-1500, 2000]];

  it('does nothing before a floor point exists', () => {
    const { engine } = engineWith();
    engine.onCorner();
    expect(engine.corners).toEqual([]);
  });

  it('captures a room and closes back at the first corner', () => {
    const { engine, finished, corner } = engineWith(1700);
    for (const [x, y] of room) corner(aimAt(x, y, 1700));
    expect(engine.corners).toHaveLength(4);
    expect(engine.wallLength).toBeGreaterThan(0);
    // With at least three corners marked, an aim matching the first one finishes the outline
    // instead of adding a fifth corner.
    corner(aimAt(room[0][0], room[0][1], 1700));
    expect(finished).toHaveLength(1);
    finished[0].forEach(([x, y], i) => {
      expect(x).toBeCloseTo(room[i][0], 6);
      expect(y).toBeCloseTo(room[i][1], 6);
    });
    // the closing wall ends at the first corner
    expect(engine.wall!.end![0]).toBeCloseTo(room[0][0], 6);
    expect(engine.wallLength).toBeCloseTo(3000, 6);
  });

  it('closes when the aim lands within reach of the first corner though the attitude differs more than the tolerance (the user stepped aside); farther off, it is a corner', () => {
    // The first case lands 400 mm from the first corner, inside the 500 mm reach; the second lands
    // 700 mm away.
    const cases: { at: [number, number]; closes: boolean }[] = [
      { at: [-1500, -600], closes: true },
      { at: [-800, -1000], closes: false },
    ];
    for (const { at, closes } of cases) {
      const { engine, finished, corner } = engineWith(1700);
      for (const [x, y] of room) corner(aimAt(x, y, 1700));
      const again = aimAt(at[0], at[1], 1700);
      expect(orientationAngle(again, aimAt(room[0][0], room[0][1], 1700))).toBeGreaterThan(cornerAngleTolerance);
      corner(again);
      expect(Math.hypot(at[0] - room[0][0], at[1] - room[0][1]) < closingReach).toBe(closes);
      expect(engine.closed).toBe(closes);
      expect(finished).toHaveLength(closes ? 1 : 0);
      expect(engine.corners).toHaveLength(closes ? 4 : 5);
      // The closure keeps where the second look really landed, y −600, and is not snapped to the
      // corner's −1000.
      if (closes) expect(engine.result().closure!.point[1]).toBeCloseTo(-600, 0);
    }
  });

  it('adds a third corner instead of closing when only two are marked', () => {
    const { engine, finished, corner } = engineWith();
    corner(aim(0, 40));
    corner(aim(90, 40));
    // Only 1° from the first corner, but closing needs three corners, since two cannot enclose a
    // floor.
    corner(aim(1, 40));
    expect(finished).toHaveLength(0);
    expect(engine.corners).toHaveLength(3);
  });

  it('replaces the latest corner for a press within 10° and adds one at 10° or more', () => {
    const { engine, notices, corner } = engineWith();
    corner(aim(0, 40));
    corner(aim(60, 40));
    const before = engine.corners[1];
    // A turn of 5° and a tilt of 2° stay under the 10° tolerance together, so the second corner
    // moves here.
    corner(aim(65, 42));
    expect(engine.corners).toHaveLength(2);
    expect(engine.corners[1]).not.toEqual(before);
    expect(notices).toEqual(['Replaced corner information']);
    // the wall before it now ends at the new point
    expect(engine.walls.children).toHaveLength(2);
    expect(engine.previousWall!.end).toEqual(engine.corners[1]);
    // The comparison is with the replacing press at 65°, not the original at 60°. The extra
    // 0.0001° keeps rounding from putting the angle just below 10°.
    corner(aim(75.0001, 42));
    expect(engine.corners).toHaveLength(3);
    expect(notices).toHaveLength(1);
  });

  it('replacing the only corner makes the new point the first corner', () => {
    const { engine, corner } = engineWith();
    corner(aim(0, 40));
    corner(aim(3, 40));
    expect(engine.corners).toHaveLength(1);
    // Dropping the only corner also clears the first corner, so the new point takes its place;
    // otherwise closing would look for the abandoned one.
    expect(engine.firstCorner).toBe(engine.corners[0]);
  });

  it('hands over the corners on Done, possibly none', () => {
    const { engine, finished, corner } = engineWith();
    engine.onDone();
    corner(aim(0, 40));
    corner(aim(90, 40));
    engine.onDone();
    expect(finished.map((c) => c.length)).toEqual([0, 2]);
  });

  it('takes back corners one by one with Undo corner: the wall before follows the aim again', () => {
    const { engine, finished, corner, look } = engineWith();
    expect(engine.undoCorner()).toBe(false);
    for (const [x, y] of room.slice(0, 3)) corner(aimAt(x, y, 1700));
    expect(engine.walls.children).toHaveLength(3);
    expect(engine.undoCorner()).toBe(true);
    expect(engine.corners).toHaveLength(2);
    expect(engine.spreads).toHaveLength(2);
    expect(engine.walls.children).toHaveLength(2);
    look(aimAt(room[3][0], room[3][1], 1700));
    expect(engine.wall!.start).toEqual(engine.corners[1]);
    // The reopened wall runs from the second corner to the aim at the fourth: 4000 by 3000 mm, so
    // 5000 mm long.
    expect(engine.wallLength).toBeCloseTo(Math.hypot(room[3][0] - room[1][0], room[3][1] - room[1][1]), 3);
    // Undo also forgets the latest attitude, so a new press at the same aim adds a corner instead
    // of replacing one.
    engine.undoCorner();
    engine.undoCorner();
    expect(engine.corners).toEqual([]);
    expect(engine.wallLength).toBeNull();
    expect(engine.walls.children).toHaveLength(0);
    // marking anew after undoing everything starts a new outline
    for (const [x, y] of room) corner(aimAt(x, y, 1700));
    corner(aimAt(room[0][0], room[0][1], 1700));
    expect(finished).toHaveLength(1);
    expect(finished[0]).toHaveLength(4);
  });

  it('places a corner from a steady hold with its spread, and the calibrated phone height', () => {
    const offset = 100;
    const host: CaptureHost = { height: () => 1700, phoneOffset: () => offset, finish: () => undefined, notify: () => undefined, log: () => undefined };
    const engine = new CaptureEngine(host);
    const [x, y] = room[1];
    // the reading that aims there from a phone 100 mm above the body model's shoulder
    const below = Math.atan2(0.82 * 1700 + offset, Math.hypot(x, y) - 0.22 * 1700);
    // Ignoring the offset would put the phone at 1394 mm instead of 1494, and this same aim would
    // land about 155 mm short of the corner.
    const q = attitudeFromReading(readingForAim(Math.atan2(-x, y), below), 0);
    engine.beginHold(0);
    let state = null;
    // Frames 50 ms apart, with half a second to spare beyond the hold time; the camera is set
    // before each sample because the hold reads its attitude.
    for (let t = 0; t <= HOLD_MS + 500; t += 50) {
      engine.camera.quaternion.copy(q);
      engine.updateFloorPoint();
      state = engine.sample(t);
      if (state === 'done') break;
    }
    expect(state).toBe('done');
    expect(engine.hold).toBeNull();
    expect(engine.corners[0][0]).toBeCloseTo(x, 3);
    expect(engine.corners[0][1]).toBeCloseTo(y, 3);
    // Identical readings leave practically no scatter. The spread is present because the hold had
    // at least two readings; with fewer it would be null.
    expect(engine.spreads[0]!.elevation).toBeLessThan(1e-6);
    expect(engine.spreads[0]!.heading).toBeLessThan(1e-6);
  });

  it('keeps the closing aim at the first corner as evidence of the moves; Done keeps none, and the result carries the host\'s allowance', () => {
    const { engine, finished, corner } = engineWith();
    corner(aim(0, 40));
    corner(aim(90, 40));
    corner(aim(180, 40));
    expect(engine.result().closure).toBeNull();
    // 2° off the first aim: within the tolerance, it closes the outline, and lands a little off the first corner
    corner(aim(2, 40));
    expect(finished).toHaveLength(1);
    expect(engine.closed).toBe(true);
    const closing = engine.result().closure!;
    // At 40° below the horizon the points lie about 2035 mm out, so 2° of heading moves the aim by
    // about 71 mm.
    expect(Math.hypot(closing.point[0] - engine.corners[0][0], closing.point[1] - engine.corners[0][1])).toBeGreaterThan(10);
    expect(engine.result()).toMatchObject({ corners: engine.corners, errors: UNCALIBRATED, body: engine.body() });
    engine.onReset();
    expect(engine.closure).toBeNull();
    const errors = { phoneHeight: 3, reach: 2, pitch: 0.001, pitchAbsorbed: 10, capturePitchAbsorbed: 0 };
    const withCalibration = new CaptureEngine({ height: () => 1700, errors: () => errors, finish: () => undefined, notify: () => undefined, log: () => undefined });
    // The host's own object is passed through; the uncalibrated errors stand in when the host
    // offers none.
    expect(withCalibration.result().errors).toBe(errors);
  });

  it('starts again on Restart and then gives exactly the new corners', () => {
    const { engine, finished, corner } = engineWith();
    corner(aim(0, 40));
    corner(aim(90, 40));
    corner(aim(180, 40));
    engine.onReset();
    expect(engine.corners).toEqual([]);
    expect(engine.wallLength).toBeNull();
    expect(engine.walls.children).toHaveLength(0);
    // Restart swaps in a new wall group, which must be in the scene or the new outline's walls
    // would not be drawn.
    expect(engine.scene.children).toContain(engine.walls);
    corner(aim(10, 30));
    corner(aim(130, 35));
    corner(aim(250, 45));
    // Copied before the closing press, so the comparison shows that closing leaves the marked
    // corners as they were.
    const expected = engine.corners.map((p) => [...p]);
    corner(aim(10, 30));
    // One entry in all: restarting hands nothing over, and none of the three abandoned corners
    // remain.
    expect(finished).toEqual([expected]);
  });
});
