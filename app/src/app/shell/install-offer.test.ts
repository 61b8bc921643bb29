/*
 * Drives `InstallOffers` with a fake window whose install events the tests raise themselves.
 * `setup` injects the service, whose constructor reads the browser and registers its listeners, so
 * the window must be complete before that call and events must be dispatched after it. The tests
 * then follow the `offer` signal and the effects of `install()`, on the browser's event or on the
 * dialogs.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOGS } from '../platform/dialogs';
import { StandInDialogs } from '../../testing/dialogs-stand-in';
import { INSTALL_STEPS_IPHONE, INSTALL_WINDOW, InstallOffers } from './install-offer';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1';

/** A window that can raise the browser's install events. */
function fakeWindow(userAgent: string, installed = false) {
  // A real `EventTarget` supplies working `addEventListener` and `dispatchEvent`, so the service's
  // own listeners run synchronously on dispatch.
  const win = new EventTarget() as EventTarget & { navigator: object; matchMedia(q: string): { matches: boolean } };
  // Five touch points alone do not make a device count as Apple mobile: `isAppleMobile` consults
  // them only when the user agent contains `Macintosh`, which neither sample does.
  win.navigator = { userAgent, maxTouchPoints: 5 };
  win.matchMedia = (q) => ({ matches: installed && q.includes('standalone') });
  return win;
}

function setup(win: ReturnType<typeof fakeWindow>) {
  const dialogs = new StandInDialogs();
  TestBed.configureTestingModule({ providers: [{ provide: INSTALL_WINDOW, useValue: win }, { provide: DIALOGS, useValue: dialogs }] });
  return { offers: TestBed.inject(InstallOffers), dialogs };
}

/** The browser's offer: notes whether it was shown and answers with `outcome`. */
function browserOffer(outcome: 'accepted' | 'dismissed') {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<unknown>; shown: number };
  e.shown = 0;
  e.prompt = async () => void e.shown++;
  e.userChoice = Promise.resolve({ outcome });
  return e;
}

describe('InstallOffers', () => {
  it('keeps the browser\'s offer for the menu and shows it once, on the user\'s tap', async () => {
    const win = fakeWindow(ANDROID);
    const { offers } = setup(win);
    expect(offers.offer()).toBe('none');
    const e = browserOffer('accepted');
    win.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(offers.offer()).toBe('prompt');
    await offers.install();
    expect(e.shown).toBe(1);
    expect(offers.offer()).toBe('none');
    // The first call cleared the stored event, so this one returns early and the count stays at 1.
    await offers.install();
    expect(e.shown).toBe(1);
  });

  it('drops the offer once the app is installed', () => {
    const win = fakeWindow(ANDROID);
    const { offers } = setup(win);
    win.dispatchEvent(browserOffer('dismissed'));
    win.dispatchEvent(new Event('appinstalled'));
    expect(offers.offer()).toBe('none');
  });

  it('on an iPhone shows the steps to add the app by hand', async () => {
    const { offers, dialogs } = setup(fakeWindow(IPHONE));
    expect(offers.offer()).toBe('iphone-steps');
    await offers.install();
    expect(dialogs.shown.map((d) => [d.kind, d.title, d.message])).toEqual([['alert', 'Install Quarn', INSTALL_STEPS_IPHONE]]);
  });

  it.each([ANDROID, IPHONE])('offers nothing when the app already runs installed (%s)', (ua) => {
    const win = fakeWindow(ua, true);
    const { offers } = setup(win);
    // For an installed app the constructor returns before adding listeners, so this event reaches
    // nobody, and the iPhone steps are not offered either.
    win.dispatchEvent(browserOffer('accepted'));
    expect(offers.offer()).toBe('none');
  });
});
