/*
 * Asks for the name of a check and emits it trimmed on save, or emits cancel. The parent supplies
 * the starting text, which is copied into the form control once at initialisation; from then on
 * the control holds the state. Saving emits only when both validators pass, and closing the form
 * is left to the parent.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, afterNextRender, inject, Injector, input, output } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MAX_CHECK_NAME_LENGTH } from '../../store/records';

export const ADD_CHECK = 'Add a check';
export const CHECK_NAME_ERROR = 'Please name the check.';
export const CHECK_NAME_LENGTH_ERROR = `A check's name may be at most ${MAX_CHECK_NAME_LENGTH} characters long.`;

/**
 * Reports under the key "required", which the template looks up for its message. A name of three
 * spaces trims to nothing and fails here.
 */
const notBlank = (c: AbstractControl<string>) => (c.value.trim() === '' ? { required: true } : null);

/** The name of an own check, new or renamed: required, at most 200 characters. */
@Component({
  selector: 'check-name-form',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="check-form" data-testid="check-form" (submit)="$event.preventDefault(); onSave()">
      <mat-form-field class="field">
        <mat-label>What to check</mat-label>
        <input matInput required data-testid="check-name" [formControl]="name" />
        @if (name.hasError('required')) { <mat-error data-testid="check-name-error">{{ texts.required }}</mat-error> }
        @if (name.hasError('maxlength')) { <mat-error data-testid="check-name-error">{{ texts.length }}</mat-error> }
      </mat-form-field>
      <div class="buttons">
        <button mat-button type="button" data-testid="check-cancel" (click)="cancel.emit()">Cancel</button>
        <button mat-flat-button color="primary" type="submit" data-testid="check-save">Save</button>
      </div>
    </form>
  `,
  styles: `
    .check-form { display: flex; flex-direction: column; }
    .field { width: 100%; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    .buttons button { min-height: 44px; }
  `,
})
export class CheckNameForm implements OnInit {
  readonly initial = input('');
  readonly save = output<string>();
  readonly cancel = output<void>();
  protected readonly texts = { required: CHECK_NAME_ERROR, length: CHECK_NAME_LENGTH_ERROR };
  /**
   * The length limit applies to the text as typed, before trimming, so spaces at either end count
   * towards it.
   */
  readonly name = new FormControl('', { nonNullable: true, validators: [notBlank, Validators.maxLength(MAX_CHECK_NAME_LENGTH)] });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    // Inputs are not yet set when the fields are initialised, so the value is copied here. A later
    // change of the input does not overwrite what the user has typed.
    this.name.setValue(this.initial());
    // The input element exists only after the view has rendered. The injector is passed because
    // this hook runs outside an injection context, where afterNextRender would otherwise throw.
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('input')?.focus(), { injector: this.injector });
  }

  onSave(): void {
    // The form field shows errors only on a touched control, so without this, saving an untouched
    // blank form would do nothing visible.
    this.name.markAsTouched();
    if (this.name.invalid) return;
    this.save.emit(this.name.value.trim());
  }
}
