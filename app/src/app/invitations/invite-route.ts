import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { propertyFromRoute } from '../properties/property-from-route';
import { StoreService } from '../store';
import { InviteDocument } from './invite-document';

/** `property/invite/:propertyId`: the owner's invitation links and inspectors of the property. */
@attachLogger('invitations', 'invite')
@Component({
  selector: 'invite-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InviteDocument],
  template: `
    @if (doc(); as doc) {
      <invite-document [doc]="doc" />
    }
  `,
})
export class InviteRoute {
  private readonly store = inject(StoreService);
  protected readonly doc = toSignal(
    inject(ActivatedRoute).paramMap.pipe(
      map((params) => propertyFromRoute(this.store, params.get('propertyId'), (...args) => console.log(...this.logger.log(...args)))),
    ),
  );
}
export interface InviteRoute extends HasLogger {}
