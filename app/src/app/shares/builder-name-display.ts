/*
 * Shows a one-field form and emits the entered name once it passes validation. Nothing is stored
 * here: ShareReportDisplayComponent hands the emitted name to BuilderNameService, which trims and
 * keeps it, and then replaces this form with the snag list.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MAX_BUILDER_NAME } from './builder-name-service';

export const BUILDER_NAME_TITLE = 'Follow up the snags';
export const BUILDER_NAME_HINT = 'Give your name once: the owner sees it beside every snag you mark fixed.';
export const BUILDER_NAME_ERROR = 'Please enter your name.';

/** Asks the builder's name before they can mark snags fixed. */
@Component({
  selector: 'builder-name-display',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="name-form" data-testid="builder-name-form" (submit)="$event.preventDefault(); submit()">
      <h1 class="title">{{ texts.title }}</h1>
      <p>{{ texts.hint }}</p>
      <mat-form-field class="field">
        <mat-label>Your name</mat-label>
        <input matInput data-testid="builder-name" autocomplete="name" [maxlength]="max" [formControl]="control" />
        @if (control.invalid && control.touched) {
          <mat-error>{{ texts.error }}</mat-error>
        }
      </mat-form-field>
      <button mat-flat-button color="primary" type="submit" data-testid="builder-name-save">Continue</button>
    </form>
  `,
  styles: `
    :host { display: block; }
    .name-form { padding: 12px; display: flex; flex-direction: column; align-items: stretch; max-width: 480px; }
    .title { font-size: 20px; font-weight: 500; margin: 4px 0; }
    .field { width: 100%; }
  `,
})
export class BuilderNameDisplayComponent {
  /**
   * Carries the text as typed, outer spaces included; BuilderNameService.set does the trimming.
   */
  readonly name = output<string>();
  /**
   * Bound to `maxlength` on the input, the same limit at which BuilderNameService.set cuts the
   * name.
   */
  protected readonly max = MAX_BUILDER_NAME;
  protected readonly texts = { title: BUILDER_NAME_TITLE, hint: BUILDER_NAME_HINT, error: BUILDER_NAME_ERROR };
  /**
   * `required` rejects only an empty string, so the second validator is needed for blanks: "   "
   * passes the first but trims to "" and yields `blank`. `nonNullable` keeps the value a string,
   * which `trim` relies on.
   */
  protected readonly control = new FormControl('', { nonNullable: true, validators: [Validators.required, (c) => (c.value.trim() ? null : { blank: true })] });

  protected submit(): void {
    // The error is drawn only when the control is both invalid and touched, so without this,
    // pressing Enter in an untouched field would show nothing.
    this.control.markAsTouched();
    if (this.control.invalid) return;
    this.name.emit(this.control.value);
  }
}
