/*
 * Draws one toggle per entry of UNIT_CHOICES and ties the group to UnitsService. The component
 * holds no selection of its own: the pressed toggle follows the service's `units` value, and a
 * change goes straight back through `setUnits`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { UNIT_CHOICES, UnitsService } from './units-service';

/** The "Units" choice: feet and inches or metres, for every length and area the app shows. */
@Component({
  selector: 'units-setting',
  imports: [MatButtonToggleModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="units-setting" data-testid="units-setting">
      <span class="label" id="units-setting-label">Units</span>
      <mat-button-toggle-group [value]="units.units()" (change)="units.setUnits($event.value)" aria-labelledby="units-setting-label"
        hideSingleSelectionIndicator>
        @for (c of choices; track c.value) {
          <mat-button-toggle [value]="c.value" [attr.data-testid]="'units-' + c.value">{{ c.label }}</mat-button-toggle>
        }
      </mat-button-toggle-group>
    </div>
  `,
  styles: `
    .units-setting { display: flex; flex-direction: column; gap: 6px; padding: 8px 16px; }
    .label { font-size: 14px; font-weight: 500; }
    mat-button-toggle-group { font-size: 13px; }
  `,
})
export class UnitsSetting {
  /**
   * Protected rather than private because the template reads `units()` and calls `setUnits` on it.
   */
  protected readonly units = inject(UnitsService);
  /**
   * Templates see only class members, so the imported list is exposed here; its order is the order
   * of the toggles.
   */
  protected readonly choices = UNIT_CHOICES;
}
