/** A moment written the phone's own way (its locale), date and time, for example "25 Dec 2026, 4:57 pm". */
export function phoneDateTime(at: number): string {
  return new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/** Dates written the way of `locale` (the phone's by default), e.g. "25 Dec 2026"; one formatter for many dates. */
export function phoneDateFormat(locale?: string): (at: number) => string {
  const format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' });
  return (at) => format.format(at);
}
