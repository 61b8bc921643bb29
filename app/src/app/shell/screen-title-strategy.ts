import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { innermostRoute } from '../core/analytics-service';

/** The app's name, the whole page title where a screen has none of its own. */
export const APP_TITLE = 'Quarn!';

/** Each screen's own page title, by the screen name of its route (or its element, for screens without one). */
export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  help: 'Help',
  invitation: 'Invitation',
  'my-properties': 'My properties',
  'my-property-snags': 'Snags',
  'property-invite': 'Invite to inspect',
  snags: 'Snags',
  'my-property-report': 'Report',
  'my-property-inspect': 'Inspect',
  'my-property-edit': 'Your Property',
  'my-property-measure': 'Measure',
  'property-edit': 'Your Property',
  'property-inspect': 'Inspect',
  'property-measure': 'Measure',
  'property-new': 'Define Your Property',
  'room-inspect': 'Room inspection',
  share: 'Share',
  'shared-report': 'Shared Report',
  'sign-in': 'Sign in',
  tos: 'Terms of Service',
};

/** The page title for a screen name: "Help – Quarn!", or the app's name for a screen not listed. */
export function screenTitle(screen: string | undefined): string {
  const own = screen ? SCREEN_TITLES[screen] : undefined;
  return own ? `${own} – ${APP_TITLE}` : APP_TITLE;
}

/**
 * Names the page after the screen in front, so the browser's tabs and history and a screen reader
 * say where the user is. A route's own `title` wins.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(state: RouterStateSnapshot): void {
    const own = this.buildTitle(state);
    if (own) {
      this.title.setTitle(`${own} – ${APP_TITLE}`);
      return;
    }
    const data = innermostRoute(state.root).data;
    const screen = typeof data['screenName'] === 'string' ? data['screenName'] : typeof data['element'] === 'string' ? data['element'] : undefined;
    this.title.setTitle(screenTitle(screen));
  }
}
