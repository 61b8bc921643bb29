/*
 * Checks which message bars outlive a change of screen, with real navigations and real Material
 * snack bars read from the page. `ScreenMessageBars` is started before the first navigation, and
 * each test begins on `/a`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { MessageBar } from '../platform/message-bar';
import { ScreenMessageBars } from './screen-message-bars';

@Component({ selector: 'test-screen', template: 'screen' })
class Screen {}

describe('ScreenMessageBars', () => {
  const shown = () => document.querySelector('.mat-mdc-snack-bar-container')?.textContent ?? '';
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'a', component: Screen }, { path: 'b', component: Screen }, { path: 'c', component: Screen }])] });
    TestBed.inject(ScreenMessageBars).start();
    await TestBed.inject(Router).navigateByUrl('/a');
  });

  // After the name come: whether the app's own `MessageBar` opens it, whether it opens after the
  // navigation, and the text expected at the end.
  it.each([
    ['a bar of the screen left behind is closed as the next screen shows', false, false, ''],
    ['an app message stays across screens', true, false, 'Kept.'],
    ['a bar opened once the next screen shows stays on it', false, true, 'Kept.'],
  ])('%s', async (_, app, afterwards, expected) => {
    const router = TestBed.inject(Router);
    const open = () => (app ? TestBed.inject(MessageBar).open('Kept.', 'OK') : Promise.resolve(TestBed.inject(MatSnackBar).open('Kept.', 'OK')));
    if (!afterwards) await open();
    // The bar must be in the page before navigating, because the service looks for its container
    // element when the navigation starts.
    await vi.waitFor(() => (afterwards ? undefined : expect(shown()).toContain('Kept.')));
    await router.navigateByUrl('/b');
    if (afterwards) await open();
    await settle();
    await vi.waitFor(() => expect(shown()).toContain(expected));
    // Every string contains the empty one, so the check above proves nothing in this case; the
    // container itself has to go.
    if (expected === '') await vi.waitFor(() => expect(document.querySelector('.mat-mdc-snack-bar-container')).toBeNull());
    // Closes the bar so that it doesn't reach into the next case.
    TestBed.inject(MatSnackBar).dismiss();
  });

  it('a navigation that is cancelled leaves the bar', async () => {
    const router = TestBed.inject(Router);
    TestBed.inject(MatSnackBar).open('Still here.', 'OK');
    await vi.waitFor(() => expect(shown()).toContain('Still here.'));
    // The guard refuses after the navigation has started and the bar has been noted as leaving;
    // the cancel event drops that note, so nothing is dismissed.
    router.resetConfig([{ path: 'a', component: Screen }, { path: 'b', component: Screen, canActivate: [() => false] }]);
    expect(await router.navigateByUrl('/b')).toBe(false);
    await settle();
    await router.navigateByUrl('/a'); // a navigation to the same screen ends no screen either
    await settle();
    expect(shown()).toContain('Still here.');
    TestBed.inject(MatSnackBar).dismiss();
  });
});
