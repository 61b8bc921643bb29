/*
 * Draws the content of a busy dialog: an endless progress circle beside a message, with a title
 * above it when there is one. It has no button and holds no dialog reference, so it cannot close
 * itself; the opener must keep the reference and close it, as MaterialSpinner does in hide.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

// Loaded with the first spinner shown (spinner.ts), so the dialog code is not part of the start.
export { MatDialog };

/**
 * A null or empty title leaves its line out. The message is also the label read out by screen
 * readers.
 */
export interface SpinnerData {
  readonly title: string | null;
  readonly message: string;
}

@Component({
  selector: 'platform-spinner',
  imports: [MatDialogModule, MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="platform-spinner" role="alertdialog" aria-busy="true" [attr.aria-label]="data.message" data-testid="spinner">
      <mat-progress-spinner mode="indeterminate" diameter="36" />
      <div>
        @if (data.title) {
          <div class="platform-spinner__title">{{ data.title }}</div>
        }
        <div class="platform-spinner__message">{{ data.message }}</div>
      </div>
    </div>
  `,
  styles: `
    .platform-spinner { display: flex; align-items: center; gap: 16px; padding: 20px 24px; }
    .platform-spinner__title { font-weight: 500; margin-bottom: 4px; }
  `,
})
export class PlatformSpinner {
  protected readonly data = inject<SpinnerData>(MAT_DIALOG_DATA);
}
