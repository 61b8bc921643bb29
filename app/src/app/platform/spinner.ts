import { ChangeDetectionStrategy, Component, Injectable, InjectionToken, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

/** A modal busy indicator: nothing else can be tapped while it shows. */
export interface Spinner {
  show(title: string | null, message: string): void;
  hide(): void;
}

interface SpinnerData {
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

/** The spinner as a Material dialog that cannot be dismissed by the user. */
@Injectable({ providedIn: 'root' })
export class MaterialSpinner implements Spinner {
  private readonly dialog = inject(MatDialog);
  private ref: MatDialogRef<PlatformSpinner> | null = null;

  show(title: string | null, message: string): void {
    this.hide();
    this.ref = this.dialog.open(PlatformSpinner, { data: { title, message }, disableClose: true, autoFocus: false, maxWidth: '90vw' });
  }

  hide(): void {
    this.ref?.close();
    this.ref = null;
  }
}

/** The spinner the app uses; null where there is none. */
export const SPINNER = new InjectionToken<Spinner | null>('spinner', { providedIn: 'root', factory: () => inject(MaterialSpinner) });

/** Spinner for tests: records what it shows. */
export class StandInSpinner implements Spinner {
  readonly events: string[] = [];
  showing: string | null = null;
  show(title: string | null, message: string): void {
    this.events.push(`show:${message}`);
    this.showing = message;
  }
  hide(): void {
    this.events.push('hide');
    this.showing = null;
  }
}
