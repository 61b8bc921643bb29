import { ChangeDetectionStrategy, Component, NgModule, input } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { AsyncPipe } from '@angular/common';
import { Observable, map } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';

/**
 * The turn of the arrow for a stored heading: the heading is the device-orientation alpha in
 * degrees (counter-clockwise from north), so north lies `alpha` degrees clockwise of straight
 * ahead. Null when no heading was stored.
 */
export function arrowTransform(orientation: number | null | undefined): string | null {
  if (typeof orientation !== 'number' || !Number.isFinite(orientation)) return null;
  return `rotate(${orientation}deg)`;
}

/** An arrow over a snag photo pointing north, as the heading stored with the photo says. */
@attachLogger('snags')
@Component({
  selector: 'orientation-arrow',
  imports: [AsyncPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (transform$ | async; as transform) {
      <span class="material-icons arrow" aria-hidden="true" data-testid="orientation-arrow" [style.transform]="transform">navigation</span>
    }
  `,
  styles: `
    :host { display: inline-block; pointer-events: none; }
    .arrow { display: inline-block; width: 1.25em; text-align: center; font-size: 48px; color: #ddd; }
  `,
})
export class OrientationArrowComponent {
  readonly orientation = input<number | null | undefined>(undefined);
  protected readonly transform$: Observable<string | null> = toObservable(this.orientation).pipe(map(arrowTransform));
}
export interface OrientationArrowComponent extends HasLogger {}

@NgModule({ imports: [OrientationArrowComponent], exports: [OrientationArrowComponent] })
export class OrientationArrowModule {}
