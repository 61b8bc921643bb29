/*
 * Draws the Share screen from its inputs and reports clicks through its outputs; it makes, copies
 * and stops no link itself. The parent passes in the property, its links and the chosen lifetime,
 * and has to act on what is emitted and pass the changed values back. Without a property the
 * lifetime choice and the report and builder buttons are left out, while sharing the app stays
 * possible; the list of links depends only on `links`. `linkNames` gives the spoken names of the
 * rows, matched to them by position.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { phoneDateTime } from '../components/phone-date-time';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import type { Property } from '../store/records';
import { LINK_LIFETIMES, type LinkLifetime, type ShareLink } from './shares-service';

/**
 * The wording lives in constants outside the class; the template gets at it through the `texts`,
 * `lifetimeTexts` and `kindTexts` fields, so a new text has to be added there as well.
 */
export const SHARE_TITLE = 'Share';
export const SHARE_HEADLINE = 'Share your inspection results with friends and colleagues.';
export const SHARE_EXPLANATION = 'They will be able to view your report in a web browser, or in this app on their phone.';
export const SHARE_REPORT_BUTTON = 'Share my report...';
export const SHARE_APP_BUTTON = 'Share this app...';
export const SHARE_BUILDER_BUTTON = 'Share with the builder';
/**
 * This and `COPY_LINK` are both the visible button text and the start of its aria-label, as in
 * "Stop sharing: Report link (read only), made …". The spoken name therefore begins with what is
 * seen, which voice control relies on.
 */
export const STOP_SHARING = 'Stop sharing';
export const COPY_LINK = 'Copy link';
/**
 * Not among the template's `texts`: a click on the copy button only emits `copy`, and the
 * component does not learn whether the copying worked.
 */
export const LINK_COPIED = 'Link copied.';
export const LINKS_TITLE = 'Your links';
/**
 * Reads as one sentence with the chosen button: "New links work" and "for 7 days". It also names
 * the button group to a screen reader.
 */
export const LIFETIME_LABEL = 'New links work';
/**
 * Looked up by lifetime value; a number finds its string key, so 7 reads the entry '7'. The type
 * accepts any string, so a value of `LINK_LIFETIMES` without an entry here would give a button
 * with no text and no compile error.
 */
export const LIFETIME_TEXTS: Readonly<Record<string, string>> = { never: 'until stopped', 7: 'for 7 days', 30: 'for 30 days' };
/**
 * Used for the visible row and, in `linkNames`, for the spoken name. A kind without an entry would
 * be read out as "undefined", because the text is joined with `+`.
 */
export const LINK_KIND_TEXTS = { read: 'Report link (read only)', builder: 'Builder link (can mark snags fixed)' } as const;

/**
 * What each of "Your links" is called to a screen reader: its kind and when it was made, with a
 * number where two would otherwise read the same, so that every link's controls are told apart.
 */
export function linkNames(links: readonly ShareLink[], made: (at: number) => string = phoneDateTime): string[] {
  // The names before numbering. A link without `createdOn` gets its kind alone, so two undated
  // report links are the same here and are told apart only by the number added below.
  const plain = links.map((l) => LINK_KIND_TEXTS[l.kind] + (l.createdOn ? `, made ${made(l.createdOn)}` : ''));
  // How many times each plain name has come up so far.
  const seen = new Map<string, number>();
  // Keeps the order and length of `links`, which the template needs because it takes the name of
  // row i as `names()[i]`.
  return plain.map((name) => {
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    // The first of several equal names has a count of 1 too, so the search through `plain` is what
    // tells it from a unique one. Three report links with the same date text become "… (1)", "…
    // (2)" and "… (3)", while a builder link with that date stays as it is. The numbers follow
    // list position, so they can change when a link is removed.
    return count === 1 && plain.indexOf(name) === plain.lastIndexOf(name) ? name : `${name} (${count})`;
  });
}

