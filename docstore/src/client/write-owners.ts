// Whose writes may go out, and whose are shown: every queued write belongs to the user it was made
// under and is only sent on a connection whose session is that user's.
import type { PendingWrites } from './api.js';
import type { QueuedMutation } from './persistence.js';

export class WriteOwners {
  /** The user local writes are made under; undefined until told (writes then carry no user). */
  user: string | null | undefined = undefined;
  /** The session user the server announced for this connection; undefined when it did not say. */
  session: string | null | undefined = undefined;
  /**
   * Users whose writes the server refused on this connection as having no session for them
   * (undefined: writes made without a user, refused on a connection without a session).
   */
  private readonly unauthenticated = new Set<string | null | undefined>();

  /** `awaitUser`: with neither the user nor the session known, writes that carry a user wait. */
  constructor(private readonly awaitUser = false) {}

  /** A new connection: nothing known of its session yet. */
  reset(): void {
    this.session = undefined;
    this.unauthenticated.clear();
  }

  refusedSession(user: string | null | undefined): void {
    this.unauthenticated.add(user);
  }

  /** May this write go out on the current connection? Only under the session of its own user. */
  canSend(m: QueuedMutation): boolean {
    if (this.unauthenticated.has(m.user)) return false;
    if (m.user === undefined) return true;
    const session = this.session !== undefined ? this.session : this.user;
    if (session === undefined) return !this.awaitUser;
    return m.user === session;
  }

  /** Shown in the local view: writes of the current user (all of them while the user is unknown). */
  shows(m: QueuedMutation): boolean {
    return m.user === undefined || this.user === undefined || m.user === this.user;
  }

  /**
   * The queue in counts, for the current user; `held` only means something while connected. A
   * change that only follows from another (`follows`) or claims for one (`claim`: a snag's number)
   * is not one of the user's own doings, so it is not counted.
   */
  count(queue: readonly QueuedMutation[], connected: boolean): PendingWrites {
    let waiting = 0;
    let held = 0;
    let heldForOthers = 0;
    for (const m of queue) {
      if (m.follows || m.claim) continue;
      if (!this.shows(m)) heldForOthers++;
      else {
        waiting++;
        if (connected && !this.canSend(m)) held++;
      }
    }
    return { waiting, held, heldForOthers };
  }
}
