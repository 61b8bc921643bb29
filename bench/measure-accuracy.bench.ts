// How accurate is measuring a room by aiming at its corners? Simulates captures of known rooms:
// the engine gets, for each true corner, the orientation reading that aims exactly at it, spoiled
// by sensor noise, while the user's stored height may be off by ±5 cm. Prints the floor-area and
// wall-length errors as a table.
//
//   npx tsx bench/measure-accuracy.bench.ts [--trials 400]
import { Quaternion } from 'three';
import { CaptureEngine } from '../app/src/app/shapes/capture-engine.ts';
import { attitudeFromReading } from '../app/src/app/shapes/device-orientation-controls.ts';
import { calibrateShape } from '../app/src/app/shapes/length-entry.ts';
import { polygonArea } from '../app/src/app/shapes/shape-geometry.ts';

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

const TRUE_HEIGHT = 1700;
const NOISES = [0, 0.5, 1, 2];
const HEIGHT_ERRORS = [-50, 0, 50];

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/** A seeded generator, so every run prints the same table. */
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

/** The portrait reading (degrees) that aims the camera's centre at floor point p for height h. */
function readingAt([x, y]: P, h: number) {
  const below = Math.atan2(0.82 * h, Math.hypot(x, y) - 0.22 * h);
  return { alpha: (Math.atan2(-x, y) * 180) / Math.PI, beta: 90 - (below * 180) / Math.PI, gamma: 0 };
}

function capture(room: Room, noise: number, heightError: number, rand: () => number): P[] {
  let result: P[] = [];
  const engine = new CaptureEngine({
    height: () => TRUE_HEIGHT + heightError,
    finish: (corners) => (result = corners),
    notify: () => undefined,
    log: () => undefined,
  });
  const q = new Quaternion();
  for (const corner of room.corners) {
    const r = readingAt(corner, TRUE_HEIGHT);
    attitudeFromReading(
      { alpha: r.alpha + noise * gaussian(rand), beta: r.beta + noise * gaussian(rand), gamma: r.gamma + noise * gaussian(rand) },
      0,
      q,
    );
    engine.camera.quaternion.copy(q);
    engine.updateFloorPoint();
    // one press per corner; a press within 10° of the last would replace it, which these rooms never need
    engine.recentCornerCamera = null;
    engine.addCorner();
  }
  engine.onDone();
  return result;
}

const walls = (c: P[]) => c.map((p, i) => Math.hypot(c[(i + 1) % c.length][0] - p[0], c[(i + 1) % c.length][1] - p[1]));
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;

interface Row {
  room: string;
  noise: number;
  heightError: number;
  areaBias: number;
  areaMean: number;
  area95: number;
  wallMean: number;
  wall95: number;
  /** Area errors after calibrating against the longest wall's true length. */
  calibratedMean: number;
  calibrated95: number;
}

export function study(trials: number): Row[] {
  const rows: Row[] = [];
  for (const room of ROOMS) {
    const trueArea = polygonArea(room.corners);
    const trueWalls = walls(room.corners);
    for (const noise of NOISES) {
      for (const heightError of HEIGHT_ERRORS) {
        const rand = random(1234 + noise * 100 + heightError);
        const areaErrors: number[] = [];
        const wallErrors: number[] = [];
        const calibratedErrors: number[] = [];
        const longest = trueWalls.indexOf(Math.max(...trueWalls));
        for (let t = 0; t < (noise === 0 ? 1 : trials); t++) {
          const got = capture(room, noise, heightError, rand);
          areaErrors.push((100 * (polygonArea(got) - trueArea)) / trueArea);
          walls(got).forEach((w, i) => wallErrors.push((100 * Math.abs(w - trueWalls[i])) / trueWalls[i]));
          const calibrated = calibrateShape(got, longest, trueWalls[longest]) ?? got;
          calibratedErrors.push((100 * Math.abs(polygonArea(calibrated) - trueArea)) / trueArea);
        }
        rows.push({
          room: room.name,
          noise,
          heightError,
          areaBias: mean(areaErrors),
          areaMean: mean(areaErrors.map(Math.abs)),
          area95: percentile(areaErrors.map(Math.abs), 0.95),
          wallMean: mean(wallErrors),
          wall95: percentile(wallErrors, 0.95),
          calibratedMean: mean(calibratedErrors),
          calibrated95: percentile(calibratedErrors, 0.95),
        });
      }
    }
  }
  return rows;
}

function main(): void {
  const trials = arg('--trials', 400);
  const rows = study(trials);
  const f = (v: number) => v.toFixed(1).padStart(6);
  console.log(`Room capture accuracy: ${trials} simulated captures per row, user ${TRUE_HEIGHT / 10} cm tall`);
  console.log('sensor noise = standard deviation of each orientation angle; errors in % of the true value');
  console.log('');
  console.log('| room | noise | height error | area bias | mean abs area err | 95% area err | mean wall err | 95% wall err | calibrated: mean area err | calibrated: 95% area err |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.room} | ${r.noise}° | ${r.heightError > 0 ? '+' : ''}${r.heightError / 10} cm | ${f(r.areaBias)} % | ${f(r.areaMean)} % | ${f(r.area95)} % | ${f(r.wallMean)} % | ${f(r.wall95)} % | ${f(r.calibratedMean)} % | ${f(r.calibrated95)} % |`,
    );
  }
}

main();
