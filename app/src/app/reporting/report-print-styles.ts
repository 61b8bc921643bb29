import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/**
 * Page-wide print rules, in force while a report is on the page: the report alone goes to paper
 * (no title bars, no side navigation, no dialogs), over as many pages as it needs, in its colours.
 */
@Component({
  selector: 'report-print-styles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  styles: `
    report-print-styles { display: none; }
    @media print {
      @page { margin: 12mm; }
      html:has(property-report-display), html:has(property-report-display) body {
        height: auto !important; overflow: visible !important; background: #fff !important;
      }
      body:has(property-report-display) .report-chrome,
      body:has(property-report-display) mat-sidenav,
      body:has(property-report-display) .mat-drawer,
      body:has(property-report-display) .mat-drawer-backdrop,
      body:has(property-report-display) .cdk-overlay-container,
      body:has(property-report-display) .no-print { display: none !important; }
      body:has(property-report-display) .mat-drawer-container,
      body:has(property-report-display) .mat-drawer-content,
      body:has(property-report-display) .root-screen {
        display: block !important; position: static !important; height: auto !important; min-height: 0 !important;
        overflow: visible !important; margin: 0 !important; transform: none !important; background: #fff !important;
      }
      property-report-display, property-report-display * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
    }
  `,
})
export class ReportPrintStyles {}
