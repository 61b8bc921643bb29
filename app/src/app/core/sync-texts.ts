// What the app says when the store refuses a change, and when the connection to the server goes and
// comes back: one set of texts for the message bars of every screen and of the sync.
import type { Rejection } from '@quarn/docstore/client';

export const OFFLINE_SYNC_MESSAGE = 'You are offline. Your changes are kept on this phone and sync when the connection is back.';
export const BACK_ONLINE_MESSAGE = 'Back online. Changes made on this phone are syncing now.';

/** The reasons the store gives for a refusal, in the user's words. */
const REASONS: Record<string, string> = {
  'permission-denied': 'you may not change this',
  'not-found': 'it was removed elsewhere',
};
const UNEXPLAINED = 'the server could not save it';

/**
 * Why the store refused a change, from its kind of refusal alone, in the user's words (never the
 * server's own text): the reason the refused-changes list gives where the change's place tells nothing.
 */
export function refusalReason(code: string): string {
  return REASONS[code] ?? (code === 'invalid-argument' ? 'the change was not valid' : UNEXPLAINED);
}

/** The message bar text for a write the store refused: what was not saved, and why. */
export function writeFailureMessage(what: string, error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // The server's own words for a refused value name the field and the limit.
  const reason = REASONS[code] ?? (code === 'invalid-argument' && message ? message : UNEXPLAINED);
  return `Could not save ${what}: ${reason}`;
}

/** The message bar for a change the server refused after it had shown on the phone. */
export function rejectionMessage(rejection: Rejection): string {
  const { code, message } = rejection.error;
  const reason = REASONS[code] ?? (code === 'invalid-argument' ? 'the change was not valid' : message || UNEXPLAINED);
  return `A change could not be saved (${reason}) and was undone on this phone. Your other changes are safe.`;
}
