import { EnvironmentInjector, Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { DialogAnswer, DialogData } from './platform-dialog';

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

/** Dialogs drawn as Material dialogs; works in any browser. The dialog code loads with the first dialog. */
@Injectable({ providedIn: 'root' })
export class MaterialDialogs implements Dialogs {
  private readonly injector = inject(EnvironmentInjector);

  private async open(data: DialogData, dismissedIndex: number): Promise<DialogAnswer> {
    const { MatDialog, PlatformDialog } = await import('./platform-dialog');
    const ref = this.injector.get(MatDialog).open<InstanceType<typeof PlatformDialog>, DialogData, DialogAnswer>(PlatformDialog, {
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
