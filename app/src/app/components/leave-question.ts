import type { Dialogs } from '../platform/dialogs';

/** The question before the back button closes the app. */
export const LEAVE_MESSAGE = 'Leave Quarn!?';
/** Its buttons: the first leaves. */
export const LEAVE_BUTTONS: readonly string[] = ['Leave', 'Stay'];

/** Asks "Leave Quarn!?", the one way every screen asks it; true when the user chose to leave. */
export async function askToLeave(dialogs: Dialogs): Promise<boolean> {
  return (await dialogs.confirm(LEAVE_MESSAGE, 'Quarn', LEAVE_BUTTONS)) === 1;
}
