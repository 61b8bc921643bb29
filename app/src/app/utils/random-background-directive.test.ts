/*
 * Renders the directive and the pipe through a host template and checks what ends up in the DOM.
 * The host's signals feed the inputs, the directive writes two custom properties to the inline
 * style, and the tests compare these with direct calls to the colour functions. Each test builds
 * its own fixture and awaits it before reading.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { darkTint, generateRandomColor } from './random-color';
import { RandomBackgroundDirective, TintArguments } from './random-background-directive';
import { SmartenPipe } from './smarten-pipe';

@Component({
  selector: 'tint-host',
  imports: [RandomBackgroundDirective, SmartenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div id="a" [randomBackground]="tint()">{{ name() | smarten }}</div>
    <div id="b" [randomBackground]="tint()"></div>
    <div id="plain" randomBackground></div>
    <span id="empty">{{ missing | smarten }}</span>
  `,
})
class TintHost {
  readonly tint = signal<TintArguments>([255, 255, 223, 0.3, 'Bedroom 1']);
  readonly name = signal('Children\'s room');
  protected readonly missing: string | null = null;
}

describe('randomBackground and smarten in a template', () => {
  it('tints once at creation with the same colour for the same arguments', async () => {
    const fixture = TestBed.createComponent(TintHost);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const a = el.querySelector<HTMLElement>('#a')!;
    const b = el.querySelector<HTMLElement>('#b')!;
    const expected = generateRandomColor(255, 255, 223, 0.3, 'Bedroom 1');
    // Reads the light and dark values from the inline style, so no stylesheet is needed.
    const tint = (e: HTMLElement) => [e.style.getPropertyValue('--quarn-tint'), e.style.getPropertyValue('--quarn-tint-dark')];
    expect(tint(a)).toEqual([expected, darkTint(expected)]);
    // Equality holds only because the seed text makes the source colour a hash; without a seed,
    // `a` and `b` would draw separate random colours.
    expect(tint(b)).toEqual([expected, darkTint(expected)]);
    expect(a.classList).toContain('quarn-tinted');
    expect(a.textContent).toBe('Children’s room');
    expect(el.querySelector('#empty')!.textContent).toBe('');

    // Renaming after the element exists leaves its colour alone.
    fixture.componentInstance.tint.set([255, 255, 223, 0.3, 'Bedroom 9']);
    // The new seed does reach the input, but the colours are written in `ngOnInit`, which runs
    // once per directive.
    await fixture.whenStable();
    expect(tint(a)).toEqual([expected, darkTint(expected)]);
  });

  it('without arguments mixes white with a random colour at weight 1', async () => {
    const fixture = TestBed.createComponent(TintHost);
    await fixture.whenStable();
    const plain = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#plain')!;
    const [r, g, b] = plain.style.getPropertyValue('--quarn-tint').match(/\d+/g)!.map(Number);
    // The lowest source, 0, gives floor((0 * 1 + 255) / 2) = 127, so the bound holds for every
    // random draw.
    for (const c of [r, g, b]) expect(c).toBeGreaterThanOrEqual(127);
  });
});
