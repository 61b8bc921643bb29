// Room measurement under error models: simulated captures of known rooms through the app's own
// capture engine, steady hold, stated band and calibration. For each true corner the engine gets
// the orientation readings that aim at it from where the phone really is, spoiled by the model's
// errors, at the model's sensor rate under a 60 Hz screen. Prints the tables of
// bench/measure-accuracy.md.
//
//   npx tsx bench/measure-accuracy.bench.ts [--trials 1000]
import { Quaternion } from 'three';
import { polygonArea } from '../app/src/app/shapes/shape-geometry.ts';
import { CaptureEngine } from '../app/src/app/shapes/capture-engine.ts';
import { attitudeFromReading } from '../app/src/app/shapes/device-orientation-controls.ts';
import { bodyModel } from '../app/src/app/shapes/body-model.ts';
import { calibrateMeasured, measuredShape } from '../app/src/app/shapes/room-measurement.ts';
import { captureErrors, keptCalibration } from '../app/src/app/shapes/calibration.ts';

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
/** The typed height is off by up to this much, evenly spread (mm). */
const TYPED_HEIGHT_OFF = 30;
/** The screen draws this often (ms); a hold is fed once a frame. */
const FRAME_MS = 1000 / 60;
/** A user takes this long from one corner to the next (ms). */
const CORNER_GAP_MS = 4000;
/** A hold not done after this long is given up (ms). */
const GIVE_UP_MS = 10_000;
/** The slow, mean-reverting drift every model has: standard deviation (degrees) and time constant (ms). */
const SLOW_DRIFT = 0.1;
const SLOW_DRIFT_TIME = 10_000;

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

/** The portrait reading (degrees) that aims the camera's centre at floor point p from a phone at (px, py), `phone` high, `reach` in front. */
function readingAt([x, y]: P, [px, py]: P, phone: number, reach: number) {
  const dx = x - px;
  const dy = y - py;
  const below = Math.atan2(phone, Math.hypot(dx, dy) - reach);
  return { alpha: (Math.atan2(-dx, dy) * 180) / Math.PI, beta: 90 - (below * 180) / Math.PI, gamma: 0 };
}

/** An error model: what spoils the readings, how often they come, how the user moves. */
interface Model {
  readonly name: string;
  /** Independent noise per reading and angle (degrees). */
  readonly noise: number;
  /** Readings a second. */
  readonly rate: number;
  /** A random walk of each angle: degrees per √second. */
  readonly walk?: number;
  /** A steady drift of heading and pitch: degrees per second. */
  readonly driftRate?: number;
  /** A constant pitch error (degrees; the sign is drawn per capture). */
  readonly bias?: number;
  /** Hand tremor: amplitude (degrees) at a frequency drawn from 8 to 12 Hz. */
  readonly tremor?: number;
  /** Rare spikes: share of readings thrown off, and by how much (degrees). */
  readonly spikes?: { share: number; size: number };
  /** The standing point moves this far (mm) in a random direction between corners. */
  readonly step?: number;
  /** The user holds the phone this much higher (mm) than the body model puts it. */
  readonly posture?: number;
}

export const MODELS: Model[] = [
  { name: 'white noise 0.5°', noise: 0.5, rate: 60 },
  { name: 'white noise 1°', noise: 1, rate: 60 },
  { name: 'white noise 2°', noise: 2, rate: 60 },
  { name: 'random walk 0.1°/√s', noise: 1, rate: 60, walk: 0.1 },
  { name: 'steady drift 0.05°/s', noise: 1, rate: 60, driftRate: 0.05 },
  { name: 'pitch bias ±1°', noise: 1, rate: 60, bias: 1 },
  { name: 'hand tremor 1° at 8–12 Hz', noise: 0.5, rate: 60, tremor: 1 },
  { name: 'rare spikes (1 % of readings, 20°)', noise: 1, rate: 60, spikes: { share: 0.01, size: 20 } },
  { name: 'phone moved 10 cm between corners', noise: 1, rate: 60, step: 100 },
  { name: 'sensor at 20 Hz, 2°', noise: 2, rate: 20 },
  { name: 'sensor at 30 Hz, 2°', noise: 2, rate: 30 },
  { name: 'sensor at 60 Hz, 2°', noise: 2, rate: 60 },
  // beyond the band's assumptions: a user who holds the phone away from where the body model puts it
  { name: 'phone held 5 cm above the body model', noise: 1, rate: 60, posture: 50 },
  { name: 'phone held 10 cm above the body model', noise: 1, rate: 60, posture: 100 },
  { name: 'phone held 10 cm below the body model', noise: 1, rate: 60, posture: -100 },
];

