import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/** Printing the current page (the report's print layout comes from its print styles). */
export interface Printer {
  print(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class WebPrinter implements Printer {
  private readonly window = inject(DOCUMENT).defaultView!;

  async print(): Promise<void> {
    if (typeof this.window.print !== 'function') throw new Error('Printing is not available on this device');
    this.window.print();
  }
}

export const PRINTER = new InjectionToken<Printer>('printer', { providedIn: 'root', factory: () => inject(WebPrinter) });

/** Printer for tests: counts the print requests. */
export class StandInPrinter implements Printer {
  printed = 0;
  async print(): Promise<void> {
    this.printed++;
  }
}
