import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { polygonArea } from './shape-geometry';
import { AreaPipe } from './area-pipe';

/** The floor area of an outline in the chosen units, with its uncertainty when known; nothing when there is no outline or its area is 0. */
@Component({
  selector: 'shape-display-area',
  imports: [AreaPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (area(); as a) {<span class="shape-display-area" data-testid="shape-area">{{ a | area: uncertainty() }}</span>}`,
})
export class ShapeDisplayArea {
  readonly shape = input<readonly (readonly number[])[] | null | undefined>(undefined);
  /** The band's half-width in square millimetres; none when not known. */
  readonly uncertainty = input<number | null | undefined>(undefined);
  protected readonly area = computed(() => {
    const shape = this.shape();
    return shape ? polygonArea(shape) : 0;
  });
}
