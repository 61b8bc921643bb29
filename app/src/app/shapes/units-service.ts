import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { feet } from './feet-pipe';
import { SQ_MM_PER_SQ_FT, sqft } from './sqft-pipe';

/** How lengths and areas are shown: feet and inches with square feet, or metres with square metres. */
export type Units = 'imperial' | 'metric';

/** The local setting holding the chosen units. */
export const UNITS_KEY = 'quarn.units';

export const UNIT_CHOICES: readonly { readonly value: Units; readonly label: string }[] = [
  { value: 'imperial', label: 'Feet and inches' },
  { value: 'metric', label: 'Metres' },
];

const NBSP = '\u00a0';

/** A length in millimetres as metres: "3.81 m". */
export function metres(length: number, decimals = 2): string {
  return `${(length / 1000).toFixed(decimals)}${NBSP}m`;
}

/** An area in square millimetres as square metres: "12.40 m²". */
export function squareMetres(area: number, decimals = 2): string {
  return `${(area / 1e6).toFixed(decimals)}${NBSP}m²`;
}

/** Decimals that show an uncertainty of `u` (in the shown unit) to one significant figure, two when it starts with 1. */
function decimalsFor(u: number): number {
  if (!(u > 0)) return 2;
  const magnitude = Math.floor(Math.log10(u));
  const leading = Math.floor(u / 10 ** magnitude);
  return Math.max(0, Math.min(3, -magnitude + (leading === 1 ? 1 : 0)));
}

/** An area with its uncertainty, both in the shown unit, to the uncertainty's precision: "12.4 m² ± 0.3". */
function withBand(value: number, u: number, unit: string): string {
  const d = decimalsFor(u);
  return `${value.toFixed(d)}${NBSP}${unit}${NBSP}±${NBSP}${u.toFixed(d)}`;
}

/**
 * The units lengths and areas are shown in, kept on this phone; `length` and `area` give the text
 * every screen (and any file made from them) shows.
 */
@Injectable({ providedIn: 'root' })
export class UnitsService {
  private readonly storage: Storage | null = (() => {
    try {
      return inject(DOCUMENT).defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  private readonly chosen = signal<Units>(this.read());
  /** The units now. */
  readonly units = this.chosen.asReadonly();

  setUnits(units: Units): void {
    if (units !== 'imperial' && units !== 'metric') return;
    this.chosen.set(units);
    try {
      this.storage?.setItem(UNITS_KEY, units);
    } catch {
      // private browsing may refuse: the choice holds until the page closes
    }
  }

  /** A length in millimetres: "13′ 1″" or "4.00 m". */
  length(mm: number | null | undefined): string {
    const v = Number.isFinite(mm) ? (mm as number) : 0;
    return this.chosen() === 'metric' ? metres(v) : feet(v);
  }

  /**
   * An area in square millimetres: "129.17 sft." or "12.00 m²"; with an uncertainty (the band's
   * half-width, mm²) above 0, both to its precision: "129 sft. ± 4" or "12.0 m² ± 0.4".
   */
  area(mm2: number | null | undefined, uncertainty?: number | null, decimals = 2): string {
    const v = Number.isFinite(mm2) ? (mm2 as number) : 0;
    const metric = this.chosen() === 'metric';
    if (typeof uncertainty === 'number' && uncertainty > 0 && Number.isFinite(uncertainty)) {
      return metric ? withBand(v / 1e6, uncertainty / 1e6, 'm²') : withBand(v / SQ_MM_PER_SQ_FT, uncertainty / SQ_MM_PER_SQ_FT, 'sft.');
    }
    return metric ? squareMetres(v, decimals) : sqft(v, decimals);
  }

  private read(): Units {
    try {
      return this.storage?.getItem(UNITS_KEY) === 'metric' ? 'metric' : 'imperial';
    } catch {
      return 'imperial';
    }
  }
}
