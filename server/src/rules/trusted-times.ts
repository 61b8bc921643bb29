// Times the server trusts. A phone writes the times it knows (when a change was made, when an answer
// was given); the server refuses any that lies more than CLOCK_SKEW_MS ahead of its own clock, so
// no write can place itself after changes still to come. Times in the past are taken as they are:
// a phone that was offline for days sends its changes with the times they were made.
//
// Ten minutes covers a phone whose clock was set by hand and drifts, while a change dated that far
// ahead gains nothing: follow-ups are ordered by the time the server received them (below), and a
// refused time is shown to the user with the reason.
//
// Follow-ups also carry `receivedAt`, stamped by the server when the change arrives (whatever the
// phone sent there). A change stands in the history at the time it arrived, unless the phone made
// it more than CLOCK_SKEW_MS before it arrived (offline): then at the time it was made. So a
// change made offline keeps its place among the others, and an owner's "Reopen" or "Checked" comes
// after every change the server received before it, however far ahead their own times were.
import { StoreError } from '@quarn/docstore';

export const CLOCK_SKEW_MS = 10 * 60_000;

/** Refuses a time more than the skew ahead of the server's clock. */
export function checkNotAhead(value: number, field: string, now = Date.now()): void {
  if (value > now + CLOCK_SKEW_MS) {
    throw new StoreError('invalid-argument', `"${field}" lies ahead of the server's clock; check the date and time of this phone.`);
  }
}
