// How accurate is measuring a room by aiming at its corners, and does the stated uncertainty hold?
// Simulates captures of known rooms: for each true corner the capture engine gets the orientation
// readings that aim exactly at it from where the phone really is, spoiled by independent noise
// per reading and by a slow drift of the attitude during the capture. "Before" takes each corner
// from the single reading at the tap; "after" from a steady hold. Prints the tables of
// bench/measure-accuracy.md.
//
//   npx tsx bench/measure-accuracy.bench.ts [--trials 400]
import { Quaternion } from 'three';
import { BodyErrors, CALIBRATED_REACH_ERROR, PHONE_HEIGHT_ERROR, REACH_ERROR, UNCALIBRATED, areaUncertainty } from '../app/src/app/shapes/area-uncertainty.ts';
import { SHOULDER_SHARE, bodyModel } from '../app/src/app/shapes/body-model.ts';
import { CaptureEngine } from '../app/src/app/shapes/capture-engine.ts';
import { attitudeFromReading } from '../app/src/app/shapes/device-orientation-controls.ts';
import { calibrateMeasured, measuredShape } from '../app/src/app/shapes/room-measurement.ts';
import { polygonArea } from '../app/src/app/shapes/shape-geometry.ts';
import { HOLD_MS } from '../app/src/app/shapes/steady-hold.ts';

type P = [number, number];

interface Room {
  readonly name: string;
  /** Corners in millimetres, relative to where the user stands. */
  readonly corners: P[];
}

const shift = (corners: P[], [sx, sy]: P): P[] => corners.map(([x, y]) => [x - sx, y - sy]);

const ROOMS: Room[] = [
  { name: 'bedroom 4.0 × 3.0 m', corners: shift([[0, 0], [4000, 0], [4000, 3000], [0, 3000]], [1500, 1000]) },
  { name: 'living 6.0 × 4.5 m', corners: shift([[0, 0], [6000, 0], [6000, 4500], [0, 4500]], [2500, 2000]) },
  { name: 'L 5 × 4 m', corners: shift([[0, 0], [5000, 0], [5000, 2000], [2000, 2000], [2000, 4000], [0, 4000]], [1200, 1000]) },
  { name: 'irregular 5-sided', corners: shift([[0, 0], [4200, 300], [4600, 3100], [2100, 4000], [-300, 2600]], [2000, 1700]) },
];

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const TRUE_HEIGHT = 1700;
const NOISES = [0, 0.5, 1, 2];
const HEIGHT_ERRORS = [-50, 0, 50];
/** The slow drift: each angle wanders with this standard deviation (degrees)… */
const DRIFT = arg('--drift', 0.1);
/** …and this time constant (ms): readings 4 s apart keep two thirds of their drift in common. */
const DRIFT_TIME = 10_000;
/** The sensor reports this often (ms). */
const READING_MS = 1000 / 60;
/** A user takes this long from one corner to the next (ms). */
const CORNER_GAP_MS = 4000;


/** A seeded generator, so every run prints the same tables. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

/** The portrait reading (degrees) that aims the camera's centre at floor point p from a phone `phone` high, `reach` in front. */
function readingAt([x, y]: P, phone: number, reach: number) {
  const below = Math.atan2(phone, Math.hypot(x, y) - reach);
  return { alpha: (Math.atan2(-x, y) * 180) / Math.PI, beta: 90 - (below * 180) / Math.PI, gamma: 0 };
}

/** A slow drift of the three angles (degrees), advanced in time with the exact steps of a mean-reverting walk. */
class Drift {
  private v = [0, 0, 0];
  constructor(private readonly sigma: number, private readonly rand: () => number) {
    this.v = this.v.map(() => sigma * gaussian(rand));
  }
  advance(ms: number): number[] {
    const keep = Math.exp(-ms / DRIFT_TIME);
    const fresh = this.sigma * Math.sqrt(1 - keep * keep);
    this.v = this.v.map((d) => d * keep + fresh * gaussian(this.rand));
    return this.v;
  }
}