/** The Share screen: what sharing does, and the two share buttons. */
@attachLogger('shares')
@Component({
  selector: 'share-display',
  imports: [MatToolbarModule, MatButtonModule, MatButtonToggleModule, MatIconModule, RouterLink, HamburgerMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="toolbar">
      <hamburger-menu />
      <h1 class="title" data-testid="screen-title">{{ texts.title }}</h1>
      <a mat-icon-button routerLink="/my-property" aria-label="Back" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
    </mat-toolbar>
    <div class="content">
      <p class="headline" data-testid="share-headline">{{ texts.headline }}</p>
      <p data-testid="share-explanation">{{ texts.explanation }}</p>
      <div class="illustration" aria-hidden="true">
        <svg viewBox="0 0 240 160" role="img" data-testid="share-illustration">
          <rect x="20" y="22" width="78" height="124" rx="10" fill="#03a9f4" />
          <rect x="27" y="36" width="64" height="96" rx="2" fill="#fff" />
          <rect x="34" y="44" width="50" height="8" rx="2" fill="#5AE193" />
          <rect x="34" y="58" width="36" height="8" rx="2" fill="#FF7F6F" />
          <rect x="34" y="72" width="50" height="8" rx="2" fill="lightgray" />
          <rect x="34" y="90" width="50" height="34" rx="2" fill="#e1f5fe" />
          <rect x="146" y="10" width="80" height="58" rx="6" fill="#fff" stroke="#90a4ae" stroke-width="2" />
          <rect x="154" y="20" width="64" height="6" rx="2" fill="#90a4ae" />
          <rect x="154" y="32" width="44" height="6" rx="2" fill="#cfd8dc" />
          <rect x="154" y="44" width="56" height="14" rx="2" fill="#ffccbc" />
          <rect x="156" y="92" width="56" height="60" rx="8" fill="#ff6e40" />
          <rect x="162" y="102" width="44" height="38" rx="2" fill="#fff" />
          <rect x="168" y="110" width="32" height="6" rx="2" fill="#5AE193" />
          <rect x="168" y="122" width="22" height="6" rx="2" fill="#FF7F6F" />
          <path d="M104 70 C 120 40, 130 36, 140 38" fill="none" stroke="#ff6e40" stroke-width="3" stroke-dasharray="6 5" />
          <path d="M104 98 C 122 112, 134 118, 150 120" fill="none" stroke="#ff6e40" stroke-width="3" stroke-dasharray="6 5" />
          <circle cx="104" cy="84" r="11" fill="#ff6e40" />
          <circle cx="104" cy="84" r="4" fill="#fff" />
        </svg>
      </div>
      @if (propertyDoc()) {
        <div class="lifetime">
          <span id="lifetime-label">{{ texts.lifetime }}</span>
          <mat-button-toggle-group aria-labelledby="lifetime-label" data-testid="link-lifetime" [value]="lifetime()" (change)="lifetimeChange.emit($event.value)">
            @for (l of lifetimes; track l) {
              <mat-button-toggle [value]="l" [attr.data-testid]="'link-lifetime-' + l">{{ lifetimeTexts[l] }}</mat-button-toggle>
            }
          </mat-button-toggle-group>
        </div>
      }
      <div class="buttons">
        @if (propertyDoc()) {
          <button mat-button color="primary" type="button" data-testid="share-report" (click)="shareReport.emit()">{{ texts.report }}</button>
          <button mat-button color="primary" type="button" data-testid="share-builder" (click)="shareWithBuilder.emit()">{{ texts.builder }}</button>
        }
        <button mat-button color="primary" type="button" data-testid="share-app" (click)="shareApp.emit()">{{ texts.app }}</button>
      </div>
      <!-- The owner's mail and notification options for the builder. -->
      <ng-content />
      @if (links().length > 0) {
        <section class="links" aria-labelledby="links-title">
          <h2 id="links-title" class="links-title">{{ texts.links }}</h2>
          <ul>
            @for (link of links(); track link.id; let i = $index) {
              <li class="link" data-testid="share-link" [attr.data-kind]="link.kind" [attr.data-link]="link.id">
                <span class="link-text">
                  <span>{{ kindTexts[link.kind] }}</span>
                  @if (link.createdOn) { <span class="made">made {{ made(link.createdOn) }}</span> }
                  @if (link.expiresOn) {
                    <span class="made" data-testid="link-expires">{{ link.expiresOn <= now ? 'expired' : 'works until' }} {{ made(link.expiresOn) }}</span>
                  }
                </span>
                <span class="link-actions">
                  <button mat-stroked-button type="button" data-testid="copy-link" [attr.aria-label]="texts.copy + ': ' + names()[i]" (click)="copy.emit(link)">{{ texts.copy }}</button>
                  <button mat-stroked-button type="button" data-testid="stop-sharing" [attr.aria-label]="texts.stop + ': ' + names()[i]" (click)="stop.emit(link.id)">{{ texts.stop }}</button>
                </span>
              </li>
            }
          </ul>
        </section>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
    .links { width: 100%; max-width: 480px; text-align: left; margin-top: 16px; }
    .links-title { font-size: 16px; font-weight: 500; }
    .links ul { list-style: none; padding: 0; margin: 0; }
    .link { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 8px; padding: 8px 0; border-bottom: 1px solid #ddd; }
    .link-actions { display: flex; gap: 8px; margin-left: auto; }
    .link-text { display: flex; flex-direction: column; }
    .link button { white-space: nowrap; flex: none; }
    .made { font-size: 12px; color: var(--quarn-muted-text); }
    .content { padding: 16px; display: flex; flex-direction: column; align-items: center; text-align: center; }
    .headline { font-size: 20px; line-height: 1.4; margin: 8px 0 12px; }
    .illustration { width: 60vw; max-width: 480px; margin: 16px 0; }
    .illustration svg { width: 100%; height: auto; display: block; }
    .buttons { display: flex; flex-direction: column; gap: 8px; align-items: center; }
    .lifetime { display: flex; flex-direction: column; align-items: center; gap: 4px; margin-bottom: 8px; }
  `,
})
export class ShareDisplayComponent {
  /** The user's property, or nothing while it is unknown or the user has none. */
  readonly propertyDoc = input<DocumentRef<Property> | null | undefined>(undefined);
  /**
   * These three carry no data: the parent already has the property and the lifetime it passed in.
   */
  readonly shareReport = output<void>();
  readonly shareApp = output<void>();
  readonly shareWithBuilder = output<void>();
  /** The property's links that can be stopped. */
  readonly links = input<readonly ShareLink[]>([]);
  /**
   * Emits the link's id, whereas `copy` hands over the whole link. The row stays until the parent
   * passes a `links` list without it.
   */
  readonly stop = output<string>();
  /** Copy (or share again) a link made earlier. */
  readonly copy = output<ShareLink>();
  /**
   * Worked out again only when `links` changes, not for each row that reads it.
   */
  protected readonly names = computed(() => linkNames(this.links()));
  /** How long the links made next last. */
  readonly lifetime = input<LinkLifetime>('never');
  /**
   * Emits the picked value without storing it: `lifetime` is an input, so it changes only when the
   * parent sets it.
   */
  readonly lifetimeChange = output<LinkLifetime>();

  /**
   * The order of this list is the order of the buttons.
   */
  protected readonly lifetimes = LINK_LIFETIMES;
  protected readonly lifetimeTexts = LIFETIME_TEXTS;
  /**
   * Read once, when the component is created. A link that runs out while the screen is open goes
   * on saying "works until" until the screen is made anew; one whose `expiresOn` equals this
   * moment already counts as expired.
   */
  protected readonly now = Date.now();

  protected readonly kindTexts = LINK_KIND_TEXTS;
  /**
   * The same formatter `linkNames` uses by default, so the date seen in a row and the date read
   * out for its buttons agree. Passing another one in `names` alone would make them differ.
   */
  protected readonly made = phoneDateTime;

  /**
   * A template can reach members of its class but not constants of the module, hence this copy. It
   * is plain data rather than a signal: changing an entry later would not make this OnPush
   * component draw itself again.
   */
  protected readonly texts = {
    title: SHARE_TITLE,
    headline: SHARE_HEADLINE,
    explanation: SHARE_EXPLANATION,
    report: SHARE_REPORT_BUTTON,
    app: SHARE_APP_BUTTON,
    builder: SHARE_BUILDER_BUTTON,
    stop: STOP_SHARING,
    copy: COPY_LINK,
    links: LINKS_TITLE,
    lifetime: LIFETIME_LABEL,
  };
}
export interface ShareDisplayComponent extends HasLogger {}
