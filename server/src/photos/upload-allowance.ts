// How many bytes a sender may still upload. Photos are charged to the same allowance as the
// store's other writes of that sender (a link, an inspector), where one is kept.
import type { ConnectionContext } from '@quarn/docstore/server';

export interface UploadAllowance {
  /** Charges `bytes` to whoever the request acts for; a text saying why not when it is used up. */
  charge(ctx: ConnectionContext, bytes: number): Promise<string | null>;
}
