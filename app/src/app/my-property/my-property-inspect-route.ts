/*
 * Shows a waiting text while the shared forward looks up the user's property and moves on to its
 * inspect screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { attachLogger, type HasLogger } from '../core/logger';
import { forwardToMyProperty } from './my-property-forward';

/** Forwards to the inspect screen of the user's property. */
@attachLogger('my-property', 'inspect')
@Component({
  selector: 'my-property-inspect-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="wait">WAIT...</p>`,
  styles: `.wait { text-align: center; margin-top: 40px; }`,
})
export class MyPropertyInspectRoute {
  constructor() {
    // Has to run in the constructor, as forwardToMyProperty calls inject(), which works only in an
    // injection context.
    forwardToMyProperty('/property/inspect/', (...args) => console.log(...this.logger.log(...args)));
  }
}
export interface MyPropertyInspectRoute extends HasLogger {}
