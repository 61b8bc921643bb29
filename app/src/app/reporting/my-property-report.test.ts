/*
 * Tests the My Report screen from its route down, with a subject in place of the service's
 * property stream. Each test draws the route with no property, pushes a document reference, and
 * waits for the resulting DOM or print count.
 */
import { TestBed } from '@angular/core/testing';
import type { DocumentRef } from '@quarn/docstore/client';
import { BehaviorSubject } from 'rxjs';
import { MyPropertyService } from '../my-property/my-property-service';
import type { Property } from '../store';
import { MyPropertyReportRoute } from './my-property-report-route';
import { PROPERTY, settle, setUpReportStore, texts, useReportStores } from '../../testing/report-fixture';

async function drawMyReport() {
  // Starts at null, so the route is first drawn without a property and each test decides when one
  // arrives.
  const document$ = new BehaviorSubject<DocumentRef<Property> | null>(null);
  const store = await setUpReportStore({ rooms: { a: { roomTypeId: 'five', name: 'Bedroom' } } }, [{ provide: MyPropertyService, useValue: { document$ } }]);
  // Seeded before the component exists, so the switch to the second property finds its data in the
  // store.
  await store.memory.seed({ 'properties/p2': { ...PROPERTY, name: 'Second home' } });
  const fixture = TestBed.createComponent(MyPropertyReportRoute);
  const el = fixture.nativeElement as HTMLElement;
  await settle(fixture);
  return { ...store, fixture, el, document$, settle: () => settle(fixture) };
}

useReportStores();

describe('My Report screen', () => {
  it('draws nothing, header included, until the property data is there; then "My Report" over the report', async () => {
    const s = await drawMyReport();
    expect(s.el.textContent!.trim()).toBe('');
    // A reference to a document that was not seeded separates having a reference from having data:
    // the header has to stay away in this state too.
    s.document$.next(s.db.doc<Property>('properties/none'));
    await s.settle();
    expect(s.el.querySelector('mat-toolbar')).toBeNull();
    s.document$.next(s.doc);
    // The data passes through several asynchronous steps, so each retry settles the fixture again
    // before it checks the page.
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="report-entry-name"]')).toEqual(['Bedroom']);
    });
    expect(texts(s.el, '[data-testid="screen-title"]')).toEqual(['My Report']);
    expect(s.el.querySelector('[data-testid="back"]')!.getAttribute('href')).toBe('/my-property/inspect');
  });

  it('prints the report from its header', async () => {
    const s = await drawMyReport();
    s.document$.next(s.doc);
    await vi.waitFor(async () => {
      await s.settle();
      expect(s.el.querySelector('[data-testid="report-print"]')).not.toBeNull();
    });
    s.el.querySelector<HTMLElement>('[data-testid="report-print"]')!.click();
    // The click returns before the asynchronous print chain has run, so the count is polled.
    await vi.waitFor(() => expect(s.printer.printed).toBe(1));
  });

  it('follows the user to another property, and goes blank when the property is deleted', async () => {
    const s = await drawMyReport();
    s.document$.next(s.doc);
    await vi.waitFor(async () => {
      await s.settle();
      // The outer quotation marks come from the report's template; the inner pair belongs to the
      // property's name.
      expect(texts(s.el, '[data-testid="report-title"]')).toEqual(['Inspection report for “Lake “View””']);
    });
    const second = s.db.doc<Property>('properties/p2');
    s.document$.next(second);
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="report-title"]')).toEqual(['Inspection report for “Second home”']);
    });
    // The subject still holds the reference to the second property; only its data goes, so the
    // page has to empty through the data signal and not through the route.
    await s.db.delete(second);
    await s.settle();
    expect(s.el.textContent!.trim()).toBe('');
  });
});
