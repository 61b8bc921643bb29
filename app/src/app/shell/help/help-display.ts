/*
 * Lays out the help page as static text around a few inputs and reports taps through outputs,
 * leaving navigation and video playback to whoever hosts it. The video block appears only when
 * video links are switched on and at least one video id is present; inside it, each button depends
 * on its own id. The example progress bar is the real status bar component fed with constant
 * counts, so it is drawn by the same code as the bars elsewhere. Its pending share is what
 * remains: 10 items less 5 OK and 2 not OK leaves 3.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { HamburgerMenu } from '../../components/hamburger-menu';
import { QuarnLogo } from '../../components/quarn-logo';
import { StatusBarComponent } from '../../status/status-bar';
import { StatusCounts } from '../../status/status-model';

/** The fixed counts of the example bar: 5 OK, 2 NOT OK, 3 PENDING. */
export const EXAMPLE_STATUS: StatusCounts = { numItems: 10, numNotSnags: 5, numSnags: 2 };

/** The help screen: welcome, tutorial videos (each only when one is configured) and tips. */
@Component({
  selector: 'help-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, HamburgerMenu, QuarnLogo, StatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="help-toolbar">
      <hamburger-menu />
      <h1 class="help-toolbar__title">Help</h1>
      <button mat-icon-button type="button" aria-label="Back" data-testid="help-back" (click)="onGoBack.emit()"><mat-icon>arrow_back</mat-icon></button>
    </mat-toolbar>
    <div class="help">
      <div class="help__logo"><quarn-logo /></div>
      <p>
        Welcome to <quarn-logo />, the world's best home inspection app. Here are some videos and tips to help you get the most
        out of it.
      </p>
      @if (linkToVideo() && (videoId() || videoIdMeasurement())) {
        <div class="help__videos">
          @if (videoId()) {
            <button mat-button color="primary" type="button" data-testid="video-tutorial" (click)="showVideo.emit(videoId())">Video tutorial</button>
          }
          @if (videoIdMeasurement()) {
            <button mat-button color="primary" type="button" data-testid="video-measurement" (click)="showVideo.emit(videoIdMeasurement())">Video on room measurement</button>
          }
        </div>
      }
      <h2 class="help__topic">Hamburger icon (<mat-icon inline>menu</mat-icon>)</h2>
      <p>
        The hamburger menu (<mat-icon inline>menu</mat-icon>) on the title bar lets you access all the app's features no matter
        where you are! You can jump directly to inspecting your home, to seeing the final report, or sharing it with others.
      </p>
      <h2 class="help__topic">Back icon (<mat-icon inline>arrow_back</mat-icon>)</h2>
      <p>
        The back icon (<mat-icon inline>arrow_back</mat-icon>) on the title bar is the smart way to go back to whatever you were
        just doing!
      </p>
      <h2 class="help__topic">Progress display</h2>
      <p>
        The main inspection screen, and the screen for each room, show a progress bar at the top. On the main inspection screen,
        it shows your progress for the whole project. On the room screen, it shows your progress for that room. The red segment
        indicates items you have marked as not OK; the green segment indicates items you have marked as OK; a lilac segment, where
        there is one, indicates items you have marked N/A (not applicable), which are done but never OK or a snag; and the gray segment
        indicates items you still need to inspect. The light brown segment at the very right shows the total number of items.
        Here is an example:
      </p>
      <div class="help__example" data-testid="help-example-status">
        <status-bar [status]="example" [showNumerals]="true" [showDescription]="true" [dynamicDescription]="true" />
      </div>
      <h2 class="help__topic">Measuring</h2>
      <p>
        Visit the measuring screen by choosing Measure from the hamburger menu. You will be able to scan all the rooms in your
        home and record their floor space and shape. This screen also displays the total floor space of all the rooms you have
        measured.
      </p>
      <footer class="help__footer">
        <button mat-button type="button" data-testid="help-back-to-app" (click)="onGoBack.emit()">Back to app</button>
      </footer>
    </div>
  `,
  styles: `
    .help-toolbar__title { flex: 1 1 auto; text-align: center; }
    .help { padding: 0 16px 16px; max-width: 720px; margin: 0 auto; line-height: 1.5; }
    .help__logo { text-align: center; font-size: 48px; padding: 24px 0 8px; }
    .help__videos { display: flex; justify-content: center; flex-wrap: wrap; gap: 8px; }
    .help__topic { background: var(--quarn-topic-background, #e1f5fe); margin: 24px -16px 8px; padding: 8px 16px; font-size: 16px; font-weight: 500; }
    .help__topic mat-icon, p mat-icon { vertical-align: middle; }
    .help__example { height: 24px; margin: 8px 0; }
    .help__footer { text-align: center; padding-top: 16px; }
  `,
})
export class HelpDisplay {
  /**
   * Master switch for both video buttons. Switching it off hides them whatever the ids are, while
   * leaving it on shows nothing by itself: with both ids absent, the whole block is left out.
   */
  readonly linkToVideo = input(true);
  /**
   * Id of the general tutorial. The template tests it for truth, so without an id the button is
   * not rendered; the measurement button is unaffected.
   */
  readonly videoId = input('');
  /**
   * Id of the measurement video, tested separately, so this button can appear alone.
   */
  readonly videoIdMeasurement = input('');
  /**
   * Emitted from two places, the arrow in the toolbar and the button in the footer. It carries no
   * value, so a host cannot tell them apart, and the component itself does not navigate.
   */
  readonly onGoBack = output<void>();
  /**
   * Carries the id belonging to the tapped button, which is how the host knows which of the two
   * videos to show. Since a button is rendered only when its id is present, a tap has an id to
   * send.
   */
  readonly showVideo = output<string>();
  /**
   * A template can reach only members of its class, so the module constant is exposed through this
   * field. Every instance shares the same object, and the template passes it on to the status bar
   * unchanged.
   */
  protected readonly example = EXAMPLE_STATUS;
}
