import { inject, Injectable } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { APP_MESSAGE_CLASS } from '../platform/message-bar';
import { attachLogger, type HasLogger } from './logger';
import { writeFailureMessage } from './sync-texts';

/**
 * Shows a refused write to the user as a message bar (and logs it), so no change is lost silently;
 * the app's own message, it stays when the user changes screens.
 */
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
