// Date texts, in local time.

export type DateLike = Date | number;

const pad2 = (n: number) => String(n).padStart(2, '0');
const asDate = (time: DateLike) => (time instanceof Date ? time : new Date(time));

/** 2021/08/09 */
export function day(time: DateLike): string {
  const d = asDate(time);
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** "Week of " and the Sunday that starts the time's week. */
export function week(time: DateLike): string {
  const d = asDate(time);
  return `Week of ${day(new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay()))}`;
}

/** 2021/08 */
export function month(time: DateLike): string {
  const d = asDate(time);
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}`;
}

/** The time of that day's local midnight, in milliseconds. */
export function truncateDate(time: DateLike): number {
  const d = asDate(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export const MONTH_NAMES = ['Jan.', 'Feb.', 'March', 'April', 'May', 'June', 'July', 'Aug.', 'Sep.', 'Oct.', 'Nov.', 'Dec.'] as const;

const time = (date: DateLike) => (date instanceof Date ? date.getTime() : date);

/**
 * A compact English text for a set of days, e.g. "March 1–3 & 7 and April 10, 2019; Jan. 5, 2020".
 * The caller's list is sorted in place.
 */
export function formatDateRange(dates: DateLike[]): string {
  dates.sort((a, b) => time(a) - time(b));
  // year -> month -> ascending days
  const years = new Map<number, Map<number, number[]>>();
  for (const date of dates) {
    const d = asDate(date);
    let months = years.get(d.getFullYear());
    if (!months) years.set(d.getFullYear(), (months = new Map()));
    let days = months.get(d.getMonth());
    if (!days) months.set(d.getMonth(), (days = []));
    days.push(d.getDate());
  }
  const yearTexts: string[] = [];
  for (const [year, months] of years) {
    const monthTexts = [...months].map(([m, days]) => `${MONTH_NAMES[m]} ${dayRuns(days).join(' & ')}`);
    const last = monthTexts.pop()!;
    const joined = monthTexts.length ? `${monthTexts.join(', ')} and ${last}` : last;
    yearTexts.push(`${joined}, ${year}`);
  }
  return yearTexts.join('; ');
}

/** Runs of consecutive days: "1–3", "7". A repeated day starts a new run. */
function dayRuns(days: readonly number[]): string[] {
  const runs: string[] = [];
  let start = days[0];
  let previous = days[0];
  const close = () => runs.push(start === previous ? String(start) : `${start}\u2013${previous}`);
  for (const d of days.slice(1)) {
    if (d !== previous + 1) {
      close();
      start = d;
    }
    previous = d;
  }
  close();
  return runs;
}
