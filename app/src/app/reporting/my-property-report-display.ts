/*
 * Lays out the report screen and passes the user's choices on: making a file and showing the
 * inspector's name leave as outputs for the parent to carry out, while printing is handled here by
 * calling the nested report document. The property's data decides what the header area offers, and
 * the document reference goes to the nested report and follow-up, which take their content from
 * it. The checkbox is offered only to the owner of a property that has an owner name.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import type { Property } from '../store/records';
import { FollowUpReportComponent } from '../follow-up/follow-up-report';
import { ReportFilesActionsComponent } from '../report-export/report-files-actions';
import { inspectorName } from '../report-export/report-sheet-service';
import type { ReportFileKind } from '../report-export/report-files-service';
import { PropertyReportDocumentComponent } from './property-report-document';

/**
 * Shown in the toolbar through `title`, since a template can read only members of its component.
 */
export const MY_REPORT_TITLE = 'My Report';
export const SHOW_MY_NAME = 'Show my name on the report as the inspector';

/** The "My Report" screen: the standard header with a print button, then the property report. */
@attachLogger('my-property', 'report')
@Component({
  selector: 'my-property-report-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, HamburgerMenu, PropertyReportDocumentComponent, FollowUpReportComponent, ReportFilesActionsComponent, MatCheckboxModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="toolbar report-chrome">
      <hamburger-menu />
      <span class="title" data-testid="screen-title">{{ title }}</span>
      <button mat-icon-button type="button" aria-label="Print the report" title="Print" data-testid="report-print" (click)="print()">
        <mat-icon>print</mat-icon>
      </button>
      <a mat-icon-button routerLink="/my-property/inspect" aria-label="Back" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
    </mat-toolbar>
    <section class="content">
      <report-files-actions [busy]="filesBusy()" (make)="makeFile.emit($event)" />
      @if (isOwner() && property().ownerName) {
        <mat-checkbox class="inspector report-chrome" data-testid="report-show-inspector" [checked]="!!inspector()" (change)="showInspector.emit($event.checked)">
          {{ showName }}
        </mat-checkbox>
      }
      <property-report-document [doc]="doc()" />
      <follow-up-report [doc]="doc()" />
    </section>
  `,
  styles: `
    :host { display: block; }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
    .inspector { display: block; padding: 4px 12px 0; }
    @media print { .inspector { display: none; } }
  `,
})
export class MyPropertyReportDisplayComponent {
  /**
   * The loaded data, used here just for the checkbox; the report below it gets `doc` instead.
   */
  readonly property = input.required<Property>();
  /**
   * Must refer to the same property as `property`, or the checkbox and the report would describe
   * different ones.
   */
  readonly doc = input.required<DocumentRef<Property>>();
  /** Whether a report file is being made. */
  readonly filesBusy = input(false);
  /**
   * Passes on the kind of file asked for; progress comes back through `filesBusy`.
   */
  readonly makeFile = output<ReportFileKind>();
  /** Whether the signed-in user owns the property: only the owner chooses the inspector's name. */
  readonly isOwner = input(false);
  /** The owner shows or leaves out their name as the report's inspector. */
  readonly showInspector = output<boolean>();

  protected readonly showName = SHOW_MY_NAME;
  /**
   * Ticks the checkbox when there is a name. It is read from the property and not from the click,
   * so the parent has to store the choice and pass the changed property back in.
   */
  protected readonly inspector = computed(() => inspectorName(this.property()));

  /**
   * Undefined until the view has been created, as view queries are filled in from the rendered
   * template.
   */
  private readonly report = viewChild(PropertyReportDocumentComponent);
  protected readonly title = MY_REPORT_TITLE;

  protected print(): void {
    // When the report is not there yet, `?.` skips the whole chain, `catch` included, and the
    // click does nothing. A rejected print is logged and goes no further.
    this.report()
      ?.onPrint()
      .catch((e: unknown) => console.error(...this.logger.log('printing failed', e)));
  }
}
/**
 * Declares `logger`, used in `print`, for the type checker.
 */
export interface MyPropertyReportDisplayComponent extends HasLogger {}
