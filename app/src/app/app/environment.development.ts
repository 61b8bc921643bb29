/**
 * Development settings with debug logging on; keep the shape of environment.ts.
 */
export const environment = { production: false, debug: { log: true } };