/** The sensor of one capture: the model's errors as they evolve in time (degrees on alpha, beta, gamma). */
class Sensor {
  private slow: number[];
  private walk = [0, 0, 0];
  private readonly bias: number;
  private readonly tremor: { f: number; phase: number }[];
  /** `sign`: the phone's pitch error is the model's bias this way (+1 or −1), the same in all its captures. */
  constructor(private readonly m: Model, private readonly rand: () => number, sign: number) {
    this.slow = [0, 0, 0].map(() => SLOW_DRIFT * gaussian(rand));
    this.bias = (m.bias ?? 0) * sign;
    this.tremor = [0, 1, 2].map(() => ({ f: 8 + 4 * rand(), phase: 2 * Math.PI * rand() }));
  }
  /** Moves the slowly changing errors on by `ms`. */
  advance(ms: number): void {
    const keep = Math.exp(-ms / SLOW_DRIFT_TIME);
    const fresh = SLOW_DRIFT * Math.sqrt(1 - keep * keep);
    this.slow = this.slow.map((d) => d * keep + fresh * gaussian(this.rand));
    if (this.m.walk) this.walk = this.walk.map((w) => w + this.m.walk! * Math.sqrt(ms / 1000) * gaussian(this.rand));
  }
  /** The error of a reading taken at `now` (ms since the capture began). */
  error(now: number): number[] {
    const drift = (this.m.driftRate ?? 0) * (now / 1000);
    return [0, 1, 2].map((i) => {
      let e = this.slow[i] + this.walk[i] + this.m.noise * gaussian(this.rand);
      if (i < 2) e += drift;
      if (i === 1) e += this.bias;
      if (this.m.tremor) e += this.m.tremor * Math.sin(2 * Math.PI * this.tremor[i].f * (now / 1000) + this.tremor[i].phase);
      if (this.m.spikes && this.rand() < this.m.spikes.share) e += this.m.spikes.size * (this.rand() < 0.5 ? -1 : 1);
      return e;
    });
  }
}

/** Where the user stands, and how it changes between corners. */
function standing(m: Model, rand: () => number): () => P {
  let at: P = [0, 0];
  return () => {
    const current = at;
    if (m.step) {
      const a = 2 * Math.PI * rand();
      at = [at[0] + m.step * Math.cos(a), at[1] + m.step * Math.sin(a)];
    }
    return current;
  };
}

interface Settings {
  /** The typed height (mm). */
  readonly height: number;
  /** Which way the phone's pitch error goes (+1 or −1). */
  readonly phone: number;
  /** The kept calibration, if any. */
  readonly calibration: { phoneOffset: number; phoneHeightError: number } | null;
}

interface Capture {
  readonly result: ReturnType<CaptureEngine['result']>;
  /** Per corner (the closing aim included), how long its hold took (ms); Infinity when it was given up. */
  readonly holds: number[];
  /** Holds placed with what they had when their time ran out. */
  readonly uncertain: number;
}

/**
 * One capture of `room`: for each corner a Corner press and a steady hold fed once a frame, then
 * the closing aim back at the first corner, as the instructions ask.
 */
