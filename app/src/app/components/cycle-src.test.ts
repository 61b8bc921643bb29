/*
 * Tests the image directive and the script loader without a network. The image tests replace the
 * src setter, so every address the directive sets is noted in tried and answered from the images
 * table with a load or error event, while the host collects the emitted addresses in loaded. The
 * script tests inspect the script elements in the body and fire the error event by hand.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CycleSrcDirective } from './cycle-src';
import { ScriptLoaderService } from './script-loader-service';

/** Stands in for the network: by address, whether the image loads and how wide it is. */
const images: Record<string, number | 'error'> = {
  'good.png': 20,
  'empty.png': 0,
  'broken.png': 'error',
  'default.png': 10,
};

@Component({
  imports: [CycleSrcDirective],
  template: `<img [cycleSrc]="sources()" [defaultImg]="fallback()" (loaded)="loaded.push($event)" />`,
})
class Host {
  readonly sources = signal<string[]>([]);
  readonly fallback = signal<string | null>('default.png');
  readonly loaded: string[] = [];
}

describe('CycleSrcDirective', () => {
  const tried: string[] = [];
  beforeEach(() => {
    tried.length = 0;
    // Read before the spy takes its place, so that the spy can still call the real setter.
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value: string) {
      desc.set!.call(this, value);
      tried.push(value);
      // With ?? the width 0 of empty.png is kept and leads to a load event, which the directive
      // has to reject by width; an address not in the table counts as an error.
      const outcome = images[value] ?? 'error';
      // An own property shadows the prototype's read-only getter. It must be configurable because
      // one img is used for several attempts: broken.png defines 0, then good.png defines 20.
      Object.defineProperty(this, 'naturalWidth', { value: outcome === 'error' ? 0 : outcome, configurable: true });
      setTimeout(() => this.dispatchEvent(new Event(outcome === 'error' ? 'error' : 'load')));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the first that loads', ['broken.png', 'good.png'], ['broken.png', 'good.png'], ['good.png']],
    ['skips an image of width zero', ['empty.png', 'good.png'], ['empty.png', 'good.png'], ['good.png']],
    ['falls back to the default', ['broken.png'], ['broken.png', 'default.png'], ['default.png']],
    ['with only empty addresses tries the default at once', ['', ''], ['default.png'], ['default.png']],
  ])('%s', async (_name, sources, expectTried, expectLoaded) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.sources.set(sources);
    await fixture.whenStable();
    await vi.waitFor(() => expect(fixture.componentInstance.loaded).toEqual(expectLoaded));
    expect(tried).toEqual(expectTried);
  });

  it('emits nothing when the default fails too', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.sources.set(['broken.png']);
    fixture.componentInstance.fallback.set('missing.png');
    await fixture.whenStable();
    await vi.waitFor(() => expect(tried).toEqual(['broken.png', 'missing.png']));
    // Something that must not happen can't be awaited, so this leaves time for the last error
    // event and for any wrong emit to follow it.
    await new Promise((r) => setTimeout(r, 20));
    expect(fixture.componentInstance.loaded).toEqual([]);
  });
});

describe('ScriptLoaderService', () => {
  afterEach(() => document.querySelectorAll('script[data-test]').forEach((s) => s.remove()));

  it('adds one script per address and shares its loading; a failure stays recorded', async () => {
    const loader = TestBed.inject(ScriptLoaderService);
    const first = loader.get('/assets/a.js');
    const again = loader.get('/assets/a.js');
    expect(again).toBe(first);
    const scripts = Array.from(document.body.querySelectorAll('script')).filter((s) => s.src.endsWith('/assets/a.js'));
    expect(scripts).toHaveLength(1);
    // Runs the script's onerror, which rejects the one promise both callers hold.
    scripts[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('Could not load script');
    // The rejected promise stays in the loader's record, so this call gets it back and adds no new
    // script element.
    await expect(loader.get('/assets/a.js')).rejects.toThrow('Could not load script');
  });

  it('never runs a script from another address', async () => {
    const loader = TestBed.inject(ScriptLoaderService);
    // The loader compares origins before it creates an element, hence both the rejection and the
    // unchanged body.
    await expect(loader.get('https://evil.example.com/x.js')).rejects.toThrow(/only loaded from this app's own address/);
    expect(Array.from(document.body.querySelectorAll('script')).some((s) => s.src.includes('evil'))).toBe(false);
  });
});
