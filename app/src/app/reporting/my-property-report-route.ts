import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { HasLogger, attachLogger } from '../core/logger';
import { MyPropertyService } from '../my-property/my-property-service';
import { MyPropertyReportDocumentComponent } from './my-property-report-document';

/** The screen at my-property/report: the report of the user's own property, following it when it changes. */
@attachLogger('my-property', 'report')
@Component({
  selector: 'my-property-report-route',
  imports: [MyPropertyReportDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (doc(); as d) {
      @for (key of [d.path]; track key) {
        <my-property-report-document [doc]="d" />
      }
    }
  `,
})
export class MyPropertyReportRoute {
  /**
   * Starts as null, so the screen stays empty until a property is known.
   */
  protected readonly doc = toSignal(inject(MyPropertyService).document$, { initialValue: null });
}
export interface MyPropertyReportRoute extends HasLogger {}
