import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BACK_BUTTON, StandInBackButton } from '../../platform/back-button';
import { StandInVideoPlayer, VIDEO_PLAYER } from '../../platform/video-player';
import { DEPLOYMENT_SETTINGS, defaultDeploymentSettings } from '../../core/deployment-settings';
import { HelpRoute } from './help-route';

@Component({ template: 'elsewhere' })
class Elsewhere {}

/**
 * Call this before the harness is created, since the providers can't change once something has
 * been injected. `settings` is spread over the default deployment settings, so a test names just
 * the video identifiers. A null `player` stands for a device without a video player.
 */
function setup(player: StandInVideoPlayer | null, settings = { videoId: 'tutorial1', videoIdMeasurement: 'measure_2' }) {
  // The error handler below pushes into this same array, so a test can read it after the click.
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'help', component: HelpRoute }, { path: 'elsewhere', component: Elsewhere }]),
      provideLocationMocks(),
      { provide: BACK_BUTTON, useValue: new StandInBackButton() },
      { provide: VIDEO_PLAYER, useValue: player },
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...defaultDeploymentSettings('http://x'), ...settings } },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } },
    ],
  });
  return { errors };
}

/**
 * The cast hides a null: with an unknown id the `click()` that follows throws and the test fails
 * there.
 */
const button = (el: Element, id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement;

describe('help screen', () => {
  it('shows the welcome, the four topics and the fixed example bar', async () => {
    setup(new StandInVideoPlayer());
    const harness = await RouterTestingHarness.create('/help');
    const el = harness.routeNativeElement!;
    expect(el.textContent).toContain("the world's best home inspection app");
    // Runs of whitespace are collapsed first, so line breaks between an icon and its label don't
    // matter; the order of the headings does.
    expect(Array.from(el.querySelectorAll('h2')).map((h) => h.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Hamburger icon (menu)',
      'Back icon (arrow_back)',
      'Progress display',
      'Measuring',
    ]);
    // The order counts as well as the widths, and the three shares fill the bar: 50 + 20 + 30 =
    // 100.
    const segments = Array.from(el.querySelectorAll('[data-testid="help-example-status"] [data-state]')) as HTMLElement[];
    expect(segments.map((s) => [s.dataset['state'], s.style.width])).toEqual([
      ['ok', '50%'],
      ['not-ok', '20%'],
      ['pending', '30%'],
    ]);
  });

  // The two identifiers differ, so a button wired to the other one's video would fail.
  it.each([
    ['video-tutorial', 'tutorial1'],
    ['video-measurement', 'measure_2'],
  ])('%s plays its video', async (id, videoId) => {
    const player = new StandInVideoPlayer();
    setup(player);
    const harness = await RouterTestingHarness.create('/help');
    button(harness.routeNativeElement!, id).click();
    await harness.fixture.whenStable();
    expect(player.played).toEqual([videoId]);
  });

  // In the first row both identifiers are set, so the null player alone must hide the buttons. In
  // the third, an empty `videoId` hides its own button and leaves the measurement one.
  it.each([
    ['no video player', null, { videoId: 'tutorial1', videoIdMeasurement: 'm' }, []],
    ['no identifier set', new StandInVideoPlayer(), { videoId: '', videoIdMeasurement: '' }, []],
    ['only the measurement video set', new StandInVideoPlayer(), { videoId: '', videoIdMeasurement: 'm' }, ['video-measurement']],
  ])('with %s only the playable video buttons are shown', async (_n, player, settings, shown) => {
    setup(player, settings);
    const harness = await RouterTestingHarness.create('/help');
    const buttons = Array.from(harness.routeNativeElement!.querySelectorAll('[data-testid^="video-"]')) as HTMLElement[];
    expect(buttons.map((b) => b.dataset['testid'])).toEqual(shown);
  });

  it('a failing player goes to the error handler and the screen stays', async () => {
    const player = new StandInVideoPlayer();
    // The rejection surfaces at the `await` inside `showVideo`, whose catch hands it to the error
    // handler.
    vi.spyOn(player, 'playVideo').mockRejectedValue(new Error('player broke'));
    const { errors } = setup(player);
    const harness = await RouterTestingHarness.create('/help');
    button(harness.routeNativeElement!, 'video-tutorial').click();
    // A timer runs after the pending promise callbacks, so the rejection has reached the handler
    // before `errors` is read.
    await new Promise((r) => setTimeout(r));
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/player broke/);
    expect(TestBed.inject(Router).url).toBe('/help');
  });

  it('"Back to app" returns to the previous screen, and does nothing on the first screen of a run', async () => {
    setup(new StandInVideoPlayer());
    const harness = await RouterTestingHarness.create('/help');
    const location = TestBed.inject(Location);
    const back = vi.spyOn(location, 'back');
    // `/help` is the router's first navigation here, so it has no previous one and `onGoBack`
    // returns early.
    button(harness.routeNativeElement!, 'help-back-to-app').click();
    expect(back).not.toHaveBeenCalled();
    await harness.navigateByUrl('/elsewhere');
    await harness.navigateByUrl('/help');
    // Now `/elsewhere` came before, so the click gets through to `location.back()`. The spy counts
    // from the start of the test, so one call in total also covers the first click.
    button(harness.routeNativeElement!, 'help-back').click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
