/*
 * Hands the current property's handle from MyPropertyService to the edit form, which it leaves out
 * while there is no handle.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { attachLogger, type HasLogger } from '../core/logger';
import { PropertyEditDocument } from '../properties/property-edit-document';
import { MyPropertyService } from './my-property-service';

/** `my-property/edit`: edits the user's own property. */
@attachLogger('my-property', 'edit')
@Component({
  selector: 'my-property-edit-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PropertyEditDocument],
  template: `
    @if (doc(); as doc) {
      <property-edit-document [doc]="doc" />
    }
  `,
})
export class MyPropertyEditRoute {
  protected readonly doc = toSignal(inject(MyPropertyService).document$);
}
export interface MyPropertyEditRoute extends HasLogger {}
