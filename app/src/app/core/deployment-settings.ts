import { InjectionToken } from '@angular/core';
import { environment } from './environment';

/** Deployment settings the server hands the app at start (never secrets). */
export interface DeploymentSettings {
  readonly termsUrl: string;
  readonly appLinkBase: string;
  readonly deepLinkServiceUrl: string;
  readonly packageId: string;
  readonly storeListingUrl: string;
  /** The general tutorial video (`VIDEO_ID`). */
  readonly videoId: string;
  /** The room-measurement video (`VIDEO_ID_MEASUREMENT`). */
  readonly videoIdMeasurement: string;
  readonly errorReportingAddress: string;
  /** The deployment's analytics switch; the build's own switch must be on as well. */
  readonly analytics: boolean;
}

/** What a deployment that said nothing would use: everything on the page's own origin. */
export function defaultDeploymentSettings(origin: string): DeploymentSettings {
  return {
    termsUrl: `${origin}/#/user/tos`,
    appLinkBase: origin,
    deepLinkServiceUrl: origin,
    packageId: 'app.quarn',
    storeListingUrl: origin,
    videoId: '',
    videoIdMeasurement: '',
    errorReportingAddress: environment.errorReportingAddress,
    analytics: true,
  };
}

const CACHE_KEY = 'quarn.deploymentSettings';

function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}

/** The API's base address: the environment's, else the page's own origin. */
export function apiBase(): string {
  return (environment.cloud.apiUrl || pageOrigin()).replace(/\/+$/, '');
}

function merge(base: DeploymentSettings, loaded: unknown): DeploymentSettings {
  if (!loaded || typeof loaded !== 'object') return base;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(base)) {
    const v = (loaded as Record<string, unknown>)[key];
    if (typeof v === typeof value) out[key] = v;
  }
  return out as unknown as DeploymentSettings;
}

export interface LoadOptions {
  readonly fetch?: typeof fetch;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly timeoutMs?: number;
  readonly base?: string;
}

function readCache(storage: Pick<Storage, 'getItem'> | null, defaults: DeploymentSettings): DeploymentSettings | null {
  try {
    const cached = storage?.getItem(CACHE_KEY);
    return cached ? merge(defaults, JSON.parse(cached)) : null;
  } catch {
    return null; // unreadable cache: as if there were none
  }
}

/**
 * The settings for this start. The last settings seen are used at once when there are any (so a
 * slow or missing network never holds up the start), and the server is asked in the background
 * for the next start; on a first start the server is asked, for at most `timeoutMs`, and without
 * an answer the defaults are used. Starting never fails.
 */
export async function loadDeploymentSettings(options: LoadOptions = {}): Promise<DeploymentSettings> {
  const base = options.base ?? apiBase();
  const defaults = defaultDeploymentSettings(options.base ?? pageOrigin());
  const storage = options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);

  const fromServer = async (timeoutMs: number): Promise<DeploymentSettings> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await doFetch(`${base}/api/settings`, { signal: controller.signal, cache: 'no-cache', credentials: 'same-origin' });
      if (!res.ok) throw new Error(`settings answered ${res.status}`);
      const settings = merge(defaults, await res.json());
      try {
        storage?.setItem(CACHE_KEY, JSON.stringify(settings));
      } catch {
        // storage full or blocked: the next start asks the server again
      }
      return settings;
    } finally {
      clearTimeout(timer);
    }
  };

  const cached = readCache(storage, defaults);
  if (cached) {
    fromServer(30_000).catch(() => undefined);
    return cached;
  }
  try {
    return await fromServer(options.timeoutMs ?? 3000);
  } catch {
    return defaults;
  }
}

/** The settings in force; main.ts provides the loaded ones, tests and the default use the defaults. */
export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('deployment settings', {
  providedIn: 'root',
  factory: () => defaultDeploymentSettings(pageOrigin()),
});
