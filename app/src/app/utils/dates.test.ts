/*
 * Checks the date texts on dates built in local time, so the results do not depend on the
 * machine's time zone. Both Date objects and millisecond times are passed in.
 */
import { day, formatDateRange, month, truncateDate, week } from './dates';

/**
 * Takes the month from 1 and shifts it to Date's count from 0. The half hour past gives
 * truncateDate something to remove.
 */
const d = (y: number, m: number, dd: number, h = 12) => new Date(y, m - 1, dd, h, 30);

describe('dates', () => {
  it('day, week, month and truncateDate in local time', () => {
    expect(day(d(2021, 8, 9))).toBe('2021/08/09');
    expect(day(d(2021, 8, 9).getTime())).toBe('2021/08/09');
    expect(month(d(2021, 8, 9))).toBe('2021/08');
    // 9 August 2021 was a Monday; its week starts on Sunday the 8th.
    expect(week(d(2021, 8, 9))).toBe('Week of 2021/08/08');
    expect(week(d(2021, 8, 8))).toBe('Week of 2021/08/08');
    // Across a month boundary.
    expect(week(d(2021, 9, 2))).toBe('Week of 2021/08/29');
    expect(truncateDate(d(2021, 8, 9, 23))).toBe(new Date(2021, 7, 9).getTime());
  });

  // A run closes when a day is not the previous one plus 1. Days 1, 2, 3, 7 give "1–3" and "7";
  // days 9, 9, 10 give "9" and "9–10", because the second 9 is not 10.
  it.each([
    ['one date', [d(2021, 8, 9)], 'Aug. 9, 2021'],
    ['a run across the new year', [d(2019, 12, 30), d(2019, 12, 31), d(2020, 1, 1)], 'Dec. 30–31, 2019; Jan. 1, 2020'],
    [
      'runs, months and years',
      [d(2020, 1, 5), d(2019, 3, 7), d(2019, 4, 10), d(2019, 3, 1), d(2019, 3, 3), d(2019, 3, 2)],
      'March 1–3 & 7 and April 10, 2019; Jan. 5, 2020',
    ],
    ['three months', [d(2019, 1, 1), d(2019, 2, 2), d(2019, 3, 3)], 'Jan. 1, Feb. 2 and March 3, 2019'],
    ['a day given twice starts a new run', [d(2019, 5, 9), d(2019, 5, 9, 18), d(2019, 5, 10)], 'May 9 & 9–10, 2019'],
    ['nothing', [], ''],
  ])('formatDateRange of %s', (_name, dates, expected) => {
    expect(formatDateRange(dates)).toBe(expected);
  });

  it('formatDateRange sorts the caller\'s list in place and takes times too', () => {
    const dates = [d(2019, 3, 2).getTime(), d(2019, 3, 1).getTime()];
    expect(formatDateRange(dates)).toBe('March 1–2, 2019');
    expect(dates[0]).toBeLessThan(dates[1]);
  });
});
