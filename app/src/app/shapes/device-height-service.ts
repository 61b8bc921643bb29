import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { HasLogger, attachLogger } from '../core/logger';
import { DIALOGS } from '../platform/dialogs';

/** The local setting holding the user's height in millimetres, as decimal text. */
export const DEVICE_HEIGHT_KEY = 'quarn.deviceHeight';

export const HEIGHT_PROMPT_TITLE = 'Enter your height';
export const HEIGHT_PROMPT_MESSAGE =
  'Measuring works out distances from how high you hold the phone: please enter your height as a number in centimeters, for example "160".' +
  '\n\n' +
  'To change your height later, tap Settings on the measuring screen.';
export const HEIGHT_CANCELLED = 'User canceled setting of device height';

/** The prompt's message after an answer that was no number: says so first, so the user knows why it asks again. */
export function heightRetryMessage(entered: string): string {
  return `"${entered.trim()}" is not a number.\n\n${HEIGHT_PROMPT_MESSAGE}`;
}

/** The heights taken, in centimetres: anything outside is a slip of the finger (9999 would be 100 m). */
export const HEIGHT_RANGE_CM = { min: 50, max: 250 } as const;

/** The prompt's message after a number outside the plausible range, or none at all. */
export function heightRangeMessage(entered: string): string {
  const range = `please enter a number from ${HEIGHT_RANGE_CM.min} to ${HEIGHT_RANGE_CM.max}.`;
  const said = entered.trim() === '' ? `Measuring needs your height: ${range}` : `${entered.trim()} cm is not a plausible height: ${range}`;
  return `${said}\n\n${HEIGHT_PROMPT_MESSAGE}`;
}

/** A stored height in millimetres, or 0 when it is missing, not a number or not positive. */
export function parseStoredHeight(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** An entered height in centimetres: blanks allowed around it, empty reads 0; null when it is no number. */
export function parseEnteredHeight(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The user's height, which places the phone in space for measuring. Read from the local settings
 * once; asked for when the user first measures (`promptDeviceHeight`), and again from Settings.
 */
@attachLogger('shapes', 'capture')
@Injectable({ providedIn: 'root' })
export class DeviceHeightService {
  private readonly dialogs = inject(DIALOGS);
  private readonly storage: Storage | null = (() => {
    try {
      return inject(DOCUMENT).defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  private stored = parseStoredHeight(this.read());

  /** The height in millimetres now; 0 when unset. */
  get height(): number {
    return this.stored;
  }

  /** Whether a usable height is stored (0 counts as unset). */
  get isSet(): boolean {
    return this.stored > 0;
  }

  /**
   * Asks for the height in centimetres until the answer is a number from 50 to 250 (nothing, 0 and
   * anything outside are refused with the range), stores it in millimetres and completes with it;
   * fails with "User canceled setting of device height" when cancelled.
   */
  async promptDeviceHeight(): Promise<number> {
    let message = HEIGHT_PROMPT_MESSAGE;
    for (;;) {
      const defaultText = this.isSet ? String(Math.round(this.stored / 10)) : '';
      const answer = await this.dialogs.prompt(message, HEIGHT_PROMPT_TITLE, ['OK'], defaultText);
      if (answer.buttonIndex === 2) throw new Error(HEIGHT_CANCELLED);
      const cm = parseEnteredHeight(answer.input1 ?? '');
      if (cm === null) {
        message = heightRetryMessage(answer.input1 ?? '');
        continue;
      }
      if (!(cm >= HEIGHT_RANGE_CM.min && cm <= HEIGHT_RANGE_CM.max)) {
        message = heightRangeMessage(answer.input1 ?? '');
        continue;
      }
      const height = 10 * cm;
      this.stored = height;
      try {
        this.storage?.setItem(DEVICE_HEIGHT_KEY, String(height));
      } catch (error) {
        console.error(...this.logger.log('could not store the height', error));
      }
      return height;
    }
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(DEVICE_HEIGHT_KEY) ?? null;
    } catch {
      return null;
    }
  }
}
export interface DeviceHeightService extends HasLogger {}
