/*
 * Shows a message in a Material dialog, with an optional title, an optional text field and one
 * button for each label. The opener passes everything in through MAT_DIALOG_DATA; every button,
 * and submitting the field's form, goes through choose, which closes the dialog with the answer. A
 * dialog dismissed some other way, such as with Escape, closes without an answer, so the opener
 * has to expect undefined too.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

export { MatDialog } from '@angular/material/dialog';

/**
 * Only 'prompt' changes what is drawn, by adding the text field; 'confirm' and 'alert' look the
 * same here and differ only in the buttons passed. An empty title leaves the heading out.
 */
export interface DialogData {
  readonly kind: 'confirm' | 'alert' | 'prompt';
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  readonly defaultText: string;
}

/**
 * buttonIndex counts from 1: with the buttons OK and Cancel, Cancel answers 2. input1 is filled
 * for every kind, and without a text field it is simply defaultText.
 */
export interface DialogAnswer {
  readonly buttonIndex: number;
  readonly input1: string;
}

/**
 * Shared by all dialogs of the page, so that each message gets its own id for the field's
 * aria-describedby.
 */
let dialogCount = 0;

@Component({
  selector: 'platform-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data.title) {
      <h2 mat-dialog-title>{{ data.title }}</h2>
    }
    <mat-dialog-content>
      <p class="platform-dialog__message" [id]="messageId" data-testid="dialog-message">{{ data.message }}</p>
      @if (data.kind === 'prompt') {
        <form (submit)="$event.preventDefault(); choose(1)">
          <mat-form-field class="platform-dialog__field" subscriptSizing="dynamic">
            <input matInput name="input1" data-testid="dialog-input" cdkFocusInitial
              [attr.aria-label]="data.title || 'Answer'" [attr.aria-describedby]="messageId"
              [ngModel]="text()" (ngModelChange)="text.set($event)" autocomplete="off" />
          </mat-form-field>
        </form>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @for (label of data.buttons; track $index) {
        <button mat-button type="button" [attr.data-testid]="'dialog-button-' + ($index + 1)"
          [color]="$index === 0 ? 'primary' : undefined" (click)="choose($index + 1)">{{ label }}</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .platform-dialog__message { white-space: pre-line; margin: 0 0 8px; }
    .platform-dialog__field { width: 100%; }
  `,
})
export class PlatformDialog {
  protected readonly data = inject<DialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<PlatformDialog, DialogAnswer>>(MatDialogRef);
  /**
   * Reads data, so it must stay declared below it: fields are initialised in order.
   */
  protected readonly text = signal(this.data.defaultText);
  protected readonly messageId = `platform-dialog-message-${++dialogCount}`;

  protected choose(buttonIndex: number): void {
    this.ref.close({ buttonIndex, input1: this.text() });
  }
}
