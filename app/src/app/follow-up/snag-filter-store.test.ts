/*
 * Exercises keeping and reading filters against a small in-memory storage, then against stored
 * text that is damaged and storage that throws or is null. In the failing cases the reader must
 * answer with an empty filter rather than an error.
 */
import { keepSnagFilter, readSnagFilter } from './snag-filter-store';

describe('the Snags screen\'s kept filters', () => {
  // Returns null for a missing key, as browser storage does, and exposes its map so that a test
  // can count the keys left.
  const memory = () => {
    const map = new Map<string, string>();
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      map,
    } as unknown as Storage & { map: Map<string, string> };
  };

  it('reads back what was kept, per property, and forgets a filter cleared', () => {
    const s = memory();
    keepSnagFilter(s, 'properties/a', { state: 'open', roomId: 'kitchen', severity: 'urgent', overdue: true });
    keepSnagFilter(s, 'properties/b', { severity: 'minor' });
    expect(readSnagFilter(s, 'properties/a')).toEqual({ state: 'open', roomId: 'kitchen', severity: 'urgent', overdue: true });
    expect(readSnagFilter(s, 'properties/b')).toEqual({ severity: 'minor' });
    keepSnagFilter(s, 'properties/a', {});
    expect(readSnagFilter(s, 'properties/a')).toEqual({});
    // Two properties were kept and one cleared, so one key remains: an empty filter removes its
    // key instead of storing '{}'.
    expect(s.map.size).toBe(1);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{state:'],
    ['not an object', '"open"'],
    ['unknown values', JSON.stringify({ state: 'closed', roomId: 7, severity: 'huge', overdue: 'yes' })],
  ])('%s reads as no filter', (_, raw) => {
    const s = memory();
    // Written directly under the prefixed key to get past the check made when keeping; the key
    // must match the store's own prefix.
    if (raw !== null) s.setItem('quarn.snagFilter.properties/a', raw);
    expect(readSnagFilter(s, 'properties/a')).toEqual({});
  });

  it('keeps the sound part of a stored filter, and a refusing or missing storage changes nothing', () => {
    const s = memory();
    s.setItem('quarn.snagFilter.properties/a', JSON.stringify({ state: 'fixed', severity: 'huge' }));
    // Each field is judged alone: the unknown severity is dropped and the state survives.
    expect(readSnagFilter(s, 'properties/a')).toEqual({ state: 'fixed' });
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => undefined } as unknown as Storage;
    expect(() => keepSnagFilter(refusing, 'properties/a', { state: 'open' })).not.toThrow();
    expect(readSnagFilter(refusing, 'properties/a')).toEqual({});
    expect(readSnagFilter(null, 'properties/a')).toEqual({});
  });
});
