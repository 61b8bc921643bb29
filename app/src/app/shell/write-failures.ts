import { inject, Injectable } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { APP_MESSAGE_CLASS } from '../platform/message-bar';
import { attachLogger, type HasLogger } from './logger';

const REASONS: Record<string, string> = {
  'permission-denied': 'you may not change this',
  'not-found': 'it was removed elsewhere',
};

/** The message bar text for a write the store refused: what was not saved, and why. */
export function writeFailureMessage(what: string, error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // The server's own words for a refused value name the field and the limit.
  const reason = REASONS[code] ?? (code === 'invalid-argument' && message ? message : 'the server could not save it');
  return `Could not save ${what}: ${reason}`;
}

/** Shows a refused write to the user as a message bar (and logs it), so no change is lost silently. */
@attachLogger('components')
@Injectable({ providedIn: 'root' })
export class WriteFailures {
  private readonly snackBar = inject(MatSnackBar);

  report(what: string, error: unknown): void {
    console.error(...this.logger.log(`could not save ${what}`, error));
    this.snackBar.open(writeFailureMessage(what, error), 'OK', { duration: 10_000, politeness: 'assertive', panelClass: APP_MESSAGE_CLASS });
  }
}
export interface WriteFailures extends HasLogger {}
