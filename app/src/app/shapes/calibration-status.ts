/*
 * Shows a short notice with a clear button while the current user has a calibration on this phone,
 * and renders nothing otherwise. The button removes the stored calibration through the service,
 * which makes the notice disappear.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { CalibrationService } from './calibration-service';

export const CALIBRATED_TEXT = 'New rooms are measured with your calibration on this phone.';

/** Says when this user's calibration applies on this phone, with the way to clear it. */
@Component({
  selector: 'calibration-status',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (calibration.calibration()) {
      <div class="calibration-status" data-testid="calibration-status">
        <span>{{ text }}</span>
        <button mat-button type="button" data-testid="calibration-clear" (click)="calibration.clear()">Clear calibration</button>
      </div>
    }
  `,
  styles: `
    .calibration-status { display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 4px 8px;
      padding: 0 8px 8px; text-align: center; font-size: 14px; }
  `,
})
export class CalibrationStatus {
  /**
   * The template reads the service's computed signal, so saving, clearing or switching user
   * refreshes this OnPush view without any input changing.
   */
  protected readonly calibration = inject(CalibrationService);
  protected readonly text = CALIBRATED_TEXT;
}
