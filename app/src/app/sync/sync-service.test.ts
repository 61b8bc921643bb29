/*
 * Expects a refused write to count as a number claim only when it has paths and each lies in a
 * snag-numbers collection; one ordinary snag among them, or an empty list, makes it false.
 */
import type { RefusedWrite } from '@quarn/docstore/client';
import { isNumberClaim } from './sync-service';

const refused = (paths: string[]): RefusedWrite => ({
  key: 'k',
  user: 'u1',
  writes: paths.map((path) => ({ op: 'set', path, data: {} })),
  code: 'permission-denied',
  message: 'taken',
  at: 1,
  refusedAt: 2,
});

describe('refused snag-number claims', () => {
  it.each([
    [['properties/p1/snag-numbers/4', 'properties/p1/rooms/r1/snag-numbers/i1'], true],
    [['properties/p1/rooms/r1/snags/i1'], false],
    [['properties/p1/snag-numbers/4', 'properties/p1/rooms/r1/snags/i1'], false],
    [[], false],
  ])('%j is a number claim: %s', (paths, claim) => expect(isNumberClaim(refused(paths))).toBe(claim));
});
