import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../shell/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import { PropertyReportDocumentComponent } from '../reporting/property-report-document';
import type { Property } from '../store/records';

export const SHARED_REPORT_TITLE = 'Shared Report';

/** The shared-report screen: the standard header, then the property report and nothing else. */
@attachLogger('shares')
@Component({
  selector: 'share-report-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, HamburgerMenu, PropertyReportDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="toolbar report-chrome">
      <hamburger-menu />
      <span class="title" data-testid="screen-title">{{ title }}</span>
      <a mat-icon-button routerLink="/my-property/inspect" aria-label="Back" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
    </mat-toolbar>
    <property-report-document [doc]="doc()" />
  `,
  styles: `
    :host { display: block; }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
  `,
})
export class ShareReportDisplayComponent {
  readonly property = input.required<Property>();
  readonly doc = input.required<DocumentRef<Property>>();
  protected readonly title = SHARED_REPORT_TITLE;
}
export interface ShareReportDisplayComponent extends HasLogger {}
