/*
 * Draws the frame of the inspect screen: a sticky header with toolbar and status band, and below
 * it whatever the parent projects. The measure button just emits an event, leaving navigation to
 * the parent. A press of the back button leads to a question, and a yes to it exits the app
 * instead of returning to an earlier screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../../core/logger';
import { UiService } from '../../core/ui-service';
import { HamburgerMenu } from '../../components/hamburger-menu';
import { BACK_BUTTON } from '../../platform/back-button';
import { DIALOGS } from '../../platform/dialogs';
import { PropertyStatusBarComponent } from '../../status/property-status-bar';
import type { Property } from '../../store/records';
import { askToLeave } from '../../components/leave-question';

/** The property inspect screen's frame: toolbar, the property's status bar, and the room cards below. */
@attachLogger('properties', 'inspect')
@Component({
  selector: 'property-inspect-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, HamburgerMenu, PropertyStatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="header">
      <mat-toolbar color="primary" class="toolbar">
        <hamburger-menu />
        <h1 class="title">Inspect</h1>
        <button mat-icon-button type="button" aria-label="Measure rooms" data-testid="go-measure" (click)="goMeasure.emit()">
          <mat-icon>grid_on</mat-icon>
        </button>
      </mat-toolbar>
      <div class="band">
        <property-status-bar [property]="propertyDoc()" [showNumerals]="true" [showDescription]="true" [dynamicDescription]="true" />
      </div>
    </header>
    <ng-content />
  `,
  styles: `
    :host { display: block; }
    .header { position: sticky; top: 0; z-index: 2; background: var(--quarn-surface, #fff); }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
    .band { height: 24px; }
  `,
})
export class PropertyInspectDisplayComponent implements OnInit {
  readonly property = input.required<Property>();
  /** The property's store document, for its live status bar. */
  readonly propertyDoc = input.required<DocumentRef<Property>>();
  /**
   * Carries no value; the parent already holds the property's document and adds it when passing
   * the event on.
   */
  readonly goMeasure = output<void>();

  private readonly ui = inject(UiService);
  private readonly dialogs = inject(DIALOGS);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    // The handler starts an asynchronous question and `void` marks its promise as deliberately not
    // awaited.
    const sub = this.ui.backbutton.subscribe(() => void this.askToLeave());
    // Ties the subscription to this component's life. Without it, back presses would still raise
    // this question after the user has moved to another screen.
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  private async askToLeave(): Promise<void> {
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    // A falsy answer leaves the user on the screen.
    if (await askToLeave(this.dialogs)) this.backButton.exitApp();
  }
}
/**
 * Merges with the class of the same name so that the type checker accepts the `HasLogger` members
 * on it. It produces no code at run time.
 */
export interface PropertyInspectDisplayComponent extends HasLogger {}
