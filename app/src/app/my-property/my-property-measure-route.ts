/*
 * Holds the screen with a waiting text until the current property is known, then moves on to its
 * measure screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { attachLogger, type HasLogger } from '../core/logger';
import { forwardToMyProperty } from './my-property-forward';

/** Forwards to the measure screen of the user's property. */
@attachLogger('my-property', 'measure')
@Component({
  selector: 'my-property-measure-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="wait">WAIT...</p>`,
  styles: `.wait { text-align: center; margin-top: 40px; }`,
})
export class MyPropertyMeasureRoute {
  constructor() {
    // Called during construction because the inject() calls inside need that context; the
    // forward's subscription ends when this component is destroyed.
    forwardToMyProperty('/property/measure/', (...args) => console.log(...this.logger.log(...args)));
  }
}
export interface MyPropertyMeasureRoute extends HasLogger {}