interface Scenario {
  noise: number;
  drift: number;
  heightError: number;
  /** Where the user really holds the phone, against the body model (mm). */
  phoneOffset: number;
  reachOffset: number;
  /** The calibration the capture uses (mm) and what it allows for. */
  correction: number;
  errors: BodyErrors;
  hold: boolean;
}

interface Capture {
  corners: P[];
  band: number;
  spreads: ReturnType<CaptureEngine['spreads']['slice']>;
  engine: CaptureEngine;
}

function capture(room: Room, s: Scenario, rand: () => number): Capture {
  let result: P[] = [];
  const engine = new CaptureEngine({
    height: () => TRUE_HEIGHT + s.heightError,
    phoneOffset: () => s.correction,
    finish: (corners) => (result = corners),
    notify: () => undefined,
    log: () => undefined,
  });
  const truth = bodyModel(TRUE_HEIGHT, s.phoneOffset);
  const reach = truth.reach + s.reachOffset;
  const drift = new Drift(s.drift, rand);
  const q = new Quaternion();
  const aim = (corner: P, d: number[]) => {
    const r = readingAt(corner, truth.phoneHeight, reach);
    attitudeFromReading(
      { alpha: r.alpha + d[0] + s.noise * gaussian(rand), beta: r.beta + d[1] + s.noise * gaussian(rand), gamma: r.gamma + d[2] + s.noise * gaussian(rand) },
      0,
      q,
    );
    engine.camera.quaternion.copy(q);
    engine.updateFloorPoint();
  };
  let now = 0;
  for (const corner of room.corners) {
    // one press per corner; a press within 10° of the last would replace it, which these rooms never need
    engine.recentCornerCamera = null;
    let d = drift.advance(CORNER_GAP_MS);
    now += CORNER_GAP_MS;
    if (!s.hold) {
      aim(corner, d);
      engine.addCorner();
      continue;
    }
    engine.beginHold(now);
    for (let i = 0; i < 200 && engine.hold; i++) {
      d = drift.advance(READING_MS);
      now += READING_MS;
      aim(corner, d);
      engine.sample(now, true);
    }
  }
  engine.onDone();
  return { corners: result, band: areaUncertainty(result, engine.spreads, engine.body(), s.errors), spreads: engine.spreads.slice(), engine };
}

const walls = (c: P[]) => c.map((p, i) => Math.hypot(c[(i + 1) % c.length][0] - p[0], c[(i + 1) % c.length][1] - p[1]));
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const seedOf = (...parts: number[]) => parts.reduce((a, p) => Math.imul(a ^ Math.round(p * 1000), 16777619) >>> 0, 2166136261);

const base: Scenario = { noise: 1, drift: DRIFT, heightError: 0, phoneOffset: 0, reachOffset: 0, correction: 0, errors: UNCALIBRATED, hold: true };

interface Stats {
  bias: number;
  p95: number;
  wall95: number;
  /** Share of captures whose true area lies within the stated band, in %. */
  coverage: number;
  /** Mean band half-width in % of the true area. */
  band: number;
}

/** Area error statistics of `trials` captures of `room`; `vary` changes the scenario per capture. */
function stats(room: Room, s: Scenario, trials: number, seed: number, vary?: (s: Scenario, rand: () => number) => Scenario): Stats {
  const rand = random(seed);
  const trueArea = polygonArea(room.corners);
  const trueWalls = walls(room.corners);
  const errors: number[] = [];
  const wallErrors: number[] = [];
  const bands: number[] = [];
  let inside = 0;
  const n = s.noise === 0 && s.drift === 0 && !vary ? 1 : trials;
  for (let t = 0; t < n; t++) {
    const got = capture(room, vary ? vary(s, rand) : s, rand);
    const area = polygonArea(got.corners);
    errors.push((100 * (area - trueArea)) / trueArea);
    walls(got.corners).forEach((w, i) => wallErrors.push((100 * Math.abs(w - trueWalls[i])) / trueWalls[i]));
    bands.push((100 * got.band) / trueArea);
    if (Math.abs(area - trueArea) <= got.band) inside++;
  }
  return { bias: mean(errors), p95: percentile(errors.map(Math.abs), 0.95), wall95: percentile(wallErrors, 0.95), coverage: (100 * inside) / n, band: mean(bands) };
}

