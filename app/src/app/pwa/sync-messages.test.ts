/*
 * Drives SyncMessages through two subjects that take the place of the store's streams, and reads
 * what it says from a mocked MessageBar. Each test calls setup, which starts the service, then
 * pushes connection states or rejections and compares the texts passed to open. The cases cover
 * refused writes, a connection lost and regained, and how being signed in or out decides whether a
 * change is told.
 */
import { TestBed } from '@angular/core/testing';
import { StoreError, type ConnectionState, type Rejection } from '@quarn/docstore/client';
import { Subject } from 'rxjs';
import { MessageBar } from '../platform/message-bar';
import { StoreService } from '../store/store-service';
import { UserService } from '../users/user-service';
import { BACK_ONLINE_MESSAGE, OFFLINE_SYNC_MESSAGE, rejectionMessage } from '../core/sync-texts';
import { SyncMessages } from './sync-messages';

/**
 * The subjects replay nothing, so states must be pushed after start() has subscribed. The users
 * object is handed back because the service reads uid anew at each offline event: a test signs in
 * by assigning users.uid.
 */
function setup(uid: string | null = 'u1') {
  const connection$ = new Subject<ConnectionState>();
  const rejections$ = new Subject<Rejection>();
  const open = vi.fn((..._args: unknown[]) => Promise.resolve());
  const users = { uid };
  TestBed.configureTestingModule({
    providers: [
      { provide: StoreService, useValue: { connection$, rejections$ } },
      { provide: UserService, useValue: users },
      { provide: MessageBar, useValue: { open } },
    ],
  });
  TestBed.inject(SyncMessages).start();
  const messages = () => open.mock.calls.map((c) => c[0] as string);
  return { connection$, rejections$, open, users, messages };
}

describe('SyncMessages', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));

  // The first three codes have a fixed reason in place of the server's message; 'internal' passes
  // its message through, so "disk full" appears as it came.
  it.each([
    ['permission-denied', 'denied', 'you may not change this'],
    ['not-found', 'gone', 'it was removed elsewhere'],
    ['invalid-argument', 'bad', 'the change was not valid'],
    ['internal', 'disk full', 'disk full'],
  ] as const)('a refused write (%s) says it was undone and the rest is safe', (code, message, reason) => {
    const { rejections$, open } = setup();
    rejections$.next({ path: 'properties/p1/rooms/r1', error: new StoreError(code, message) });
    expect(open).toHaveBeenCalledTimes(1);
    const text = open.mock.calls[0][0] as string;
    expect(text).toContain(`(${reason})`);
    expect(text).toContain('undone on this phone');
    expect(text).toContain('Your other changes are safe.');
    expect(open.mock.calls[0][1]).toBe('OK');
  });

  it('an unexplained refusal still gets a reason', () => {
    expect(rejectionMessage({ path: 'a/b', error: new StoreError('internal', '') })).toContain('(the server could not save it)');
  });

  it('tells once of a lost connection while retrying, and once when it is back', () => {
    const { connection$, messages } = setup();
    // Both 'connecting' and a repeated state are skipped: the first 'online' is silent, the first
    // 'offline' is told, the second is a repeat, and the next 'online' answers it.
    for (const s of ['connecting', 'online', 'connecting', 'offline', 'connecting', 'offline', 'connecting', 'online', 'online'] as const) connection$.next(s);
    expect(messages()).toEqual([OFFLINE_SYNC_MESSAGE, BACK_ONLINE_MESSAGE]);
  });

  it('starting offline while signed in says the changes stay on the phone; a first connection says nothing', () => {
    const offline = setup();
    offline.connection$.next('connecting');
    offline.connection$.next('offline');
    expect(offline.messages()).toEqual([OFFLINE_SYNC_MESSAGE]);
    // SyncMessages is a root singleton and TestBed refuses new configuration once it has injected
    // something, so the second setup needs a reset.
    TestBed.resetTestingModule();
    const online = setup();
    online.connection$.next('connecting');
    online.connection$.next('online');
    expect(online.messages()).toEqual([]);
  });

  it('signed out, the connection gives no message bars (the sign-in screen says it)', () => {
    const { connection$, messages, users } = setup(null);
    connection$.next('offline');
    connection$.next('online');
    expect(messages()).toEqual([]);
    // signed in later: only changes from then on are told
    users.uid = 'u1';
    // 'online' was already recorded while signed out, so this repeat is silent.
    connection$.next('online');
    connection$.next('offline');
    expect(messages()).toEqual([OFFLINE_SYNC_MESSAGE]);
  });

  it('offline while signed out, then signed in as the connection returns: no "back online" for an unseen offline', () => {
    const { connection$, messages, users } = setup(null);
    connection$.next('offline');
    users.uid = 'u1';
    // The earlier 'offline' was recorded but not shown, so toldOffline is still false when
    // 'online' arrives.
    connection$.next('connecting');
    connection$.next('online');
    expect(messages()).toEqual([]);
  });
});
