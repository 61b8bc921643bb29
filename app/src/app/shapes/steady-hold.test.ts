/*
 * Drives SteadyHold with made-up device readings on a simulated clock, one sample every 20 ms, so
 * no test waits in real time. The cases cover finishing on time, restarting after a real move but
 * not after jitter, and an average that drops a wild reading.
 */
import { Quaternion } from 'three';
import { attitudeFromReading } from './device-orientation-controls';
import { HOLD_MS, SteadyHold, aimOf } from './steady-hold';

const deg = Math.PI / 180;
/**
 * With gamma 0, beta 50 aims the camera 40° below the horizon and alpha is the heading.
 */
const at = (alpha: number, beta: number, gamma = 0) => attitudeFromReading({ alpha, beta, gamma }, 0);

/** Feeds one sample every 20 ms until the hold is done or `ms` have passed; gives the last state. */
function feed(hold: SteadyHold, from: number, ms: number, q: (i: number) => Quaternion) {
  let state = 'holding';
  let t = from;
  // Breaking out on 'done' skips the step, so the returned t is the time of the finishing sample.
  for (let i = 0; t <= from + ms; i++, t += 20) {
    state = hold.add(q(i), t);
    if (state === 'done') break;
  }
  return { state, t };
}

describe('steady hold', () => {
  it('finishes after its time on a steady phone, even from one repeated reading', () => {
    const hold = new SteadyHold(0);
    const q = at(30, 50);
    expect(hold.add(q, 0, true)).toBe('holding');
    expect(hold.progress(HOLD_MS / 2)).toBe(0.5);
    const { state, t } = feed(hold, 20, 2 * HOLD_MS, () => q);
    expect(state).toBe('done');
    expect(t).toBe(HOLD_MS);
    const r = hold.result();
    expect(r.attitude.angleTo(q)).toBeLessThan(1e-6);
    expect(r.elevationError).toBeLessThan(1e-6);
    expect(r.headingError).toBeLessThan(1e-6);
  });

  it('starts again when the aim moves more than the threshold, not for jitter', () => {
    const hold = new SteadyHold(0);
    // jitter of ±0.5° does not restart it
    const jitter = feed(hold, 0, HOLD_MS, (i) => at(30 + (i % 2 ? 0.5 : -0.5), 50 + (i % 3 ? 0.5 : -0.5)));
    expect(jitter.state).toBe('done');
    expect(hold.restarts).toBe(0);
    const moved = new SteadyHold(0);
    feed(moved, 0, 200, () => at(30, 50));
    // a turn of 8° is seen within the window of latest samples
    const states = [220, 240, 260, 280].map((t) => moved.add(at(38, 50), t));
    expect(states).toContain('restarted');
    expect(moved.restarts).toBe(1);
    const restartedAt = 220 + 20 * states.indexOf('restarted');
    // the time runs from the restart
    expect(feed(moved, 300, restartedAt + HOLD_MS - 340, () => at(38, 50)).state).toBe('holding');
    // The feed before this ends at 700, 460 ms after the restart; the first sample here, at 740,
    // completes the 500 ms.
    expect(feed(moved, restartedAt + HOLD_MS, 100, () => at(38, 50)).state).toBe('done');
  });

  it('averages without the odd wild reading and states the spread of what it kept', () => {
    const hold = new SteadyHold(0);
    const noise = [0.3, -0.2, 0.1, -0.3, 0.2, 0, -0.1, 0.25, -0.25, 0.05];
    // Samples run from 0 to 500 ms, 26 in all; dropping the wild one at i = 12 leaves the 25
    // readings expected below.
    feed(hold, 0, HOLD_MS, (i) => (i === 12 ? at(30 + 2.5, 50 - 2.5) : at(30 + noise[i % 10], 50 + noise[(i + 3) % 10])));
    const r = hold.result();
    const [below, heading] = aimOf(r.attitude);
    expect(Math.abs(below - 40 * deg) / deg).toBeLessThan(0.1);
    expect(Math.abs(heading - 30 * deg) / deg).toBeLessThan(0.1);
    expect(r.readings).toBe(25);
    // standard errors of the mean: about 0.2° / √25
    expect(r.elevationError / deg).toBeGreaterThan(0.02);
    expect(r.elevationError / deg).toBeLessThan(0.08);
  });
});
