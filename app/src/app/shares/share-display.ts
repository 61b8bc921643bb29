import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../shell/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import type { Property } from '../store/records';

export const SHARE_TITLE = 'Share';
export const SHARE_HEADLINE = 'Share your inspection results with friends and colleagues.';
export const SHARE_EXPLANATION = 'They will be able to view your report in a web browser, or in this app on their phone.';
export const SHARE_REPORT_BUTTON = 'Share my report...';
export const SHARE_APP_BUTTON = 'Share this app...';

/** The Share screen: what sharing does, and the two share buttons. */
@attachLogger('shares')
@Component({
  selector: 'share-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, HamburgerMenu],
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
      <div class="buttons">
        @if (propertyDoc()) {
          <button mat-button color="primary" type="button" data-testid="share-report" (click)="shareReport.emit()">{{ texts.report }}</button>
        }
        <button mat-button color="primary" type="button" data-testid="share-app" (click)="shareApp.emit()">{{ texts.app }}</button>
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
    .content { padding: 16px; display: flex; flex-direction: column; align-items: center; text-align: center; }
    .headline { font-size: 20px; line-height: 1.4; margin: 8px 0 12px; }
    .illustration { width: 60vw; max-width: 480px; margin: 16px 0; }
    .illustration svg { width: 100%; height: auto; display: block; }
    .buttons { display: flex; flex-direction: column; gap: 8px; align-items: center; }
  `,
})
export class ShareDisplayComponent {
  /** The user's property, or nothing while it is unknown or the user has none. */
  readonly propertyDoc = input<DocumentRef<Property> | null | undefined>(undefined);
  readonly shareReport = output<void>();
  readonly shareApp = output<void>();

  protected readonly texts = {
    title: SHARE_TITLE,
    headline: SHARE_HEADLINE,
    explanation: SHARE_EXPLANATION,
    report: SHARE_REPORT_BUTTON,
    app: SHARE_APP_BUTTON,
  };
}
export interface ShareDisplayComponent extends HasLogger {}
