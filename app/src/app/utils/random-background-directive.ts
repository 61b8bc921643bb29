import { Directive, ElementRef, inject, input, OnInit } from '@angular/core';
import { darkTint, generateRandomColor } from './random-color';

/** Base red, green, blue, weight and seed text of a tint. */
export type TintArguments = readonly [red: number, green: number, blue: number, weight: number, seed?: string | null];

export const DEFAULT_TINT: TintArguments = [255, 255, 255, 1, undefined];

/** The text colour on a tinted background in the light theme. */
export const TINTED_TEXT = 'rgba(0, 0, 0, 0.87)';

/**
 * Tints the element's background with `generateRandomColor` of its arguments in the light theme and
 * with its `darkTint` in the dark one (the global `quarn-tinted` rule picks the one for the theme,
 * and the text colour that reads on it). The colours are computed once, when the element is
 * created; later changes of the arguments do not repaint it.
 */
@Directive({ selector: '[randomBackground]', host: { class: 'quarn-tinted' } })
export class RandomBackgroundDirective implements OnInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly randomBackground = input<TintArguments, TintArguments | '' | null | undefined>(DEFAULT_TINT, {
    transform: (value) => (value ? value : DEFAULT_TINT),
  });

  ngOnInit(): void {
    const [red, green, blue, weight, seed] = this.randomBackground();
    const light = generateRandomColor(red ?? DEFAULT_TINT[0], green ?? DEFAULT_TINT[1], blue ?? DEFAULT_TINT[2], weight ?? DEFAULT_TINT[3], seed);
    const style = this.element.nativeElement.style;
    style.setProperty('--quarn-tint', light);
    style.setProperty('--quarn-tint-dark', darkTint(light));
  }
}
