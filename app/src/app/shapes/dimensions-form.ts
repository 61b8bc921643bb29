/*
 * Collects two lengths as free text and hands them to the parent as numbers once both can be read.
 * Typing in a field puts the raw text in its signal and clears the shown error; submitting runs
 * `save`, which passes the texts through `parseLength` and then either sets the error or emits.
 * Nothing is stored here, and the form neither hides nor resets itself after `entered` or
 * `cancelled`, so what follows is up to the parent.
 */
import { ChangeDetectionStrategy, Component, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { LENGTH_ENTRY_HINT, parseLength } from './length-entry';

/** A room's width and length typed in, for a phone that cannot measure: reports both in millimetres. */
@Component({
  selector: 'dimensions-form',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="dimensions-form" data-testid="dimensions-form" (submit)="$event.preventDefault(); save()">
      <h2>Enter dimensions</h2>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Width</mat-label>
        <input matInput name="width" data-testid="dimensions-width" autocomplete="off" [ngModel]="width()"
          (ngModelChange)="width.set($event); error.set(null)" />
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Length</mat-label>
        <input matInput name="length" data-testid="dimensions-length" autocomplete="off" [ngModel]="length()"
          (ngModelChange)="length.set($event); error.set(null)" />
        <mat-hint>{{ hint }}</mat-hint>
      </mat-form-field>
      @if (error(); as e) {
        <div class="error" role="alert" data-testid="dimensions-error">{{ e }}</div>
      }
      <div class="actions">
        <button mat-button type="button" data-testid="dimensions-cancel" (click)="cancelled.emit()">Cancel</button>
        <button mat-flat-button color="primary" type="submit" data-testid="dimensions-save">Save</button>
      </div>
    </form>
  `,
  styles: `
    /* the labels of the unfocused fields are darker than the theme's grey, readable on the fields' fill (7:1) */
    .dimensions-form { display: flex; flex-direction: column; gap: 8px; background: white; color: rgba(0, 0, 0, 0.87);
      padding: 12px; border-radius: 8px; max-width: 360px; margin: 0 auto;
      --mat-form-field-filled-label-text-color: rgba(0, 0, 0, 0.7); --mat-form-field-filled-hover-label-text-color: rgba(0, 0, 0, 0.7); }
    h2 { margin: 0; font-size: 18px; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; }
    .error { color: #b00020; font-size: 13px; }
  `,
})
export class DimensionsForm {
  readonly entered = output<[width: number, length: number]>();
  readonly cancelled = output<void>();
  protected readonly hint = LENGTH_ENTRY_HINT;
  /**
   * Holds the text as typed, because a half-typed entry such as `3.` is not a length yet; parsing
   * waits for `save`.
   */
  protected readonly width = signal('');
  protected readonly length = signal('');
  protected readonly error = signal<string | null>(null);

  /**
   * Stops at the first field that fails, so one message shows at a time: with both fields empty
   * the user is told about the width, and about the length on the next try. The typed texts stay
   * in place to be corrected.
   */
  protected save(): void {
    const width = parseLength(this.width());
    if ('error' in width) return void this.error.set(`Width: ${width.error}`);
    const length = parseLength(this.length());
    if ('error' in length) return void this.error.set(`Length: ${length.error}`);
    // Both values are above 0 and at most 100,000 here, as `parseLength` refuses the rest. A width
    // of `3,5 m` and a length of `13'` go out as [3500, 3962.4].
    this.entered.emit([width.mm, length.mm]);
  }
}
