import { ChangeDetectionStrategy, Component, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

/** Result of a text prompt: the 1-based index of the chosen button and the entered text. */
export interface PromptResult {
  readonly buttonIndex: number;
  readonly input1: string;
}

/**
 * Modal dialogs. Buttons are reported by their 1-based index, in the order given; the first
 * button is the confirming one. Dismissing a confirm (Escape, a tap beside it) reports 0; dismissing
 * a prompt reports 2, the cancel button.
 */
export interface Dialogs {
  confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number>;
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  prompt(message: string, title?: string, buttonLabels?: readonly string[], defaultText?: string): Promise<PromptResult>;
}

export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];
export const DEFAULT_PROMPT_BUTTONS: readonly string[] = ['OK', 'Cancel'];

export interface DialogData {
  readonly kind: 'confirm' | 'alert' | 'prompt';
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  readonly defaultText: string;
}

export interface DialogAnswer {
  readonly buttonIndex: number;
  readonly input1: string;
}

@Component({
  selector: 'platform-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data.title) {
      <h2 mat-dialog-title>{{ data.title }}</h2>
    }
    <mat-dialog-content>
      <p class="platform-dialog__message" data-testid="dialog-message">{{ data.message }}</p>
      @if (data.kind === 'prompt') {
        <form (submit)="$event.preventDefault(); choose(1)">
          <mat-form-field class="platform-dialog__field" subscriptSizing="dynamic">
            <input matInput name="input1" data-testid="dialog-input" cdkFocusInitial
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
  protected readonly text = signal(this.data.defaultText);

  protected choose(buttonIndex: number): void {
    this.ref.close({ buttonIndex, input1: this.text() });
  }
}

/** Dialogs drawn as Material dialogs; works in any browser. */
@Injectable({ providedIn: 'root' })
export class MaterialDialogs implements Dialogs {
  private readonly dialog = inject(MatDialog);

  private async open(data: DialogData, dismissedIndex: number): Promise<DialogAnswer> {
    const ref = this.dialog.open<PlatformDialog, DialogData, DialogAnswer>(PlatformDialog, {
      data,
      width: '320px',
      maxWidth: '90vw',
      autoFocus: data.kind === 'prompt' ? 'first-tabbable' : 'dialog',
      restoreFocus: true,
      ariaLabel: data.title || data.message,
    });
    const answer = await firstValueFrom(ref.afterClosed());
    return answer ?? { buttonIndex: dismissedIndex, input1: '' };
  }

  async confirm(message: string, title = 'Confirm', buttonLabels = DEFAULT_CONFIRM_BUTTONS): Promise<number> {
    const answer = await this.open({ kind: 'confirm', message, title, buttons: buttonLabels, defaultText: '' }, 0);
    return answer.buttonIndex;
  }

  async alert(message: string, title = 'Alert', buttonName = 'OK'): Promise<void> {
    await this.open({ kind: 'alert', message, title, buttons: [buttonName], defaultText: '' }, 1);
  }

  async prompt(message: string, title = 'Prompt', buttonLabels = DEFAULT_PROMPT_BUTTONS, defaultText = ''): Promise<PromptResult> {
    // A prompt can always be cancelled: a single button gets a "Cancel" beside it, reported as 2.
    const buttons = buttonLabels.length < 2 ? [...(buttonLabels.length ? buttonLabels : ['OK']), 'Cancel'] : buttonLabels;
    return this.open({ kind: 'prompt', message, title, buttons, defaultText }, 2);
  }
}

/** The dialogs the app uses. Tests provide `StandInDialogs` from dialogs-stand-in.ts. */
export const DIALOGS = new InjectionToken<Dialogs>('dialogs', { providedIn: 'root', factory: () => inject(MaterialDialogs) });
