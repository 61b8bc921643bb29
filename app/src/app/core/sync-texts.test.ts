/*
 * Pins down how `writeFailureMessage` picks its reason: a fixed text for a known code, the
 * server's words only for `invalid-argument`, and one general text for everything else.
 */
import { StoreError } from '@quarn/docstore/client';
import { writeFailureMessage } from './sync-texts';

describe('writeFailureMessage', () => {
  // "disk full" must not reach the user. An empty message counts as none, and null must not throw.
  it.each([
    ['a refusal by the rules', new StoreError('permission-denied', 'denied'), 'you may not change this'],
    ['a document gone', new StoreError('not-found', 'gone'), 'it was removed elsewhere'],
    ['a refused value, in the server’s words', new StoreError('invalid-argument', '"name" may be at most 1000 characters long.'), '"name" may be at most 1000 characters long.'],
    ['a refused value without words', new StoreError('invalid-argument', ''), 'the server could not save it'],
    ['any other failure', new StoreError('internal', 'disk full'), 'the server could not save it'],
    ['something that is no store error', new Error('boom'), 'the server could not save it'],
    ['nothing at all', null, 'the server could not save it'],
  ])('%s', (_, error, reason) => {
    expect(writeFailureMessage('the room', error)).toBe(`Could not save the room: ${reason}`);
  });
});
