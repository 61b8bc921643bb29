import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { BACK_BUTTON, StandInBackButton } from '../platform/back-button';
import { StandInSpinner } from '../platform/spinner';
import { UiService } from './ui-service';
import { withSpinner } from './with-spinner';

@Component({ template: 'x' })
class Blank {}

describe('UiService', () => {
  let ui: UiService;
  let back: StandInBackButton;
  let requests: boolean[];

  beforeEach(() => {
    back = new StandInBackButton();
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'a', component: Blank }, { path: 'b', component: Blank }]), provideLocationMocks(), { provide: BACK_BUTTON, useValue: back }],
    });
    ui = TestBed.inject(UiService);
    requests = [];
    // Requests are not replayed to late subscribers, so listening starts before a test acts.
    ui.openSidenav$.subscribe((open) => requests.push(open));
  });

  it('carries open and close requests', () => {
    ui.openSidenav();
    ui.openSidenav(false);
    expect(requests).toEqual([true, false]);
  });

  it('asks to close the side navigation after every completed navigation', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/a');
    await router.navigateByUrl('/b');
    // No route matches, so the navigation fails without a `NavigationEnd` and adds no third
    // request.
    await router.navigateByUrl('/nowhere').catch(() => undefined);
    expect(requests).toEqual([false, false]);
  });

  it('passes back presses on while the side navigation is closed', () => {
    const presses: number[] = [];
    const sub = ui.backbutton.subscribe(() => presses.push(1));
    back.press();
    back.press();
    expect(presses).toHaveLength(2);
    expect(requests).toEqual([]);
    sub.unsubscribe();
  });

  it('a press while the side navigation is open only closes it', () => {
    const presses: number[] = [];
    ui.backbutton.subscribe(() => presses.push(1));
    ui.setSidenavOpened(true);
    back.press();
    expect(presses).toEqual([]);
    expect(requests).toEqual([false]);
    // The press alone leaves the service's open flag set; only this report lets the next press
    // through.
    ui.setSidenavOpened(false);
    back.press();
    expect(presses).toHaveLength(1);
  });

  it('asks the platform for presses only while someone listens or the side navigation is open', () => {
    expect(back.armed).toBe(0);
    const one = ui.backbutton.subscribe();
    const two = ui.backbutton.subscribe();
    // Each subscription arms the button for itself, and its teardown releases that one arm.
    expect(back.armed).toBe(2);
    one.unsubscribe();
    two.unsubscribe();
    expect(back.armed).toBe(0);
    ui.setSidenavOpened(true);
    // Reporting open twice must not arm twice, since only one release is kept and the other arm
    // would never be let go.
    ui.setSidenavOpened(true);
    expect(back.armed).toBe(1);
    expect(ui.sidenavOpened).toBe(true);
    ui.setSidenavOpened(false);
    expect(back.armed).toBe(0);
  });
});

describe('withSpinner', () => {
  it('shows the message while the work runs and completes with its result', async () => {
    const spinner = new StandInSpinner();
    // The promise executor runs at once, so `resolve` is set before it is used below.
    let resolve!: (v: number) => void;
    const result = withSpinner('Creating property...', new Promise<number>((r) => (resolve = r)), spinner);
    expect(spinner.showing).toBe('Creating property...');
    resolve(42);
    await expect(result).resolves.toBe(42);
    expect(spinner.events).toEqual(['show:Creating property...', 'hide']);
  });

  it('hides the spinner and passes the failure on when the work fails', async () => {
    const spinner = new StandInSpinner();
    // The work is passed as a function here, so it starts only after the spinner shows.
    await expect(withSpinner('Saving', () => Promise.reject(new Error('disk full')), spinner)).rejects.toThrow('disk full');
    expect(spinner.events).toEqual(['show:Saving', 'hide']);
  });

  it('without a spinner only runs the work', async () => {
    // An explicit null keeps the default parameter, the installed spinner, from stepping in.
    await expect(withSpinner('Saving', () => Promise.resolve('done'), null)).resolves.toBe('done');
    await expect(withSpinner('Saving', Promise.reject(new Error('no')), null)).rejects.toThrow('no');
  });
});
