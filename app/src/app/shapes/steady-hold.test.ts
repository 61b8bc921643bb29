/*
 * Drives SteadyHold with made-up attitudes and a simulated clock, so no sensor, screen or real
 * waiting is involved. `run` plays the display: it steps the clock by 1/60 second, asks `q` for an
 * attitude and hands it to `add` with a flag saying whether a reading fell due, until the hold is
 * done. The tests then compare the end time, the restarts and `result()` with the hold's
 * constants, dividing radians by `deg` to get degrees. Noise comes from seeded generators, so the
 * numbers repeat from run to run.
 */
import { Quaternion } from 'three';
import { attitudeFromReading } from './device-orientation-controls';
import { HOLD_LIMIT_MS, HOLD_MS, MIN_HOLD_READINGS, SteadyHold, aimOf, standardError } from './steady-hold';

const deg = Math.PI / 180;
/**
 * Takes degrees. With gamma 0, alpha comes out as the heading and 90 − beta as the angle below the
 * horizon: at(30, 50) looks 40° down at heading 30°.
 */
const at = (alpha: number, beta: number, gamma = 0) => attitudeFromReading({ alpha, beta, gamma }, 0);

/** A seeded generator of normal deviates. */
function normals(seed: number): () => number {
  let s = seed >>> 0;
  // The added half keeps a draw strictly between 0 and 1: a state of 0 gives 0.5 / 2³², not 0,
  // whose logarithm would be −∞.
  const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) + 0.5) / 4294967296;
  // Box–Muller transform: two uniform draws make one deviate with mean 0 and standard deviation 1.
  return () => Math.sqrt(-2 * Math.log(next())) * Math.cos(2 * Math.PI * next());
}

/**
 * Runs a hold under a 60 Hz screen with readings every `readingMs`, the attitude of each reading
 * from `q`, until it is done or `ms` have passed: the state, when it ended, and the hold.
 */
function run(readingMs: number, q: (i: number, t: number) => Quaternion, ms = 3000) {
  const hold = new SteadyHold(0, q(0, 0));
  let next = readingMs;
  let readings = 0;
  let state = 'holding';
  let t = 0;
  while (t < ms) {
    t += 1000 / 60;
    let fresh = false;
    // The hold ignores this attitude unless a reading falls due below. A noisy `q` uses up
    // deviates for this call too.
    let latest = q(readings, t);
    while (next <= t) {
      latest = q(readings++, next);
      next += readingMs;
      fresh = true;
    }
    state = hold.add(latest, t, fresh);
    // Leaving here keeps `t` at the frame that ended the hold.
    if (state === 'done') break;
  }
  return { state, t, hold };
}

