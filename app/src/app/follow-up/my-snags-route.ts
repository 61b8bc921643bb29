/*
 * Shows a waiting text while the constructor starts the forwarding as soon as the route's
 * component is created.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { attachLogger, type HasLogger } from '../core/logger';
import { forwardToMyProperty } from '../my-property/my-property-forward';

/** Forwards to the Snags screen of the user's property. */
@attachLogger('follow-up')
@Component({
  selector: 'my-snags-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="wait">WAIT...</p>`,
  styles: `.wait { text-align: center; margin-top: 40px; }`,
})
export class MySnagsRoute {
  constructor() {
    forwardToMyProperty('/snags/', (...args) => console.log(...this.logger.log(...args)));
  }
}
/**
 * Merges with the class above, so that this.logger type-checks there; it adds nothing at run time.
 */
export interface MySnagsRoute extends HasLogger {}
