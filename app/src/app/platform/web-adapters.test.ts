/*
 * Tests the browser versions of several platform services against the real document, window and
 * history. Services come from TestBed, while key presses, addresses and history steps are produced
 * as a browser would produce them. The page's address and history outlive a single test, so the
 * deep-link tests put the address back afterwards, and the order of arming, stepping back and
 * releasing matters in the history tests.
 */
import { TestBed } from '@angular/core/testing';
import { WebDeepLinks } from './deep-links';
import { isOffline, isSlow, Network } from './device';
import { WebHardwareButtons } from './hardware-buttons';
import { WebBackButton } from './back-button';
import { WebStatusBar } from './status-bar';

describe('deep links in a browser', () => {
  afterEach(() => {
    history.replaceState(null, '', '/');
    delete (window as { handleOpenUrl_url?: string }).handleOpenUrl_url;
  });

  it('delivers the link of the start address and the one recorded before start, then later ones, each once', () => {
    // The address and the recorded link must both be in place before the service is injected, as
    // the test expects them to be picked up as start links.
    history.replaceState(null, '', '/?link=https://q.example/shared-report/R1&apn=app.quarn#/');
    (window as { handleOpenUrl_url?: string }).handleOpenUrl_url = 'quarn://shared-report/R2';
    const links = TestBed.inject(WebDeepLinks);
    // Creating the service is enough to remove the query from the address; the fragment stays,
    // since it holds the app's own route.
    expect(location.search).toBe('');
    expect(location.hash).toBe('#/');
    const got: string[] = [];
    const sub = links.links.subscribe((l) => got.push(l.deepLink));
    // Stands for a link arriving while the app runs. R1 and R2 came before anyone subscribed and
    // must still be delivered first, in that order.
    (window as unknown as { handleOpenUrl: (u: string) => void }).handleOpenUrl('quarn://shared-report/R3');
    expect(got).toEqual(['https://q.example/shared-report/R1', 'quarn://shared-report/R2', 'quarn://shared-report/R3']);
    sub.unsubscribe();
    // A later subscriber gets nothing: links already delivered are not replayed.
    const again: string[] = [];
    links.links.subscribe((l) => again.push(l.deepLink)).unsubscribe();
    expect(again).toEqual([]);
  });
});

describe('deep links at the application link path', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('takes the path the start page was served at as the link and tidies the address', () => {
    history.replaceState(null, '', '/shared-report/R9');
    const links = TestBed.inject(WebDeepLinks);
    const got: string[] = [];
    links.links.subscribe((l) => got.push(l.deepLink)).unsubscribe();
    // The expected link is the full address, origin included, even though only a path was set.
    expect(got).toEqual([`${location.origin}/shared-report/R9`]);
    expect(location.pathname).toBe('/');
  });

  it('at the start page itself there is no link', () => {
    // A route in the fragment is not a link, so nothing is delivered and the fragment is left as
    // it was.
    history.replaceState(null, '', '/#/help');
    const got: string[] = [];
    TestBed.inject(WebDeepLinks).links.subscribe((l) => got.push(l.deepLink)).unsubscribe();
    expect(got).toEqual([]);
    expect(location.hash).toBe('#/help');
  });
});

describe('network state', () => {
  // Builds the smallest Network the two functions need; by default it is not in a browser, so the
  // connection type counts.
  const net = (type: string | null, inBrowser = false): Network => ({ inBrowser, connectionType: () => type });
  // Only wifi and ethernet count as fast; a missing type (null) is taken as slow.
  it.each([
    ['wifi', false],
    ['ethernet', false],
    ['4g', true],
    ['cell', true],
    ['unknown', true],
    ['none', true],
    [null, true],
  ])('%s is slow: %s', (type, slow) => {
    expect(isSlow(net(type))).toBe(slow);
  });

  it('never slow in a browser; an unknown type is reported and counts as slow', () => {
    // 2g would be slow on a device, so this shows that the browser flag overrides the type.
    expect(isSlow(net('2g', true))).toBe(false);
    const lines: string[] = [];
    expect(isSlow(net('carrier-pigeon'), (l) => lines.push(l))).toBe(true);
    expect(lines).toEqual(['Invalid connection type: carrier-pigeon']);
  });

  it('offline only when the type is none', () => {
    expect(isOffline(net('none'))).toBe(true);
    // A missing type counts as slow but not as offline.
    expect(isOffline(net(null))).toBe(false);
    expect(isOffline(net('wifi'))).toBe(false);
  });
});

