/*
 * Shows a fixed card saying that signing in needs a connection once. The component has no inputs
 * and does not watch the connection, so whoever renders it decides when it appears and goes.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/**
 * Also names the section for screen readers, through aria-labelledby on the heading that shows it.
 */
export const OFFLINE_TITLE = 'You are offline';
export const OFFLINE_FIRST_RUN_TEXT = 'Signing in needs a connection once. After that, Quarn! keeps working on this phone without one.';
/**
 * The last sentence holds only as long as the component's host replaces this screen when the
 * connection returns, since nothing in here does.
 */
export const OFFLINE_FIRST_RUN_HINT = 'Connect to the internet, or to the network of the machine that runs Quarn!. This screen carries on by itself once you are connected.';

/** The first screen for someone with no connection who has never signed in on this phone. */
@Component({
  selector: 'offline-first-run',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="offline" role="status" aria-live="polite" aria-labelledby="offline-first-run-title" data-testid="offline-first-run">
      <mat-icon class="offline__icon" aria-hidden="true">cloud_off</mat-icon>
      <h1 id="offline-first-run-title" class="offline__title">{{ title }}</h1>
      <p class="offline__text">{{ text }}</p>
      <p class="offline__hint">{{ hint }}</p>
    </section>
  `,
  styles: `
    :host { display: block; }
    .offline { background: #fff; color: #212121; border-radius: 8px; padding: 24px; text-align: center;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); }
    .offline__icon { font-size: 48px; width: 48px; height: 48px; color: #01579b; }
    .offline__title { font-size: 24px; line-height: 32px; margin: 8px 0 12px; font-weight: 500; }
    .offline__text { font-size: 16px; line-height: 24px; margin: 0 0 12px; }
    .offline__hint { font-size: 14px; line-height: 20px; margin: 0; color: #424242; }
  `,
})
export class OfflineFirstRun {
  /**
   * A template reads members of its component, not constants of the module, so the exported texts
   * are passed on through fields.
   */
  protected readonly title = OFFLINE_TITLE;
  protected readonly text = OFFLINE_FIRST_RUN_TEXT;
  protected readonly hint = OFFLINE_FIRST_RUN_HINT;
}
