/*
 * Draws the invite screen from its inputs alone and hands each user action to its parent as an
 * output. It calls no service and changes no list itself: a stopped link or removed inspector
 * leaves the screen when the parent passes new lists. Empty lists show a sentence in place of
 * rows.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import { HamburgerMenu } from '../components/hamburger-menu';
import { phoneDateTime } from '../components/phone-date-time';
import type { Inspector } from '../store/records';

/**
 * Serves as the heading and as the label of the button that makes a link; the invite route also
 * passes it on as the title for a refused user.
 */
export const INVITE_TITLE = 'Invite to inspect';

/** One working invitation link as the screen shows it. */
export interface InviteLink {
  readonly id: string;
  /**
   * Shown in a readonly input, where a long address can still be selected and copied although the
   * row cuts it off.
   */
  readonly url: string;
  /**
   * Milliseconds since the epoch, as Date.now() gave them when the link was made.
   */
  readonly createdOn: number;
}

/** The invite screen: make a link, the working links with "Stop link", the inspectors with "Remove". */
@Component({
  selector: 'invite-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, HamburgerMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary">
      <hamburger-menu />
      <h1 class="title">{{ title }}</h1>
      <a mat-icon-button routerLink="/my-properties" aria-label="Back to My properties" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
    </mat-toolbar>
    <div class="content">
      <p class="name" data-testid="invite-property">{{ propertyName() }}</p>
      <p>Whoever opens an invitation link and signs in can answer, photograph, measure and edit rooms
        with you, live. They never delete the property, share it or invite others.</p>
      <p class="centre">
        <button mat-raised-button color="accent" type="button" [disabled]="busy()" (click)="invite.emit()" data-testid="invite-create">{{ title }}</button>
      </p>

      <section aria-labelledby="invite-links-heading">
        <h2 id="invite-links-heading">Invitation links</h2>
        @for (link of links(); track link.id) {
          <div class="row" data-testid="invite-link">
            <div class="grow">
              <label class="small" [attr.for]="'link-' + link.id">Made {{ made(link.createdOn) }}</label>
              <input class="url" readonly [id]="'link-' + link.id" [value]="link.url" data-testid="invite-link-url" />
            </div>
            <button mat-stroked-button type="button" (click)="stop.emit(link.id)" [attr.aria-label]="'Stop link made ' + made(link.createdOn)" data-testid="invite-stop">Stop link</button>
          </div>
        } @empty {
          <p class="small" data-testid="invite-no-links">No working links.</p>
        }
      </section>

      <section aria-labelledby="invite-inspectors-heading">
        <h2 id="invite-inspectors-heading">Inspectors</h2>
        @for (inspector of inspectors(); track inspector.uid) {
          <div class="row" data-testid="invite-inspector">
            <span class="grow">{{ inspector.name || 'Someone without a name' }}</span>
            <button mat-stroked-button class="danger" type="button" (click)="remove.emit(inspector)" [attr.aria-label]="'Remove ' + (inspector.name || 'this inspector')" data-testid="invite-remove">Remove</button>
          </div>
        } @empty {
          <p class="small" data-testid="invite-no-inspectors">Nobody else inspects this property yet.</p>
        }
      </section>
    </div>
  `,
  styles: `
    :host { display: block; }
    .title { flex: 1; text-align: center; font-size: 20px; font-weight: normal; margin: 0; }
    .content { padding: 8px 16px 24px; max-width: 640px; margin: 0 auto; }
    .name { font-size: 18px; font-weight: bold; text-align: center; }
    .centre { text-align: center; }
    h2 { font-size: 16px; margin: 24px 0 8px; }
    .row { display: flex; align-items: center; gap: 8px; padding: 8px 0; border-bottom: 1px solid var(--quarn-divider); }
    .grow { flex: 1; min-width: 0; }
    .small { font-size: 13px; color: var(--quarn-muted-text); display: block; }
    .danger { --mat-button-outlined-label-text-color: var(--quarn-error-text); --mat-button-text-label-text-color: var(--quarn-error-text); }
    .url { width: 100%; font-family: monospace; font-size: 12px; border: 0; background: transparent; color: inherit; text-overflow: ellipsis; }
  `,
})
export class InviteDisplay {
  readonly propertyName = input('');
  /**
   * The empty default shows "No working links." until the parent passes some, so waiting and
   * having none look the same.
   */
  readonly links = input<readonly InviteLink[]>([]);
  /**
   * Rows are tracked by uid. A name may be empty: the row then reads "Someone without a name" and
   * its button is announced as "Remove this inspector".
   */
  readonly inspectors = input<readonly Inspector[]>([]);
  /**
   * Disables only the button that makes a link; stopping and removing stay possible meanwhile.
   */
  readonly busy = input(false);
  readonly invite = output<void>();
  /**
   * Carries the link's id, which is all the parent needs to delete the record.
   */
  readonly stop = output<string>();
  /**
   * Carries the whole inspector, because the parent needs the name for its question and the uid
   * for the removal.
   */
  readonly remove = output<Inspector>();

  protected readonly title = INVITE_TITLE;
  /**
   * A template reaches only members of its class, hence this field for an imported function. The
   * visible label and the stop button's aria-label both call it, so they name the same time.
   */
  protected readonly made = phoneDateTime;
}
