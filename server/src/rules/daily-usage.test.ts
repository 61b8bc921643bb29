/*
 * Drives the counter with a clock the test moves by hand, then checks how settings become limits.
 * The charges in the first case build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { DailyUsage, TOO_MUCH } from './daily-usage.ts';
import { dailyLimits } from './daily-usage-config.ts';

const DAY = 86_400_000;

describe('the daily allowance of a grant', () => {
  it('counts each thing once, refuses past the allowance without counting, keeps grants apart and starts again the next day', () => {
    // Five milliseconds into UTC day 10; adding DAY later lands in day 11, which empties the
    // counts.
    let now = 10 * DAY + 5;
    const usage = new DailyUsage({ followUps: 2, bytes: 100 }, () => now);
    usage.charge('link:a', 'f1', { followUps: 1, bytes: 40 });
    usage.charge('link:a', 'f1', { followUps: 1, bytes: 40 }); // sent again: counted once
    usage.charge('link:a', 'f2', { followUps: 1, bytes: 40 });
    expect(usage.used('link:a')).toEqual({ followUps: 2, bytes: 80 });
    // Bytes would fit (81 of 100), so the third follow-up alone causes the refusal.
    expect(() => usage.charge('link:a', 'f3', { followUps: 1, bytes: 1 })).toThrow(expect.objectContaining({ code: 'permission-denied', message: TOO_MUCH }));
    expect(() => usage.charge('link:a', 'photo', { bytes: 21 })).toThrow(TOO_MUCH);
    // 80 + 20 reaches the limit exactly and passes, which also shows the refused 21 bytes were not
    // counted.
    usage.charge('link:a', 'small', { bytes: 20 });
    expect(usage.used('link:a')).toEqual({ followUps: 2, bytes: 100 });
    usage.charge('link:b', 'f1', { followUps: 1, bytes: 40 });
    now += DAY;
    usage.charge('link:a', 'f3', { followUps: 1, bytes: 40 });
    expect(usage.used('link:a')).toEqual({ followUps: 1, bytes: 40 });
  });

  it.each([
    [{}, { followUps: 500, bytes: 200 * 1024 * 1024 }],
    [{ QUARN_DAILY_FOLLOW_UPS: '20', QUARN_DAILY_MIB: '5' }, { followUps: 20, bytes: 5 * 1024 * 1024 }],
  ])('settings %o give %o', (env, limits) => expect(dailyLimits(env)).toEqual(limits));

  // Zero is below the minimum of 1; toThrow with a string looks for the setting's name within the
  // message.
  it.each([{ QUARN_DAILY_FOLLOW_UPS: '0' }, { QUARN_DAILY_MIB: 'lots' }])('a bad setting %o stops the start naming it', (env) => {
    expect(() => dailyLimits(env)).toThrow(Object.keys(env)[0]);
  });
});
