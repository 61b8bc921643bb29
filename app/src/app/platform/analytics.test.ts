/*
 * Checks how records are grouped, tagged and delivered, with time and network under the tests'
 * control. A stub replaces `fetch` and parses each request body into `posts`, so one entry there
 * is one batch sent by `fetch`. Fake timers have to be in place before a record is logged, because
 * the first queued record starts the countdown that the tests then advance by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ANALYTICS_COLLECTOR_URL, FirstPartyAnalytics } from './analytics';

describe('first-party analytics', () => {
  let posts: Array<{ url: string; records: Array<Record<string, unknown>> }>;

  beforeEach(() => {
    vi.useFakeTimers();
    posts = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      posts.push({ url, records: JSON.parse(String(init.body)).records });
      return new Response(null, { status: 204 });
    }));
    TestBed.configureTestingModule({ providers: [{ provide: ANALYTICS_COLLECTOR_URL, useValue: '/api/analytics' }] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends records in one batch shortly after the last one, tagged with the user id', () => {
    const a = TestBed.inject(FirstPartyAnalytics);
    a.setCurrentScreen('help');
    a.setUserId('u1');
    a.setUserProperty('email', 'u1@example.org');
    a.logEvent('sidenav-help', {});
    // Four records are below the batch size of 50, so only the timer can send them.
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('/api/analytics');
    // The uid is stamped when a record is queued, not when it is sent, so the earlier screen
    // record has none.
    expect(posts[0].records.map((r) => [r['kind'], r['name'], r['value'], r['uid']])).toEqual([
      ['screen', 'help', undefined, undefined],
      ['user', '', 'u1', 'u1'],
      ['user-property', 'email', 'u1@example.org', 'u1'],
      ['event', 'sidenav-help', undefined, 'u1'],
    ]);
  });

  it('sends a full batch at once and never more than the collector takes in one request', () => {
    const a = TestBed.inject(FirstPartyAnalytics);
    // Calls 50 and 100 flush inside the loop; the last 20 wait for the timer.
    for (let i = 0; i < 120; i++) a.logEvent(`e${i}`, { i });
    vi.advanceTimersByTime(2000);
    expect(posts.map((p) => p.records.length)).toEqual([50, 50, 20]);
  });

  it('hands what is left to a beacon when the page is hidden', () => {
    // True means the beacon was accepted; on false, `flush` would fall back to `fetch`.
    const beacon = vi.fn(() => true);
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      const a = TestBed.inject(FirstPartyAnalytics);
      a.logEvent('share-app', {});
      document.dispatchEvent(new Event('visibilitychange'));
      expect(beacon).toHaveBeenCalledTimes(1);
      expect(posts).toEqual([]);
    } finally {
      delete (navigator as { sendBeacon?: unknown }).sendBeacon;
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
