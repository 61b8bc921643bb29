import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import { HamburgerMenu } from '../components/hamburger-menu';
import type { PropertyAccess } from './property-access';

export const PROPERTY_DELETED = 'This property was deleted.';
export const PROPERTY_CLOSED = 'This property is not yours to open. Ask its owner to invite you.';
export const OWNER_ONLY_INVITES = 'Only the owner of this property can invite others to inspect it.';
export const MY_PROPERTIES = 'My properties';

/**
 * What a screen of one property shows instead of it when the user cannot work on it there: deleted,
 * closed to them, or (`ownerOnly`) a screen only the owner has. Always with a way on to "My properties".
 */
@Component({
  selector: 'property-unavailable',
  imports: [MatToolbarModule, MatButtonModule, RouterLink, HamburgerMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary"><hamburger-menu /><h1 class="title">{{ title() }}</h1></mat-toolbar>
    <div class="content">
      <p data-testid="property-unavailable">{{ text() }}</p>
      <a mat-raised-button color="primary" routerLink="/my-properties" data-testid="to-my-properties">{{ myProperties }}</a>
    </div>
  `,
  styles: `
    :host { display: block; }
    .title { flex: 1; text-align: center; font-size: 20px; font-weight: normal; margin: 0; }
    .content { padding: 24px 16px; max-width: 640px; margin: 0 auto; text-align: center; }
    .content p { font-size: 18px; line-height: 1.4; }
  `,
})
export class PropertyUnavailable {
  readonly access = input.required<PropertyAccess>();
  /** The screen is the owner's only: an inspector is told so. */
  readonly ownerOnly = input(false);
  /** The screen's own title, kept in the toolbar. */
  readonly screenTitle = input('Quarn');

  protected readonly myProperties = MY_PROPERTIES;
  protected readonly title = computed(() => this.screenTitle());
  protected readonly text = computed(() => {
    const access = this.access();
    if (access === 'gone') return PROPERTY_DELETED;
    if (access === 'inspector' && this.ownerOnly()) return OWNER_ONLY_INVITES;
    return PROPERTY_CLOSED;
  });
}
