// The shape of the build-time environment record. The values live in environment.ts (shipped build)
// and environment.development.ts (development build), which the build swaps for one another.

/** What the document store and the sign-in service are started with. */
export interface CloudConfig {
  /** WebSocket address of the document store; empty means the page's own origin + `/docstore`. */
  readonly storeUrl: string;
  /** Base address of the server's HTTP API (sign-in, settings); empty means the page's own origin. */
  readonly apiUrl: string;
}

export interface DebugSwitches {
  /** Master switch of module logging: when false every module logger is disabled. */
  readonly log: boolean;
  /** Lifecycle tracing of classes carrying `NgLog`. */
  readonly ngLog: boolean;
  /** The router's own tracing. */
  readonly enableRouterTracing: boolean;
}

export interface FeatureSwitches {
  /** Shows the "Delete this property" button. */
  readonly deleteProperty: boolean;
  /** Shows the side navigation's "Reset property" entry. */
  readonly resetProperty: boolean;
  /** Shows the video buttons of the help screen. */
  readonly linkToVideo: boolean;
}

export interface Environment {
  /** Production build: the framework runs in production mode and error reporting is configured. */
  readonly production: boolean;
  /** Deployment setting; the server's configuration supplies the real values at run time. */
  readonly cloud: CloudConfig;
  readonly debug: DebugSwitches;
  /** Address of the error-reporting project (deployment setting); empty means no error reporting. */
  readonly errorReportingAddress: string;
  /** When false, the analytics service sends nothing and watches nothing. */
  readonly analytics: boolean;
  readonly features: FeatureSwitches;
}
