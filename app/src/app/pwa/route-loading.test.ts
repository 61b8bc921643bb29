/*
 * Tests the loading bar by sending router events through a subject and moving fake time forward.
 * The bar is looked up in the document because the service appends it to the body, outside any
 * component.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, NavigationStart, Router, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { ROUTE_LOADING_DELAY_MS, RouteLoading } from './route-loading';

describe('RouteLoading', () => {
  let events: Subject<Event>;
  const bar = () => document.querySelector('[data-testid="route-loading"]');

  beforeEach(() => {
    // Must be in place before the first NavigationStart, whose timer would otherwise run in real
    // time.
    vi.useFakeTimers();
    events = new Subject<Event>();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
    TestBed.inject(RouteLoading).start();
  });
  afterEach(() => {
    // Destroys the service, whose cleanup clears a pending timer and removes the bar, so neither
    // reaches the next test.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it.each([
    ['ends', () => new NavigationEnd(1, '/a', '/a')],
    ['is cancelled', () => new NavigationCancel(1, '/a', 'guard said no', NavigationCancellationCode.GuardRejected)],
    ['fails', () => new NavigationError(1, '/a', new Error('chunk failed'))],
  ])('a slow navigation shows the bar until it %s', (_, end) => {
    events.next(new NavigationStart(1, '/a'));
    // Pins the limit from both sides: no bar at 149 ms, a bar at 150.
    vi.advanceTimersByTime(ROUTE_LOADING_DELAY_MS - 1);
    expect(bar()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(bar()?.getAttribute('role')).toBe('progressbar');
    expect(bar()?.getAttribute('aria-label')).toBe('Loading');
    events.next(end());
    expect(bar()).toBeNull();
  });

  it('a quick navigation shows nothing, and one bar serves navigations that follow each other', () => {
    events.next(new NavigationStart(1, '/a'));
    events.next(new NavigationEnd(1, '/a', '/a'));
    // Waiting 300 ms, well past the limit, proves that the end cancelled the timer.
    vi.advanceTimersByTime(ROUTE_LOADING_DELAY_MS * 2);
    expect(bar()).toBeNull();
    events.next(new NavigationStart(2, '/b'));
    vi.advanceTimersByTime(ROUTE_LOADING_DELAY_MS);
    events.next(new NavigationStart(3, '/c')); // redirected before /b finished
    // Lets the timer of /c fire while the bar of /b still stands; show finds that bar and adds no
    // second one.
    vi.advanceTimersByTime(ROUTE_LOADING_DELAY_MS);
    expect(document.querySelectorAll('[data-testid="route-loading"]').length).toBe(1);
    events.next(new NavigationEnd(3, '/c', '/c'));
    expect(bar()).toBeNull();
  });
});
