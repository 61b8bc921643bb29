// Shipped (production) environment. Replaced by environment.development.ts in development builds.
export const environment = { production: true, debug: { log: false } };
