import type { ConnectionState, PendingWrites, RefusedWrite } from '@quarn/docstore/client';
import { describeRefused, refusedTitle, syncSign } from './sync-texts';

const counts = (waiting: number, held = 0, heldForOthers = 0): PendingWrites => ({ waiting, held, heldForOthers });

describe('the sync sign', () => {
  // Signed out, writes held for others count as both waiting and held: counts(0, 0, 50) gives 0 +
  // 50 of each, hence "50 changes waiting" and the call to sign in. Signed in, the same counts add
  // nothing and the sign is null.
  it.each<[string, ConnectionState, PendingWrites, boolean, string | null]>([
    ['nothing unsent, online', 'online', counts(0), true, null],
    ['offline with nothing unsent', 'offline', counts(0), true, 'Offline'],
    ['offline with writes waiting', 'offline', counts(3), true, 'Offline · 3 changes waiting'],
    ['one write going out', 'online', counts(1), true, '1 change waiting'],
    ['the session ended: held for this user', 'online', counts(3, 3), true, '3 changes waiting · Sign in again to send them.'],
    ['signed out with the last user\'s writes kept', 'online', counts(0, 0, 50), false, '50 changes waiting · Sign in again to send them.'],
    ['another user signed in: not theirs to hear of', 'online', counts(0, 0, 50), true, null],
    ['signed out and offline, nothing kept', 'offline', counts(0), false, null],
    ['still connecting at start', 'connecting', counts(2), true, '2 changes waiting'],
  ])('%s', (_case, connection, pending, signedIn, text) => {
    expect(syncSign(connection, pending, signedIn)).toBe(text);
  });

  const photos = (waiting: number, heldForOthers = 0) => ({ waiting, heldForOthers });
  it.each<[string, ConnectionState, PendingWrites, boolean, { waiting: number; heldForOthers: number }, string | null]>([
    ['two photos going out', 'online', counts(0), true, photos(2), '2 photos waiting'],
    ['offline with an answer and its photo', 'offline', counts(1), true, photos(1), 'Offline · 1 change waiting · 1 photo waiting'],
    ['signed out with the last user\'s photos kept', 'online', counts(0), false, photos(0, 2), '2 photos waiting · Sign in again to send them.'],
    ['another user signed in: their photos are not counted', 'online', counts(0), true, photos(0, 3), null],
  ])('photos: %s', (_case, connection, pending, signedIn, waiting, text) => {
    expect(syncSign(connection, pending, signedIn, waiting)).toBe(text);
  });
});

describe('refused changes', () => {
  // The texts depend on writes and message alone; the other fields just satisfy the type.
  const refused = (writes: RefusedWrite['writes'], message = 'Only the owner can change a property.'): RefusedWrite => ({
    key: 'c:1',
    user: 'u1',
    writes,
    code: 'permission-denied',
    message,
    at: 0,
    refusedAt: 0,
  });

  it('counts them in the bar', () => {
    expect([refusedTitle(1), refusedTitle(4)]).toEqual(['1 change could not be saved', '4 changes could not be saved']);
  });

  it.each([
    ['a named room saved', [{ op: 'set', path: 'properties/p1/rooms/r1', data: { name: 'Kitchen' } }], 'Saving room “Kitchen”'],
    ['an answer changed', [{ op: 'update', path: 'properties/p1/rooms/r1/snags/s1', data: { severity: 'major' } }], 'A change to an answer'],
    ['an answer with its history entry is one answer', [{ op: 'set', path: 'properties/p1/rooms/r1/snags/s1', data: { snag: false } }, { op: 'set', path: 'properties/p1/rooms/r1/answers/a1', data: { snag: false } }], 'YES on an item'],
    ['an N/A with its history entry', [{ op: 'set', path: 'properties/p1/rooms/r1/snags/s1', data: { snag: false, na: true } }, { op: 'set', path: 'properties/p1/rooms/r1/answers/a1', data: { snag: false } }], 'N/A on an item'],
    ['a property removed, in a batch', [{ op: 'delete', path: 'properties/p1' }, { op: 'delete', path: 'properties/p2' }], 'Removing a property and 1 more'],
    ['an unknown collection', [{ op: 'delete', path: 'things/t1' }], 'Removing a record'],
  ] as const)('says what was refused: %s', (_case, writes, what) => {
    expect(describeRefused(refused(writes))).toEqual({ what, why: 'you may not change this.', text: `${what}: you may not change this.` });
  });

  it('says the label the change was made with, and why in the user\'s words whatever the server wrote', () => {
    const labelled = { ...refused([{ op: 'set', path: 'properties/p1/rooms/r1/snags/s1', data: { snag: false } }], 'No document to update at "properties/p1"'), label: 'YES on “Door lock works…” in Kitchen' };
    expect(describeRefused(labelled).text).toBe('YES on “Door lock works…” in Kitchen: you may not change this.');
    expect(describeRefused({ ...labelled, code: 'internal' }).why).toBe('the server could not save it.');
    expect(describeRefused(labelled, { property: 'gone', room: 'gone' }).why).toBe('this property was deleted.');
    expect(describeRefused(labelled, { property: 'closed', room: 'closed' }).why).toBe('you no longer work on this property.');
    expect(describeRefused(labelled, { property: 'there', room: 'gone' }).why).toBe('this room was deleted.');
  });
});