describe('steady hold', () => {
  it('counts only fresh readings: a steady phone is done after its time at a fast sensor, later at a slow one', () => {
    const q = at(30, 50);
    const fast = run(1000 / 60, () => q);
    expect(fast.state).toBe('done');
    expect(fast.t).toBeGreaterThanOrEqual(HOLD_MS);
    expect(fast.t).toBeLessThan(HOLD_MS + 20);
    const r = fast.hold.result();
    expect(r.attitude.angleTo(q)).toBeLessThan(1e-6);
    expect(r.elevationError).toBeLessThan(1e-9);
    expect(r.headingError).toBeLessThan(1e-9);
    expect(r.uncertain).toBe(false);
    expect(r.rate).toBeCloseTo(60, 0);
    // 10 readings a second: the hold waits for its readings, not for frames
    const slow = run(100, () => q);
    // The eighth reading falls due at 800 ms, after the 750 ms have passed, so the count decides;
    // the slack covers a frame.
    expect(slow.t).toBeGreaterThanOrEqual(MIN_HOLD_READINGS * 100 - 20);
    expect(slow.hold.result()).toMatchObject({ readings: MIN_HOLD_READINGS, uncertain: false });
  });

  it('takes frames without a new reading for nothing: one reading repeated never fills it, and its time limit ends it', () => {
    const q = at(30, 50);
    const hold = new SteadyHold(0, q);
    let state = hold.add(q, 0, true);
    // The 750 ms pass with one of the eight readings needed, so the loop runs out at 1488 ms,
    // still holding.
    for (let t = 16; t < HOLD_LIMIT_MS && state !== 'done'; t += 16) state = hold.add(q, t, false);
    expect(state).toBe('holding');
    expect(hold.add(q, HOLD_LIMIT_MS, false)).toBe('done');
    expect(hold.result()).toMatchObject({ readings: 1, uncertain: true });
    // no reading at all: the attitude at the press
    const silent = new SteadyHold(0, q);
    expect(silent.add(q, HOLD_LIMIT_MS, false)).toBe('done');
    expect(silent.result()).toMatchObject({ readings: 0, uncertain: true });
  });

  it.each([20, 30, 60])('at 2° of noise from a %i Hz sensor, is done in time without restarting for jitter', (rate) => {
    const noise = normals(rate);
    let restarts = 0;
    let slowest = 0;
    for (let k = 0; k < 40; k++) {
      const { state, t, hold } = run(1000 / rate, () => at(30 + 2 * noise(), 50 + 2 * noise(), 2 * noise()));
      expect(state).toBe('done');
      restarts += hold.restarts;
      slowest = Math.max(slowest, t);
    }
    expect(slowest).toBeLessThanOrEqual(HOLD_LIMIT_MS + 20);
    expect(restarts).toBeLessThanOrEqual(2);
  });

  it('starts again when the aim moves, the time running from the restart', () => {
    // The second reading at 38° brings the median of the latest four to 34°. Those 4° of heading
    // times cos 40° are 3.06°, just over the 3° limit, so the hold restarts there.
    const { hold, t } = run(1000 / 60, (_i, time) => (time < 300 ? at(30, 50) : at(38, 50)));
    expect(hold.restarts).toBe(1);
    expect(t).toBeGreaterThanOrEqual(300 + HOLD_MS);
    const [, heading] = aimOf(hold.result().attitude);
    // The restart keeps four readings, two of them still at 30°; `result()` drops those as too far
    // from the rest.
    expect(Math.abs(heading - 38 * deg) / deg).toBeLessThan(0.1);
  });

  it('always ends: a phone that keeps moving is placed at the time limit, less certain, with a spread that shows it', () => {
    // A step of 8° every 250 ms never leaves 750 ms without a restart.
    const { state, t, hold } = run(1000 / 60, (_i, time) => at(30 + 8 * Math.floor(time / 250), 50));
    expect(state).toBe('done');
    expect(t).toBeGreaterThanOrEqual(HOLD_LIMIT_MS);
    expect(t).toBeLessThan(HOLD_LIMIT_MS + 20);
    const r = hold.result();
    expect(r.uncertain).toBe(true);
    expect(hold.restarts).toBeGreaterThan(2);
  });

  it('averages without the odd wild reading and states the spread of what it kept', () => {
    const noise = [0.3, -0.2, 0.1, -0.3, 0.2, 0, -0.1, 0.25, -0.25, 0.05];
    const { hold } = run(1000 / 50, (i) => (i === 12 ? at(30 + 12, 50 - 12) : at(30 + noise[i % 10], 50 + noise[(i + 3) % 10])));
    const r = hold.result();
    const [below, heading] = aimOf(r.attitude);
    // Left in, the wild reading would shift each axis by about 12° / 37 = 0.32°, well over this
    // limit.
    expect(Math.abs(below - 40 * deg) / deg).toBeLessThan(0.1);
    expect(Math.abs(heading - 30 * deg) / deg).toBeLessThan(0.1);
    // a reading every 20 ms for the hold's time, less the wild one
    expect(r.readings).toBeGreaterThanOrEqual(HOLD_MS / 20 - 2);
    // 750 / 20 is 37.5, so the two bounds let 36, 37 or 38 readings through.
    expect(r.readings).toBeLessThanOrEqual(HOLD_MS / 20 + 1);
    // about 0.2° / √(readings), widened a little for the count
    expect(r.elevationError / deg).toBeGreaterThan(0.02);
    expect(r.elevationError / deg).toBeLessThan(0.1);
  });

  it('states a larger error for readings that wander together than for independent ones, and not for a tremor that averages out', () => {
    const noise = normals(7);
    const n = 40;
    const independent = Array.from({ length: n }, () => noise());
    let walk = 0;
    const wandering = Array.from({ length: n }, () => (walk += 0.4 * noise()));
    // A 10 Hz tremor read 60 times a second repeats every six readings, so its correlations change
    // sign over the ten lags and largely cancel.
    const tremor = Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * 10 * i) / 60) + 0.2 * noise());
    const spread = (v: number[]) => Math.sqrt(v.reduce((a, x) => a + x * x, 0) / v.length - (v.reduce((a, x) => a + x, 0) / v.length) ** 2);
    const naive = (v: number[]) => spread(v) / Math.sqrt(n);
    // Uncorrelated readings already give √(40/39) × (1 + 2.5/39) ≈ 1.08, as the naive error has
    // neither the n − 1 nor the widening.
    expect(standardError(independent) / naive(independent)).toBeLessThan(1.3);
    expect(standardError(wandering) / naive(wandering)).toBeGreaterThan(2);
    expect(standardError(tremor) / naive(tremor)).toBeLessThan(1.5);
  });
});
