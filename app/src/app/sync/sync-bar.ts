import { OverlayContainer } from '@angular/cdk/overlay';
import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { DIALOGS } from '../platform/dialogs';
import { SyncService } from './sync-service';
import { changes, refusedTitle } from './sync-texts';

/**
 * Along the bottom of every screen: the small sign while anything is unsent, and the changes the
 * server refused, with View (each one and its reason), Retry and Discard.
 */
@Component({
  selector: 'app-sync-bar',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.bottom.px]': 'lift()' },
  template: `
    @if (refused().length) {
      <section class="refused" role="alert" aria-labelledby="refused-title" data-testid="refused-changes">
        <div class="refused__head">
          <span id="refused-title" class="refused__title" data-testid="refused-title">{{ title() }}</span>
          <span class="refused__spacer"></span>
          <button mat-button type="button" (click)="viewing.set(!viewing())" [attr.aria-expanded]="viewing()" data-testid="refused-view">
            {{ viewing() ? 'Hide' : 'View' }}
          </button>
          <button mat-button type="button" (click)="retry()" data-testid="refused-retry">Retry</button>
          <button mat-button type="button" (click)="discard()" data-testid="refused-discard">Discard</button>
        </div>
        @if (viewing()) {
          <ul class="refused__list" data-testid="refused-list">
            @for (item of items(); track item.key) {
              <li class="refused__item">
                <span class="refused__text" data-testid="refused-item">{{ item.text }}</span>
                <span class="refused__actions">
                  <button mat-button type="button" (click)="retry([item.key])" [attr.aria-label]="'Retry: ' + item.what">Retry</button>
                  <button mat-button type="button" (click)="discard([item.key])" [attr.aria-label]="'Discard: ' + item.what">Discard</button>
                </span>
              </li>
            }
          </ul>
        }
      </section>
    }
    @if (sign(); as text) {
      <div class="sign" role="status" data-testid="sync-sign">{{ text }}</div>
    }
  `,
  styles: `
    :host {
      position: fixed; left: 0; right: 0; bottom: 0; z-index: 900;
      display: flex; flex-direction: column; align-items: flex-start; gap: 6px;
      padding: 0 8px calc(8px + env(safe-area-inset-bottom)); pointer-events: none;
    }
    .sign {
      font: 500 12px/1.3 Roboto, sans-serif; color: #fff; background: rgba(33, 33, 33, 0.82);
      border-radius: 12px; padding: 4px 10px; max-width: 62vw;
    }
    .refused {
      pointer-events: auto; align-self: stretch; background: var(--quarn-warning-background); color: var(--quarn-warning-text);
      border-left: 4px solid #e65100; border-radius: 4px; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
      padding: 4px 4px 4px 12px; max-height: 50vh; overflow: auto;
    }
    .refused__head { display: flex; align-items: center; flex-wrap: wrap; gap: 2px; }
    .refused__title { font: 500 14px/1.4 Roboto, sans-serif; flex: 0 0 100%; padding-top: 6px; }
    .refused__spacer { flex: 1 1 auto; }
    .refused__list { list-style: none; margin: 0; padding: 0 8px 4px 0; }
    .refused__item { display: flex; flex-direction: column; padding: 6px 0; border-top: 1px solid rgba(0, 0, 0, 0.12); font: 14px/1.4 Roboto, sans-serif; }
    .refused__text { overflow-wrap: anywhere; min-width: 0; }
    .refused__actions { display: flex; gap: 4px; }
  `,
})
export class SyncBar {
  private readonly sync = inject(SyncService);
  private readonly dialogs = inject(DIALOGS);

  protected readonly sign = toSignal(this.sync.sign$, { initialValue: null });
  protected readonly refused = toSignal(this.sync.refused$, { initialValue: [] });
  protected readonly viewing = signal(false);
  protected readonly title = computed(() => refusedTitle(this.refused().length));
  protected readonly items = toSignal(this.sync.described$, { initialValue: [] });
  /** How far the bar stands above the bottom: clear of a message bar while one is open, so the sign stays in sight. */
  protected readonly lift = signal(0);

  constructor() {
    // Both are injected here because the render callback below runs outside the injection context,
    // where inject would throw.
    const overlays = inject(OverlayContainer);
    const destroyRef = inject(DestroyRef);
    // Runs once, after the first render and only in a browser, so the overlay container and
    // MutationObserver are there to use.
    afterNextRender(() => {
      const container = overlays.getContainerElement();
      const follow = () => this.lift.set(messageBarHeight(container));
      const watcher = new MutationObserver(follow);
      // Message bars are added and removed deeper inside the container, hence the subtree.
      // Attribute changes are not watched, so a change of style alone does not trigger a new
      // measurement.
      watcher.observe(container, { childList: true, subtree: true });
      // The observer reports later changes only; this call accounts for a message bar that is
      // already open.
      follow();
      destroyRef.onDestroy(() => watcher.disconnect());
    });
  }

  /**
   * The default is worked out at each call, so the head button, which passes nothing, covers every
   * change listed at that moment, while a row button passes its own key. The promise can be
   * dropped because the service waits for each key to settle and logs a failure.
   */
  protected retry(keys = this.refused().map((r) => r.key)): void {
    void this.sync.retry(keys);
  }

  protected async discard(keys = this.refused().map((r) => r.key)): Promise<void> {
    // Discarding all at once is asked first: they cannot be brought back.
    if (keys.length > 1) {
      // The answer is the button's position counted from 1, so only Discard goes on and any other
      // answer keeps the changes. The keys were fixed before the question, so a change refused
      // while the dialog is open is not discarded with them. A single key skips the question, even
      // from the head button.
      const answer = await this.dialogs.confirm(`Discard ${changes(keys.length)}? They cannot be brought back.`, 'Discard changes', ['Discard', 'Keep']);
      if (answer !== 1) return;
    }
    await this.sync.discard(keys);
  }
}

/** The room an open message bar takes at the bottom of the screen (its height and margin), or 0 without one. */
function messageBarHeight(container: HTMLElement): number {
  // This is the class Angular Material puts on its snack bar container; if it changed, the bar
  // would no longer move out of the way.
  const bar = container.querySelector<HTMLElement>('.mat-mdc-snack-bar-container');
  if (!bar) return 0;
  // offsetHeight leaves out the margin, so it is added: a bar 48 high with a margin of "8px" gives
  // 56. A margin that does not parse yields NaN, which counts as 0.
  return bar.offsetHeight + (parseFloat(getComputedStyle(bar).marginBottom) || 0);
}
