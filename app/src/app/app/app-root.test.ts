/*
 * Draws the root component by itself and checks that its main area and product name appear.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  it('draws the root screen', async () => {
    // An empty route table is enough: the template's router outlet needs the router's providers,
    // not a route.
    TestBed.configureTestingModule({ imports: [AppRoot], providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="root-screen"]')).not.toBeNull();
    expect(el.textContent).toContain('Quarn!');
  });
});
