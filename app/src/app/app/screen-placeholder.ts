import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/**
 * Stands in for a routed screen that has not been built yet. It shows the screen's element name
 * (from the route data) so a journey can tell which route is open.
 */
@Component({
  selector: 'screen-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="screen-placeholder" data-testid="screen-placeholder">{{ element }}</div>`,
  styles: `.screen-placeholder { padding: 16px; color: rgba(0, 0, 0, 0.54); }`,
})
export class ScreenPlaceholder {
  protected readonly element: string = inject(ActivatedRoute).snapshot.data['element'] ?? '';
}
