/*
 * Tests the offline signal of Connectivity against its two sources: a faked navigator.onLine with
 * window events, and a subject in place of the store connection. The service reads the browser
 * state when setup injects it, so a test that starts offline must set onLine first.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionState } from '@quarn/docstore/client';
import { Subject } from 'rxjs';
import { StoreService } from '../store/store-service';
import { Connectivity } from './connectivity';

describe('Connectivity', () => {
  let onLine: boolean;
  beforeEach(() => {
    onLine = true;
    // The getter reads the variable at each access. Assigning onLine is not enough for a running
    // service, though; it looks again only when the matching event is dispatched.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  });

  function setup() {
    const connection$ = new Subject<ConnectionState>();
    TestBed.configureTestingModule({ providers: [{ provide: StoreService, useValue: { connection$ } }] });
    return { connection$, offline: TestBed.inject(Connectivity).offline };
  }

  it('follows the browser going offline and online again', () => {
    const { offline } = setup();
    expect(offline()).toBe(false);
    onLine = false;
    window.dispatchEvent(new Event('offline'));
    expect(offline()).toBe(true);
    onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(offline()).toBe(false);
  });

  it('starts offline when the browser has no network', () => {
    onLine = false;
    expect(setup().offline()).toBe(true);
  });

  it('a server that does not answer counts as offline; retrying keeps the last known state', () => {
    const { connection$, offline } = setup();
    connection$.next('connecting');
    expect(offline()).toBe(false);
    connection$.next('offline');
    expect(offline()).toBe(true);
    // Here 'connecting' keeps true, while the one at the start kept the initial false.
    connection$.next('connecting');
    expect(offline()).toBe(true);
    connection$.next('online');
    expect(offline()).toBe(false);
  });
});
