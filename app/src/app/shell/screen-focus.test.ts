/*
 * Checks where the focus lands after a change of screen, using small screens whose heading is
 * there at once, comes late, or competes with a field that takes the focus itself. `setUp` opens
 * `/first` and starts `ScreenFocus` on the harness element; its `go` then navigates and waits long
 * enough for the timers and the late heading.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ScreenFocus } from './screen-focus';

@Component({ selector: 'test-first', template: '<h1>First</h1><button type="button" id="go">Go</button>' })
class First {}

@Component({ selector: 'test-late', template: '@if (ready()) { <h1>Late</h1> }' })
class Late {
  readonly ready = signal(false);
  constructor() {
    // Later than the first look for a heading, so the mutation watcher has to find it, yet well
    // within the 60 ms that `go` waits.
    setTimeout(() => this.ready.set(true), 30);
  }
}

@Component({ selector: 'test-field', template: '<h1>Field</h1><input id="field" />' })
class Field {
  constructor() {
    // Queued while the screen is being created, ahead of the timer `ScreenFocus` sets at the
    // navigation's end, so the field already has the focus when that one looks.
    setTimeout(() => document.getElementById('field')?.focus());
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('ScreenFocus', () => {
  async function setUp() {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'first', component: First }, { path: 'late', component: Late }, { path: 'field', component: Field }, { path: 'again', component: First }])],
    });
    const harness = await RouterTestingHarness.create('/first');
    const screen = harness.fixture.nativeElement as HTMLElement;
    // Elements outside the document can't take the focus.
    document.body.appendChild(screen);
    TestBed.inject(ScreenFocus).start(screen);
    const go = async (url: string) => {
      await TestBed.inject(Router).navigateByUrl(url);
      harness.fixture.detectChanges();
      await wait(60);
      harness.fixture.detectChanges();
      await wait(20);
    };
    return { screen, go, harness };
  }

  it('moves the focus to the new screen\'s heading after a change of screen, also when the heading comes later', async () => {
    const { go } = await setUp();
    (document.getElementById('go') as HTMLElement).focus();
    await go('/again');
    expect(document.activeElement?.textContent).toBe('First');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    await go('/late');
    expect(document.activeElement?.tagName).toBe('H1');
    expect(document.activeElement?.textContent).toBe('Late');
  });

  it('gives up waiting for a late heading once the user taps or types', async () => {
    const { harness, screen } = await setUp();
    const field = document.createElement('input');
    document.body.appendChild(field);
    await TestBed.inject(Router).navigateByUrl('/late');
    // Long enough for `ScreenFocus` to start waiting, too short for the heading due at 30 ms.
    await wait(5);
    // Before the heading is drawn, the user taps elsewhere (the side navigation, a field).
    field.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // A dispatched event moves no focus, so it is set by hand. The field lies outside `screen`,
    // where the focus counts as free; what protects it is the `pointerdown` that ended the
    // waiting.
    field.focus();
    await wait(60);
    harness.fixture.detectChanges();
    await wait(20);
    expect(document.activeElement).toBe(field);
    expect(screen.querySelector('h1')?.textContent).toBe('Late');
    field.remove();
  });

  it('leaves the focus where the new screen put it itself', async () => {
    const { go } = await setUp();
    await go('/field');
    expect(document.activeElement?.id).toBe('field');
  });
});
