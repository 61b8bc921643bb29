/*
 * Draws the page that a share link opens: a toolbar, the report-file actions, a builder section
 * when the link's kind is 'builder', then the property report and its follow-ups. The builder
 * section turns on a name held in BuilderNameService: without one the name form stands there, and
 * with one the snag list and the sign-off take its place. Handle, kind, sign-in state and busy
 * flag come from the parent, and a request to make a file goes back up to it. Printing is passed
 * on to the report child.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import { FollowUpReportComponent } from '../follow-up/follow-up-report';
import { PropertyReportDocumentComponent } from '../reporting/property-report-document';
import type { ChangedBy, Property } from '../store/records';
import { SnagsDocumentComponent } from '../follow-up/snags-document';
import { BuilderNameDisplayComponent } from './builder-name-display';
import { BuilderNameService } from './builder-name-service';
import { ReportFilesActionsComponent } from '../report-export/report-files-actions';
import { SignOffDocumentComponent } from '../report-export/sign-off-document';
import type { ReportFileKind } from '../report-export/report-files-service';

/**
 * Shared with the route, whose notice for an ended link carries the same toolbar title.
 */
export const SHARED_REPORT_TITLE = 'Shared Report';

/** The shared-report screen: the standard header, then the property report and nothing else. */
@attachLogger('shares')
@Component({
  selector: 'share-report-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, HamburgerMenu, PropertyReportDocumentComponent, FollowUpReportComponent, SnagsDocumentComponent, BuilderNameDisplayComponent, ReportFilesActionsComponent, SignOffDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="toolbar report-chrome">
      <hamburger-menu />
      <span class="title" data-testid="screen-title">{{ title }}</span>
      <button mat-icon-button type="button" aria-label="Print the report" title="Print" data-testid="report-print" (click)="print()">
        <mat-icon>print</mat-icon>
      </button>
      @if (signedIn()) {
        <a mat-icon-button routerLink="/my-property/inspect" aria-label="Back" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
      }
    </mat-toolbar>
    <report-files-actions [busy]="filesBusy()" (make)="makeFile.emit($event)" />
    @if (kind() === 'builder') {
      @if (by(); as b) {
        <p class="builder-as" data-testid="builder-as">You are following up as {{ b.name }}.
          <button mat-button type="button" data-testid="builder-rename" (click)="names.clear()">Change name</button></p>
        <snags-document [doc]="doc()" actor="builder" [by]="b" />
        <sign-off-document [doc]="doc()" [name]="b.name ?? ''" />
      } @else {
        <builder-name-display (name)="names.set($event)" />
      }
    }
    <property-report-document [doc]="doc()" />
    <follow-up-report [doc]="doc()" />
  `,
  styles: `
    :host { display: block; }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
    .builder-as { padding: 8px 12px 0; margin: 0; }
  `,
})
export class ShareReportDisplayComponent {
  readonly property = input.required<Property>();
  /**
   * The report, the follow-ups, the snag list and the sign-off all get this one handle, so they
   * show the same property.
   */
  readonly doc = input.required<DocumentRef<Property>>();
  /** A builder link may also mark snags fixed, under the name its reader gives once. */
  readonly kind = input<'read' | 'builder'>('read');
  /**
   * Whether the reader is signed in. A builder or friend without an account has no screen behind
   * the report (Back would lead to "Sign in to Quarn"), so there is no Back arrow for them.
   */
  readonly signedIn = input(false);
  /**
   * A field, because a template can read members of its component but not constants of the module.
   */
  protected readonly title = SHARED_REPORT_TITLE;
  /**
   * The template writes here as well: the name form calls set and "Change name" calls clear, and
   * both come back through `by`.
   */
  protected readonly names = inject(BuilderNameService);
  /**
   * Null for a missing or empty name, which is what brings up the name form. For the name Bob it
   * gives { role: 'builder', name: 'Bob' }, the author handed to the snag list.
   */
  protected readonly by = computed<ChangedBy | null>(() => {
    const name = this.names.name();
    return name ? { role: 'builder', name } : null;
  });
  /** Whether a report file is being made. */
  readonly filesBusy = input(false);
  /**
   * Handled by the parent, whose ReportFilesService both makes the file and supplies the busy
   * flag.
   */
  readonly makeFile = output<ReportFileKind>();

  /**
   * Undefined until the view has been created, hence the optional call in print.
   */
  private readonly report = viewChild(PropertyReportDocumentComponent);

  /**
   * Without a report child the chain ends before catch and the tap does nothing. The click drops
   * the promise, so a failed print has to be caught here or it would become an unhandled
   * rejection.
   */
  protected print(): void {
    this.report()
      ?.onPrint()
      .catch((e: unknown) => console.error(...this.logger.log('printing failed', e)));
  }
}
/**
 * Merges with the class, so the type checker accepts this.logger although no such field is
 * declared. An interface emits no code, so the class still needs its attachLogger decorator.
 */
export interface ShareReportDisplayComponent extends HasLogger {}
