// Development environment: the shipped values with module logging switched on.
import type { Environment } from './environment-type';

export type { Environment } from './environment-type';

export const environment: Environment = {
  production: false,
  cloud: { storeUrl: '', apiUrl: '' },
  debug: { log: true, ngLog: false, enableRouterTracing: false },
  errorReportingAddress: '',
  analytics: true,
  features: { deleteProperty: false, resetProperty: false, linkToVideo: true },
};
