import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

const KEY = 'quarn.pending-invitation';

/**
 * The invitation a signed-out user opened, kept in the browser's storage so that it survives the
 * sign-in, whichever way it goes (a provider's sign-in leaves the app and loads it again).
 */
@Injectable({ providedIn: 'root' })
export class PendingInvitation {
  private readonly window = inject(DOCUMENT).defaultView;

  keep(invitationId: string): void {
    try {
      this.window?.localStorage.setItem(KEY, invitationId);
    } catch {
      // Without storage the user opens the link again after signing in.
    }
  }

  /** The kept invitation id, still kept: the invitation screen takes it once it opens. */
  peek(): string | null {
    try {
      return this.window?.localStorage.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  }

  /** The kept invitation id, forgotten as it is taken. */
  take(): string | null {
    try {
      const id = this.window?.localStorage.getItem(KEY) ?? null;
      this.window?.localStorage.removeItem(KEY);
      return id;
    } catch {
      return null;
    }
  }
}
