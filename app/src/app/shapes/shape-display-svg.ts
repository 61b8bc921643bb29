import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PLAN_VIEW_BOX, planDrawing } from './shape-geometry';
import { AreaPipe } from './area-pipe';
import { LengthPipe } from './length-pipe';

/**
 * The plan of an outline seen from above (mirrored top to bottom: +y runs down the drawing), with
 * the floor area in the middle and each wall's length along it. It scales to its container's width.
 */
@Component({
  selector: 'shape-display-svg',
  imports: [AreaPipe, LengthPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (plan(); as p) {
      <svg class="shape-display-svg" data-testid="shape-plan" [attr.viewBox]="viewBox" xmlns="http://www.w3.org/2000/svg"
        role="img" [attr.aria-label]="p.area ? 'Floor plan, ' + (p.area | area: uncertainty()) : 'Floor plan'">
        <path class="outline" [attr.d]="p.path" [attr.fill]="fill()" stroke="#aaaa00" stroke-width="8"
          stroke-opacity="0.8" stroke-linejoin="round" />
        @if (p.label; as l) {
          <text class="area-label" data-testid="plan-area" [attr.x]="l[0]" [attr.y]="l[1] + 3" fill="black" font-size="8"
            stroke="none" text-anchor="middle">{{ p.area | area: uncertainty() }}</text>
        }
        @for (w of p.walls; track $index) {
          <text class="wall-label" data-testid="plan-wall" [class.chosen]="w.index === highlightWall()" [attr.x]="w.centre[0]" [attr.y]="w.centre[1] + 2.5"
            [attr.transform]="'rotate(' + w.angle + ' ' + w.centre[0] + ' ' + w.centre[1] + ')'" fill="black"
            style="font-size: 6px; " text-anchor="middle">{{ w.length | length }}</text>
        }
      </svg>
    }
  `,
  styles: `
    :host { display: block; }
    .shape-display-svg { display: block; width: 100%; height: auto; }
    .wall-label.chosen { fill: #0277bd; font-weight: bold; }
  `,
})
export class ShapeDisplaySvg {
  readonly shape = input<readonly (readonly number[])[] | null | undefined>(undefined);
  readonly fill = input<string>('transparent');
  /** The area's band half-width in square millimetres, shown with the area; none when not known. */
  readonly uncertainty = input<number | null | undefined>(undefined);
  /** A wall (by its starting corner) to pick out, as while calibrating; none by default. */
  readonly highlightWall = input<number | null>(null);
  protected readonly viewBox = PLAN_VIEW_BOX;
  protected readonly plan = computed(() => planDrawing(this.shape()));
}
