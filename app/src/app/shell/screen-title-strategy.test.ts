/*
 * Checks page titles in two ways: the real route table is walked to find screens that would show
 * only the app's name, and a small router is navigated to see the title that is actually set. The
 * second test uses its own routes, so it covers each source of a title without loading real
 * screens.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter, Route, TitleStrategy } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app-routes';
import { APP_TITLE, ScreenTitleStrategy, screenTitle } from './screen-title-strategy';

@Component({ template: 'screen' })
class Screen {}

/** Every screen of the route table, by its screen name or element. */
function screens(list: Route[]): string[] {
  // A route that renders something contributes its name before those of its children; a pure
  // grouping route contributes only its children. `screenName` wins over `element` when both are
  // present.
  return list.flatMap((r) => [
    ...(r.loadComponent || r.component ? [String(r.data?.['screenName'] ?? r.data?.['element'])] : []),
    ...screens(r.children ?? []),
  ]);
}

describe('page titles', () => {
  it('every screen of the app has a page title of its own', () => {
    const names = screens(routes);
    // An empty list would pass the next check trivially, so this makes sure that the walk found
    // screens.
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((name) => screenTitle(name) === APP_TITLE)).toEqual([]);
  });

  it('names the page after the screen in front, the app alone for a screen without a title', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideLocationMocks(),
        provideRouter([
          { path: 'help', component: Screen, data: { screenName: 'help' } },
          { path: 'tos', component: Screen, data: { element: 'tos' } },
          { path: 'own', component: Screen, title: 'Own' },
          { path: 'plain', component: Screen },
        ]),
        { provide: TitleStrategy, useExisting: ScreenTitleStrategy },
      ],
    });
    const harness = await RouterTestingHarness.create();
    const title = TestBed.inject(Title);
    const seen: string[] = [];
    for (const url of ['/help', '/tos', '/own', '/plain']) {
      await harness.navigateByUrl(url);
      // Read after each navigation has finished; the last entry shows that a route without a title
      // does not keep the previous one.
      seen.push(title.getTitle());
    }
    expect(seen).toEqual(['Help – Quarn!', 'Terms of Service – Quarn!', 'Own – Quarn!', 'Quarn!']);
  });
});
