import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * Loads script files once each; a failed load stays failed for that address. Only scripts from the
 * app's own origin are loaded: code from elsewhere is never run.
 */
@Injectable({ providedIn: 'root' })
export class ScriptLoaderService {
  private readonly document = inject(DOCUMENT);
  private readonly loading: Record<string, Promise<void>> = {};

  get(address: string): Promise<void> {
    return (this.loading[address] ??= new Promise<void>((resolve, reject) => {
      const origin = this.document.location.origin;
      let url: URL;
      try {
        url = new URL(address, this.document.baseURI);
      } catch {
        reject(new Error(`Not a script address: ${address}`));
        return;
      }
      if (url.origin !== origin) {
        reject(new Error(`Scripts are only loaded from this app's own address, not ${url.origin}`));
        return;
      }
      const script = this.document.createElement('script');
      script.src = url.href;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`Could not load script ${address}`));
      this.document.body.appendChild(script);
    }));
  }
}
