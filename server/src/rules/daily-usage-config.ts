// The daily allowance of builder links and inspectors as settings.
import { wholeNumber, type Env } from '../config/config.ts';
import { DEFAULT_DAILY_LIMITS, type DailyLimits } from './daily-usage.ts';

const MIB = 1024 * 1024;

export function dailyLimits(env: Env): DailyLimits {
  return {
    followUps: wholeNumber(env, 'QUARN_DAILY_FOLLOW_UPS', DEFAULT_DAILY_LIMITS.followUps, 1, 1_000_000),
    bytes: wholeNumber(env, 'QUARN_DAILY_MIB', DEFAULT_DAILY_LIMITS.bytes / MIB, 1, 1_000_000) * MIB,
  };
}
