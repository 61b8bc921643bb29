// Mail addresses the owner types for the builder: one plain address, nothing a mail header could be
// bent with (no line breaks, no second address, no display name).

/** The longest address a mail system has to accept. */
export const MAX_ADDRESS = 254;
const ADDRESS = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The address trimmed, when it is one plain mail address; undefined otherwise. */
export function mailAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const address = value.trim();
  if (address.length > MAX_ADDRESS || !ADDRESS.test(address)) return undefined;
  if (address.split('@')[0]!.startsWith('.') || address.includes('..')) return undefined;
  return address;
}

/** Text for a mail header: one line, no control characters, at most `max` characters. */
export function headerText(value: string, max = 120): string {
  // eslint-disable-next-line no-control-regex
  const line = value.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}