describe('volume buttons in a browser', () => {
  it.each([
    ['AudioVolumeUp', 'up'],
    ['c', 'up'],
    ['PageDown', 'down'],
    ['d', 'down'],
  ])('%s counts as volume %s; typing in a field does not', (key, which) => {
    const buttons = TestBed.inject(WebHardwareButtons);
    const got: string[] = [];
    buttons.volumeupbutton.subscribe(() => got.push('up'));
    buttons.volumedownbutton.subscribe(() => got.push('down'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const input = document.body.appendChild(document.createElement('input'));
    // This event bubbles up to the document too, so only its target tells it from the first one.
    // Were it counted, got would hold two entries, such as ['up', 'up'].
    input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    input.remove();
    expect(got).toEqual([which]);
  });
});

describe('back button in a browser', () => {
  // The same key is sent before arming, while armed and after release; only the middle one may
  // count, so presses ends at 1.
  it('reports Escape only while armed', () => {
    const back = TestBed.inject(WebBackButton);
    let presses = 0;
    back.presses.subscribe(() => presses++);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    const release = back.arm();
    const depth = history.length;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(presses).toBe(1);
    expect(depth).toBeGreaterThan(0);
    release();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(presses).toBe(1);
  });
});

describe('back button over the browser history', () => {
  // The browser fires popstate some time after history.back() returns, so call this before going
  // back and await it afterwards.
  const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

  it('guards the page with one entry: back lands on the page and counts as a press', async () => {
    const back = TestBed.inject(WebBackButton);
    let presses = 0;
    back.presses.subscribe(() => presses++);
    history.pushState(null, '', location.href); // a plain entry, as after a navigation
    // Taken after the plain entry is pushed, so that the difference of one below comes from arm
    // alone.
    const before = history.length;
    const release = back.arm();
    expect(history.length).toBe(before + 1);
    expect(history.state?.quarnBackGuard).toBeTruthy();

    const pop = popped();
    history.back();
    await pop;
    expect(presses).toBe(1);
    // Going back left the guard entry and counted as the press; the marker in the state shows that
    // a guard is in place for the next one.
    expect(history.state?.quarnBackGuard).toBeTruthy(); // guarded again

    // Released and armed again: the guard entry is taken up, not added to.
    release();
    // Measured after the release: arming again must leave the length as it is, or repeated arming
    // would pile up entries the user has to step back through.
    const length = history.length;
    const again = back.arm();
    expect(history.length).toBe(length);
    again();
  });

  // The same step back as in the test above, but without arm, so it must not count as a press.
  it('passes the browser back through while nothing is armed', async () => {
    const back = TestBed.inject(WebBackButton);
    let presses = 0;
    back.presses.subscribe(() => presses++);
    history.pushState(null, '', location.href);
    const pop = popped();
    history.back();
    await pop;
    expect(presses).toBe(0);
  });
});

describe('status bar in a browser', () => {
  it('sets the page theme colour and refuses what is not a colour', () => {
    const bar = TestBed.inject(WebStatusBar);
    bar.backgroundColorByHexString('#03a9f4');
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#03a9f4');
    // The value lacks the leading '#' and has characters that are not hex digits, so it is refused
    // before the meta element is touched.
    expect(() => bar.backgroundColorByHexString('red;}')).toThrow(/Not a colour/);
  });
});
