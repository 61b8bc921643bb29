// The store connections' memory bounds as settings.
import { wholeNumber, type Env } from '../config/config.ts';
import { DEFAULT_BOUNDS, type BoundsOptions } from './connection-bounds.ts';

const MIB = 1024 * 1024;

/**
 * Sizes are read in MiB but returned in bytes, so each byte default is divided by `MIB` going in
 * and the result multiplied back: 64 becomes 67,108,864. Connection counts pass through unscaled.
 */
export function docstoreBounds(env: Env): BoundsOptions {
  // The defaults are spread first so the entries after them win; a bound with no setting here
  // keeps its default.
  return {
    ...DEFAULT_BOUNDS,
    connectionBytes: wholeNumber(env, 'QUARN_CONNECTION_BUFFER_MIB', DEFAULT_BOUNDS.connectionBytes / MIB, 1, 64) * MIB,
    hardBytes: wholeNumber(env, 'QUARN_CONNECTION_BUFFER_MAX_MIB', DEFAULT_BOUNDS.hardBytes / MIB, 1, 1024) * MIB,
    processBytes: wholeNumber(env, 'QUARN_PROCESS_BUFFER_MIB', DEFAULT_BOUNDS.processBytes / MIB, 16, 16_384) * MIB,
    perAddress: wholeNumber(env, 'QUARN_CONNECTIONS_PER_ADDRESS', DEFAULT_BOUNDS.perAddress, 1, 100_000),
    perSession: wholeNumber(env, 'QUARN_CONNECTIONS_PER_SESSION', DEFAULT_BOUNDS.perSession, 1, 10_000),
    perUser: wholeNumber(env, 'QUARN_CONNECTIONS_PER_USER', DEFAULT_BOUNDS.perUser, 1, 100_000),
  };
}
