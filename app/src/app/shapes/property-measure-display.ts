/*
 * Draws the measure page's sticky header and places two pieces of projected content beneath it. An
 * element marked `slot="first"` lands directly under the header, and the rest follows after it. It
 * does no navigation of its own: a tap on the header button is passed up to the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { HamburgerMenu } from '../components/hamburger-menu';
import type { Property } from '../store/records';

/** The measure page's frame: the header and two slots (the floor-space bar, then the room cards). */
@Component({
  selector: 'property-measure-display',
  imports: [MatButtonModule, MatIconModule, MatToolbarModule, HamburgerMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="header">
      <hamburger-menu />
      <h1 class="title">Measure</h1>
      <button mat-icon-button type="button" aria-label="Inspect" data-testid="measure-back" (click)="back.emit()">
        <mat-icon>search</mat-icon>
      </button>
    </mat-toolbar>
    <ng-content select="[slot=first]" />
    <ng-content />
  `,
  styles: `
    :host { display: block; }
    .header { position: sticky; top: 0; z-index: 2; }
    .title { flex: 1; text-align: center; }
  `,
})
export class PropertyMeasureDisplay {
  readonly property = input<Property | null | undefined>(undefined);
  /**
   * Fires on a tap of the search icon; the parent decides where that leads.
   */
  readonly back = output<void>();
}