/** A user as the body model allows for: phone height and reach drawn with the stated spreads. */
const population = (s: Scenario, rand: () => number): Scenario => ({ ...s, phoneOffset: PHONE_HEIGHT_ERROR * gaussian(rand), reachOffset: REACH_ERROR * gaussian(rand) });

/**
 * Calibrates on the first room (its longest wall taped), then measures the others with the kept
 * correction, as the app does for a user's next rooms: area errors of those next rooms.
 */
function calibratedNextRooms(s: Scenario, trials: number, seed: number) {
  const rand = random(seed);
  const rows = ROOMS.slice(1).map(() => ({ errors: [] as number[], inside: 0 }));
  const first = ROOMS[0];
  const trueWalls = walls(first.corners);
  const longest = trueWalls.indexOf(Math.max(...trueWalls));
  for (let t = 0; t < trials; t++) {
    const got = capture(first, { ...s, correction: 0, errors: UNCALIBRATED }, rand);
    const measured = measuredShape({ corners: got.corners, spreads: got.spreads, body: got.engine.body(), errors: UNCALIBRATED });
    const calibrated = calibrateMeasured(got.corners, measured.measurement, longest, trueWalls[longest] + 5 * gaussian(rand));
    if (!calibrated || calibrated.phoneHeight === null) throw new Error('calibration failed');
    const correction = calibrated.phoneHeight - SHOULDER_SHARE * (TRUE_HEIGHT + s.heightError);
    const errors: BodyErrors = { phoneHeight: calibrated.phoneHeightError!, reach: CALIBRATED_REACH_ERROR };
    ROOMS.slice(1).forEach((room, i) => {
      const next = capture(room, { ...s, correction, errors }, rand);
      const trueArea = polygonArea(room.corners);
      const area = polygonArea(next.corners);
      rows[i].errors.push((100 * (area - trueArea)) / trueArea);
      if (Math.abs(area - trueArea) <= next.band) rows[i].inside++;
    });
  }
  return ROOMS.slice(1).map((room, i) => ({
    room: room.name,
    bias: mean(rows[i].errors),
    p95: percentile(rows[i].errors.map(Math.abs), 0.95),
    coverage: (100 * rows[i].inside) / trials,
  }));
}

const f = (v: number) => v.toFixed(1).padStart(5);
const sign = (v: number) => `${v > 0 ? '+' : ''}${v}`;

