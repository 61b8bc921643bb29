// Shipped (production) environment. The development build replaces this file with
// environment.development.ts.
import type { Environment } from './environment-type';

export type { Environment } from './environment-type';

export const environment: Environment = {
  production: true,
  cloud: { storeUrl: '', apiUrl: '' },
  debug: { log: false, ngLog: false, enableRouterTracing: false },
  errorReportingAddress: '',
  analytics: true,
  features: { deleteProperty: false, resetProperty: false, linkToVideo: true },
};
