/*
 * Replaces the real dialogs with calls that resolve without any user. Each call is first recorded
 * in one shared list, in call order, and confirm and prompt then take the oldest queued answer, so
 * a test must queue answers before the code under test asks.
 */
import { Dialogs, PromptResult } from '../app/platform/dialogs';

export interface RecordedDialog {
  readonly kind: 'confirm' | 'alert' | 'prompt';
  readonly message: string;
  readonly title?: string;
  readonly buttonLabels?: readonly string[];
  readonly defaultText?: string;
}

/**
 * Dialogs for tests: records every dialog and answers from queues the test fills
 * (confirm: button index, default 1; prompt: result, default cancel).
 */
export class StandInDialogs implements Dialogs {
  readonly shown: RecordedDialog[] = [];
  readonly confirmAnswers: number[] = [];
  readonly promptAnswers: PromptResult[] = [];

  async confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number> {
    this.shown.push({ kind: 'confirm', message, title, buttonLabels });
    // An empty queue gives undefined and so 1; a queued 0 is kept, because ?? replaces only null
    // and undefined.
    return this.confirmAnswers.shift() ?? 1;
  }

  async alert(message: string, title?: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title });
  }

  async prompt(message: string, title?: string, buttonLabels?: readonly string[], defaultText?: string): Promise<PromptResult> {
    this.shown.push({ kind: 'prompt', message, title, buttonLabels, defaultText });
    return this.promptAnswers.shift() ?? { buttonIndex: 2, input1: '' };
  }
}
