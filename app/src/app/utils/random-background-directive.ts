import { Directive, ElementRef, inject, input, OnInit } from '@angular/core';
import { generateRandomColor } from './random-color';

/** Base red, green, blue, weight and seed text of a tint. */
export type TintArguments = readonly [red: number, green: number, blue: number, weight: number, seed?: string | null];

export const DEFAULT_TINT: TintArguments = [255, 255, 255, 1, undefined];

/** The text colour on a tinted background. */
export const TINTED_TEXT = 'rgba(0, 0, 0, 0.87)';

/**
 * Tints the element's background with `generateRandomColor` of its arguments, with dark text on it. The colour is
 * computed once, when the element is created; later changes of the arguments do not repaint it.
 */
@Directive({ selector: '[randomBackground]' })
export class RandomBackgroundDirective implements OnInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly randomBackground = input<TintArguments, TintArguments | '' | null | undefined>(DEFAULT_TINT, {
    transform: (value) => (value ? value : DEFAULT_TINT),
  });

  ngOnInit(): void {
    const [red, green, blue, weight, seed] = this.randomBackground();
    this.element.nativeElement.style.backgroundColor = generateRandomColor(
      red ?? DEFAULT_TINT[0],
      green ?? DEFAULT_TINT[1],
      blue ?? DEFAULT_TINT[2],
      weight ?? DEFAULT_TINT[3],
      seed,
    );
    // The tints are light in either theme: the text on them stays dark.
    this.element.nativeElement.style.color = TINTED_TEXT;
  }
}
