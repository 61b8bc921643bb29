import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { renderMarkdown } from './markdown';

export interface ConfirmRemoveData {
  /** Formatted text (Markdown). */
  readonly title: string;
  /** Formatted text (Markdown). */
  readonly message: string;
}

/**
 * A removal confirmation to open as a dialog:
 * `dialog.open(ConfirmRemoveComponent, { data: { title, message } })`; it closes with true for
 * "Remove" and with nothing for "Cancel".
 */
@Component({
  selector: 'app-confirm-remove',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title [innerHTML]="title"></h2>
    <mat-dialog-content><div [innerHTML]="message" data-testid="confirm-remove-message"></div></mat-dialog-content>
    <mat-dialog-actions align="center">
      <button mat-button type="button" [mat-dialog-close]="true" data-testid="confirm-remove-remove">Remove</button>
      <button mat-raised-button color="primary" type="button" mat-dialog-close cdkFocusInitial data-testid="confirm-remove-cancel">Cancel</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmRemoveComponent {
  private readonly data = inject<ConfirmRemoveData>(MAT_DIALOG_DATA);
  protected readonly title = renderMarkdown(this.data.title ?? '');
  protected readonly message = renderMarkdown(this.data.message ?? '');
}
