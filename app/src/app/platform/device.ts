import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/** The device-ready signal: in a browser the page is ready once its document has loaded. */
export interface Device {
  ready(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class WebDevice implements Device {
  private readonly document = inject(DOCUMENT);
  private readonly readyPromise = new Promise<void>((resolve) => {
    if (this.document.readyState !== 'loading') resolve();
    else this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });

  ready(): Promise<void> {
    return this.readyPromise;
  }
}

export const DEVICE = new InjectionToken<Device>('device', { providedIn: 'root', factory: () => inject(WebDevice) });

/** Connection types as the phone platform names them. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | 'cell' | '2g' | '3g' | '4g' | 'none' | string;

/** Network state. */
export interface Network {
  /** Whether the app runs in a plain browser rather than a phone's app wrapper. */
  readonly inBrowser: boolean;
  /** The connection type, or null where the platform gives no network information. */
  connectionType(): ConnectionType | null;
}

const SLOW_TYPES = new Set(['unknown', 'none', 'cell', '2g', '3g', '4g']);
const FAST_TYPES = new Set(['ethernet', 'wifi']);

/** Slow when on a cellular, unknown or missing connection; never in a browser. */
export function isSlow(network: Network, warn: (line: string) => void = (line) => console.warn(line)): boolean {
  if (network.inBrowser) return false;
  const type = network.connectionType() ?? 'unknown';
  if (FAST_TYPES.has(type)) return false;
  if (SLOW_TYPES.has(type)) return true;
  warn(`Invalid connection type: ${type}`);
  return true;
}

/** Offline only when the platform says the connection type is none. */
export function isOffline(network: Network): boolean {
  return network.connectionType() === 'none';
}

@Injectable({ providedIn: 'root' })
export class WebNetwork implements Network {
  readonly inBrowser = true;

  connectionType(): ConnectionType | null {
    if (typeof navigator === 'undefined') return null;
    if (navigator.onLine === false) return 'none';
    const info = (navigator as Navigator & { connection?: { type?: string } }).connection;
    return info?.type ?? null;
  }
}

export const NETWORK = new InjectionToken<Network>('network', { providedIn: 'root', factory: () => inject(WebNetwork) });
