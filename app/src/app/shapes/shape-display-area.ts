import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { polygonArea } from './shape-geometry';
import { SqftPipe } from './sqft-pipe';

/** The floor area of an outline in square feet; nothing when there is no outline or its area is 0. */
@Component({
  selector: 'shape-display-area',
  imports: [SqftPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (area(); as a) {<span class="shape-display-area" data-testid="shape-area">{{ a | sqft: 2 }}</span>}`,
})
export class ShapeDisplayArea {
  readonly shape = input<readonly (readonly number[])[] | null | undefined>(undefined);
  protected readonly area = computed(() => {
    const shape = this.shape();
    return shape ? polygonArea(shape) : 0;
  });
}
