/*
 * Checks that the two inspector helpers agree on who still inspects a property, using one record
 * that mixes live entries with both forms of a removed one.
 */
import { currentInspectors, isInspector } from './invitations-service';
import type { Property } from '../store';

const property = (inspectors: Property['inspectors']): Property => ({ owner: 'u1', ownerName: 'Asha', name: 'Home', address: 'Road', inspectors });
const entry = (uid: string, name: string) => ({ uid, name, joinedOn: 1, invitationId: 'inv1' });

describe('the inspectors of a property', () => {
  // A removed inspector is kept by the server as { removedOn, invitationId }; older removals are null.
  const home = property({ u2: entry('u2', 'Ben'), u3: { removedOn: 5, invitationId: 'inv1' }, u4: null, u5: entry('u5', 'Ada') });

  // Ada (u5) comes before Ben (u2) although u2 stands first in the record, so the order must come
  // from the names.
  it('lists the current inspectors by name, never a removed one', () => {
    expect(currentInspectors(home).map((i) => i.uid)).toEqual(['u5', 'u2']);
  });

  it.each([
    ['u2', true],
    ['u3', false],
    ['u4', false],
    ['u9', false],
  ])('%s is an inspector: %s', (uid, inspects) => expect(isInspector(home, uid)).toBe(inspects));
});