function capture(room: Room, m: Model, settings: Settings, rand: () => number): Capture {
  const engine = new CaptureEngine({
    height: () => settings.height,
    phoneOffset: () => settings.calibration?.phoneOffset ?? 0,
    errors: () => captureErrors(settings.calibration),
    finish: () => undefined,
    notify: () => undefined,
    log: () => undefined,
  });
  const model = bodyModel(TRUE_HEIGHT);
  const truth = { ...model, phoneHeight: model.phoneHeight + (m.posture ?? 0) };
  const sensor = new Sensor(m, rand, settings.phone);
  const nextStand = standing(m, rand);
  const q = new Quaternion();
  const readingMs = 1000 / m.rate;
  let now = 0;
  let nextReading = rand() * readingMs;
  const holds: number[] = [];
  let uncertain = 0;
  const targets = [...room.corners, room.corners[0]];
  for (const corner of targets) {
    const stand = nextStand();
    now += CORNER_GAP_MS;
    sensor.advance(CORNER_GAP_MS);
    nextReading = Math.max(nextReading, now - readingMs);
    const read = () => {
      const r = readingAt(corner, stand, truth.phoneHeight, truth.reach);
      const e = sensor.error(now);
      attitudeFromReading({ alpha: r.alpha + e[0], beta: r.beta + e[1], gamma: r.gamma + e[2] }, 0, q);
      engine.camera.quaternion.copy(q);
      engine.updateFloorPoint();
    };
    read();
    nextReading += readingMs;
    const began = now;
    const before = engine.corners.length;
    engine.beginHold(now);
    while (engine.hold && now - began < GIVE_UP_MS) {
      now += FRAME_MS;
      sensor.advance(FRAME_MS);
      let fresh = false;
      while (nextReading <= now) {
        read();
        nextReading += readingMs;
        fresh = true;
      }
      engine.sample(now, fresh);
    }
    if (engine.hold) {
      engine.cancelHold();
      holds.push(Infinity);
    } else {
      holds.push(now - began);
      if (engine.lastHoldUncertain) uncertain++;
    }
    if (engine.closed) break;
    if (engine.corners.length === before && corner !== targets.at(-1)) {
      // a corner that was not placed: the user taps once more and it is taken from that reading
      engine.onCorner();
    }
  }
  if (!engine.closed) engine.onDone();
  return { result: engine.result(), holds, uncertain };
}

const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const median = (values: number[]) => percentile(values, 0.5);
const seedOf = (...parts: (number | string)[]) =>
  parts.reduce<number>((a, p) => Math.imul(a ^ (typeof p === 'string' ? [...p].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 31), 7) : Math.round(p * 1000)), 16777619) >>> 0, 2166136261);

/** A user: true height 170 cm, typed height up to 3 cm off. */
const typedHeight = (rand: () => number) => TRUE_HEIGHT + TYPED_HEIGHT_OFF * (2 * rand() - 1);

interface Row {
  coverage: number;
  /** Median band half-width, % of the true area. */
  band: number;
  /** 95th percentile of the area error, %. */
  p95: number;
  rough: number;
}

function summarise(errors: number[], bands: number[], rough: number): Row {
  let inside = 0;
  errors.forEach((e, i) => (Math.abs(e) <= bands[i] ? inside++ : 0));
  return { coverage: (100 * inside) / errors.length, band: median(bands), p95: percentile(errors.map(Math.abs), 0.95), rough: (100 * rough) / errors.length };
}

interface ModelResult {
  uncalibrated: Row;
  taped: Row;
  calibrated: Row;
  holds: number[];
  uncertain: number;
  corners: number;
}

/**
 * Per model: uncalibrated captures of the rooms in turn; the bedroom captured and its longest wall
 * taped (±5 mm), that room calibrated; then another room measured with the kept calibration.
 */
