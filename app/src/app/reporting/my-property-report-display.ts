import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../shell/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import type { Property } from '../store/records';
import { FollowUpReportComponent } from '../follow-up/follow-up-report';
import { ReportFilesMenuComponent } from '../report-export/report-files-menu';
import type { ReportFileKind } from '../report-export/report-files-service';
import { PropertyReportDocumentComponent } from './property-report-document';

export const MY_REPORT_TITLE = 'My Report';

/** The "My Report" screen: the standard header with a print button, then the property report. */
@attachLogger('my-property', 'report')
@Component({
  selector: 'my-property-report-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, HamburgerMenu, PropertyReportDocumentComponent, FollowUpReportComponent, ReportFilesMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="toolbar report-chrome">
      <hamburger-menu />
      <span class="title" data-testid="screen-title">{{ title }}</span>
      <button mat-icon-button type="button" aria-label="Print the report" title="Print" data-testid="report-print" (click)="print()">
        <mat-icon>print</mat-icon>
      </button>
      <report-files-menu [busy]="filesBusy()" (make)="makeFile.emit($event)" />
      <a mat-icon-button routerLink="/my-property/inspect" aria-label="Back" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
    </mat-toolbar>
    <section class="content">
      <property-report-document [doc]="doc()" />
      <follow-up-report [doc]="doc()" />
    </section>
  `,
  styles: `
    :host { display: block; }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
  `,
})
export class MyPropertyReportDisplayComponent {
  readonly property = input.required<Property>();
  readonly doc = input.required<DocumentRef<Property>>();
  /** Whether a report file is being made. */
  readonly filesBusy = input(false);
  readonly makeFile = output<ReportFileKind>();

  private readonly report = viewChild(PropertyReportDocumentComponent);
  protected readonly title = MY_REPORT_TITLE;

  protected print(): void {
    this.report()
      ?.onPrint()
      .catch((e: unknown) => console.error(...this.logger.log('printing failed', e)));
  }
}
export interface MyPropertyReportDisplayComponent extends HasLogger {}
