/** A moment written the phone's own way (its locale), date and time, for example "25 Dec 2026, 4:57 pm". */
export function phoneDateTime(at: number): string {
  return new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}
