/*
 * Shows the offer of notifications and passes the user's answer on as `yes` or `later`. It keeps
 * no state and asks the browser for nothing: the parent does the work, reports through `busy` and
 * `message`, and decides when the offer goes away.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TELL_ME } from './notify-service';

/** Asked once, right after the owner first shares with the builder: notifications when the builder acts. */
@Component({
  selector: 'push-offer-display',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="offer" role="region" aria-labelledby="push-offer-text" data-testid="push-offer">
      <p id="push-offer-text">Get a notification on this phone when the builder marks a snag fixed, disputes one or signs off.</p>
      @if (message(); as m) {
        <p class="message" role="status" data-testid="push-offer-message">{{ m }}</p>
      }
      <div class="buttons">
        <button mat-button type="button" data-testid="push-offer-later" (click)="later.emit()">Not now</button>
        <button mat-flat-button color="primary" type="button" data-testid="push-offer-yes" [disabled]="busy()" (click)="yes.emit()">{{ text }}</button>
      </div>
    </section>
  `,
  styles: `
    .offer { width: 100%; max-width: 480px; text-align: left; margin-top: 16px; padding: 8px 12px; border: 1px solid #90a4ae; border-radius: 8px; }
    .buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
    .message { font-size: 14px; }
  `,
})
export class PushOfferDisplayComponent {
  /**
   * Disables only the accepting button, so "Not now" still works while the request runs.
   */
  readonly busy = input(false);
  /**
   * Shown above the buttons, for success and failure alike; null leaves the line out.
   */
  readonly message = input<string | null>(null);
  readonly yes = output<void>();
  readonly later = output<void>();
  /**
   * A member because the template can reach only what the class exposes, not the imported
   * constant.
   */
  protected readonly text = TELL_ME;
}