function study(m: Model, trials: number): ModelResult {
  const rand = random(seedOf(m.name));
  const un = { errors: [] as number[], bands: [] as number[], rough: 0 };
  const taped = { errors: [] as number[], bands: [] as number[], rough: 0 };
  const cal = { errors: [] as number[], bands: [] as number[], rough: 0 };
  const holds: number[] = [];
  let uncertain = 0;
  const record = (into: typeof un, room: Room, shape: { corners: readonly (readonly number[])[]; areaUncertainty: number | null; rough?: boolean }) => {
    const trueArea = polygonArea(room.corners);
    into.errors.push((100 * (polygonArea(shape.corners) - trueArea)) / trueArea);
    into.bands.push((100 * (shape.areaUncertainty ?? 0)) / trueArea);
    if (shape.rough) into.rough++;
  };
  const first = ROOMS[0];
  const trueWalls = first.corners.map((p, i) => Math.hypot(first.corners[(i + 1) % first.corners.length][0] - p[0], first.corners[(i + 1) % first.corners.length][1] - p[1]));
  const longest = trueWalls.indexOf(Math.max(...trueWalls));
  for (let t = 0; t < trials; t++) {
    // a user and a phone; each trial measures one room uncalibrated, then calibrates on the bedroom and measures one more room with the kept calibration
    const height = typedHeight(rand);
    const phone = rand() < 0.5 ? -1 : 1;
    const room = ROOMS[t % ROOMS.length];
    const c = capture(room, m, { height, phone, calibration: null }, rand);
    holds.push(...c.holds);
    uncertain += c.uncertain;
    record(un, room, measuredShape(c.result));
    const tapedCapture = capture(first, m, { height, phone, calibration: null }, rand);
    const measured = measuredShape(tapedCapture.result);
    const calibrated = calibrateMeasured(measured.corners, measured.measurement, longest, trueWalls[longest] + 5 * gaussian(rand));
    if (!calibrated || calibrated.phoneHeight === null) throw new Error('calibration failed');
    record(taped, first, calibrated);
    const kept = keptCalibration(calibrated, height);
    if (!kept) throw new Error('no calibration kept');
    const next = ROOMS[1 + (t % (ROOMS.length - 1))];
    record(cal, next, measuredShape(capture(next, m, { height, phone, calibration: kept }, rand).result));
  }
  return { uncalibrated: summarise(un.errors, un.bands, un.rough), taped: summarise(taped.errors, taped.bands, taped.rough), calibrated: summarise(cal.errors, cal.bands, cal.rough), holds, uncertain, corners: holds.length };
}

const f = (v: number) => v.toFixed(1).padStart(5);
const ratio = (r: Row) => (r.band / r.p95).toFixed(2);

function main(): void {
  const trials = arg('--trials', 1000);
  console.log(`Room capture under error models: ${trials} captures per model and column (the rooms in turn), user 170 cm tall, typed height up to ±${TYPED_HEIGHT_OFF / 10} cm off;`);
  console.log(`a slow drift of ${SLOW_DRIFT}° (time constant ${SLOW_DRIFT_TIME / 1000} s) in every model, corners ${CORNER_GAP_MS / 1000} s apart, screen at 60 frames a second.`);
  console.log('band = the stated ± (median half-width, % of the true area); inside = captures whose true area lies within it; ratio = band ÷ 95th-percentile area error');
  console.log('');
  console.log('| model | uncalibrated: inside | band | 95% err | ratio | taped wall: inside | band | 95% err | ratio | calibrated next rooms: inside | band | 95% err | ratio | said rough |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  const holdRows: string[] = [];
  for (const m of MODELS) {
    const r = study(m, trials);
    const u = r.uncalibrated;
    const t = r.taped;
    const c = r.calibrated;
    console.log(`| ${m.name} | ${f(u.coverage)} % | ±${f(u.band)} % | ${f(u.p95)} % | ${ratio(u)} | ${f(t.coverage)} % | ±${f(t.band)} % | ${f(t.p95)} % | ${ratio(t)} | ${f(c.coverage)} % | ±${f(c.band)} % | ${f(c.p95)} % | ${ratio(c)} | ${f(u.rough)} % |`);
    const placed = r.holds.filter((h) => Number.isFinite(h));
    const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'not placed');
    holdRows.push(`| ${m.name} | ${m.rate} Hz | ${placed.length} of ${r.corners} | ${seconds(median(r.holds))} | ${seconds(percentile(r.holds, 0.95))} | ${seconds(Math.max(...r.holds))} | ${r.uncertain} |`);
  }
  console.log('');
  console.log('### The steady hold');
  console.log('');
  console.log('| model | sensor | holds placed within 10 s | median | 95th percentile | longest | placed as less certain |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of holdRows) console.log(row);
}

main();
