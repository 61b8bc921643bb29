/*
 * Checks that UnitsService picks its starting units from localStorage, formats areas and lengths
 * in either system, and writes a valid choice back.
 */
import { TestBed } from '@angular/core/testing';
import { UNITS_KEY, UnitsService } from './units-service';

const NBSP = '\u00a0';
/**
 * Storage must be filled before the inject, since the service reads it once while being
 * constructed.
 */
const service = (stored: string | null) => {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(UNITS_KEY, stored);
  return TestBed.inject(UnitsService);
};

describe('units', () => {
  it.each([
    ['nothing stored', null, 'imperial'],
    ['metres stored', 'metric', 'metric'],
    ['something else stored', 'cubits', 'imperial'],
  ])('starts in the stored units: %s', (_n, stored, units) => {
    expect(service(stored).units()).toBe(units);
  });

  // The uncertainty sets the decimals, with one more when it starts with 1: 0.3 m² gives one
  // decimal, and so does 1.4 m². Null or 0 falls back to two decimals without a band.
  it.each([
    // area mm², uncertainty mm², feet and inches, metres
    [12_000_000, null, `129.17${NBSP}sft.`, `12.00${NBSP}m²`],
    [12_000_000, 0, `129.17${NBSP}sft.`, `12.00${NBSP}m²`],
    [12_400_000, 300_000, `133${NBSP}sft.${NBSP}±${NBSP}3`, `12.4${NBSP}m²${NBSP}±${NBSP}0.3`],
    [12_000_000, 1_400_000, `129${NBSP}sft.${NBSP}±${NBSP}15`, `12.0${NBSP}m²${NBSP}±${NBSP}1.4`],
    [5_000_000, 40_000, `53.8${NBSP}sft.${NBSP}±${NBSP}0.4`, `5.00${NBSP}m²${NBSP}±${NBSP}0.04`],
  ])('shows %d mm² ± %s as %s and %s', (area, u, imperial, metric) => {
    const units = service(null);
    expect(units.area(area, u)).toBe(imperial);
    units.setUnits('metric');
    expect(units.area(area, u)).toBe(metric);
  });

  it('shows lengths in either, and keeps the choice on this phone', () => {
    const units = service(null);
    expect(units.length(3987.8)).toBe(`13′${NBSP}1″`);
    units.setUnits('metric');
    expect(units.length(3987.8)).toBe(`3.99${NBSP}m`);
    expect(localStorage.getItem(UNITS_KEY)).toBe('metric');
    // The cast gets past the type check; setUnits ignores an unknown value, so metric stays.
    units.setUnits('furlongs' as never);
    expect(units.units()).toBe('metric');
  });
});