function main(): void {
  const trials = arg('--trials', 400);
  console.log(`Room capture accuracy: ${trials} simulated captures per row, user ${TRUE_HEIGHT / 10} cm tall`);
  console.log(`noise = standard deviation of each orientation angle per reading; drift ${DRIFT}° (time constant ${DRIFT_TIME / 1000} s);`);
  console.log(`before = one reading per corner at the tap, after = a ${HOLD_MS} ms steady hold at ${Math.round(1000 / READING_MS)} readings a second; errors in % of the true value`);
  console.log('');
  console.log('### Accuracy, before and after the steady hold');
  console.log('');
  console.log('| room | noise | height error | before: area bias | before: 95% area err | after: area bias | after: 95% area err | after: 95% wall err |');
  console.log('|---|---|---|---|---|---|---|---|');
  const worst = new Map<string, { before: number[]; after: number[] }>();
  for (const room of ROOMS) {
    for (const noise of NOISES) {
      for (const heightError of HEIGHT_ERRORS) {
        const s = { ...base, noise, heightError };
        const seed = seedOf(noise, heightError, room.corners.length);
        const before = stats(room, { ...s, hold: false }, trials, seed);
        const after = stats(room, s, trials, seed);
        if (heightError === 0) {
          const w = worst.get(String(noise)) ?? { before: [], after: [] };
          w.before.push(before.p95);
          w.after.push(after.p95);
          worst.set(String(noise), w);
        }
        console.log(`| ${room.name} | ${noise}° | ${sign(heightError / 10)} cm | ${f(before.bias)} % | ${f(before.p95)} % | ${f(after.bias)} % | ${f(after.p95)} % | ${f(after.wall95)} % |`);
      }
    }
  }
  console.log('');
  console.log('### Targets: 95th-percentile area error with the right height, over the four rooms');
  console.log('');
  console.log('| noise | before | after |');
  console.log('|---|---|---|');
  for (const noise of [0.5, 1, 2]) {
    const w = worst.get(String(noise))!;
    const range = (v: number[]) => `${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)} %`;
    console.log(`| ${noise}° | ${range(w.before)} | ${range(w.after)} |`);
  }
  console.log('');
  console.log('### The stated band (after the steady hold, uncalibrated)');
  console.log('');
  console.log(`users as the band allows for: phone height ±${PHONE_HEIGHT_ERROR} mm and reach ±${REACH_ERROR} mm from the body model (standard deviations); "body model exact": every user holds the phone where the model puts it`);
  console.log('');
  console.log('| room | noise | users | true area inside the band | mean band (± %) | 95% area err | band ÷ 95% err |');
  console.log('|---|---|---|---|---|---|---|');
  const pooled = { varied: [] as number[], exact: [] as number[] };
  for (const room of ROOMS) {
    for (const noise of [0.5, 1, 2]) {
      for (const [label, vary] of [['varied', population], ['body model exact', undefined]] as const) {
        const r = stats(room, { ...base, noise }, trials, seedOf(noise, 7, room.corners.length), vary);
        (vary ? pooled.varied : pooled.exact).push(r.coverage);
        console.log(`| ${room.name} | ${noise}° | ${label} | ${f(r.coverage)} % | ${f(r.band)} % | ${f(r.p95)} % | ${(r.band / r.p95).toFixed(2)} |`);
      }
    }
  }
  console.log('');
  console.log(`all rows pooled: ${mean(pooled.varied).toFixed(1)} % inside the band for users as allowed for (lowest row ${Math.min(...pooled.varied).toFixed(1)} %), ${mean(pooled.exact).toFixed(1)} % with the body model exact`);
  console.log('');
  console.log('### Calibration kept for the next rooms');
  console.log('');
  console.log(`calibrated on the ${ROOMS[0].name} (longest wall taped, ±5 mm), then the other rooms measured with the kept correction; after the steady hold`);
  console.log('');
  console.log('| case | noise | room | uncalibrated: area bias | calibrated: area bias | calibrated: 95% area err | calibrated: inside the band |');
  console.log('|---|---|---|---|---|---|---|');
  const cases: [string, Partial<Scenario>][] = [
    ['phone 10 cm above the body model', { phoneOffset: 100 }],
    ['phone 10 cm below the body model', { phoneOffset: -100 }],
    ['reach 10 cm shorter', { reachOffset: -100 }],
    ['height entered 5 cm short', { heightError: -50 }],
  ];
  for (const [label, change] of cases) {
    for (const noise of [0.5, 1]) {
      const s = { ...base, ...change, noise };
      const rows = calibratedNextRooms(s, Math.max(50, trials / 4), seedOf(noise, change.phoneOffset ?? 0, change.reachOffset ?? 0, change.heightError ?? 0));
      for (const r of rows) {
        const room = ROOMS.find((x) => x.name === r.room)!;
        const uncalibrated = stats(room, s, Math.max(50, trials / 4), seedOf(noise, 3, room.corners.length));
        console.log(`| ${label} | ${noise}° | ${r.room} | ${f(uncalibrated.bias)} % | ${f(r.bias)} % | ${f(r.p95)} % | ${f(r.coverage)} % |`);
      }
    }
  }
}

main();
