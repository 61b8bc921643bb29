import { Directive, ElementRef, effect, inject, input, output } from '@angular/core';

/** Sets `src` and waits: true when the image loaded with a width above zero. */
function tryLoad(img: HTMLImageElement, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      img.removeEventListener('load', onLoad);
      img.removeEventListener('error', onError);
      resolve(ok);
    };
    const onLoad = () => done(img.naturalWidth > 0 || img.width > 0);
    const onError = () => done(false);
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
    img.src = src;
  });
}

/** An image that tries its addresses in order, then the default, and reports the one that loaded. */
@Directive({ selector: 'img[cycleSrc], [cycleSrc]' })
export class CycleSrcDirective {
  readonly cycleSrc = input<readonly (string | null | undefined)[]>([]);
  readonly defaultImg = input<string | null | undefined>(null);
  readonly loaded = output<string>();
  private readonly img: HTMLImageElement = inject(ElementRef).nativeElement;
  private run = 0;

  constructor() {
    const isImage = this.img.tagName === 'IMG';
    console.assert(isImage, '[cycleSrc] directive can only be used on IMG tags.');
    if (!isImage) return;
    effect(() => {
      const sources = this.cycleSrc() ?? [];
      const fallback = this.defaultImg();
      void this.cycle(sources, fallback, ++this.run);
    });
  }

  private async cycle(sources: readonly (string | null | undefined)[], fallback: string | null | undefined, run: number): Promise<void> {
    this.img.removeAttribute('src');
    for (const src of [...sources.filter((s): s is string => !!s), ...(fallback ? [fallback] : [])]) {
      if (run !== this.run) return; // newer inputs took over
      if (await tryLoad(this.img, src)) {
        if (run === this.run) this.loaded.emit(src);
        return;
      }
    }
  }
}
