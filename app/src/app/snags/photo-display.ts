import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { HasLogger, attachLogger } from '../core/logger';
import { Drag, fittedSize, highlightGradient, isDrawn, keyedHighlight, moveDrag, startDrag } from './highlight';
import { OrientationArrowModule } from './orientation-arrow';
import type { Highlight } from './snag-record';
import { immediateSource, isFilePhoto, type ShownPhoto } from '../photos/photo-ref';
import { PhotoFiles } from '../photos/photo-files';

export const PLACEHOLDER_IMAGE = 'assets/images/image_not_available.jpg';

/**
 * A snag photo with the problem area circled: a file's preview at once, the full photo once it is
 * at hand (from the phone, else fetched when the photo comes near the screen), an older record's
 * inline picture as it is; drawn in the picture's own shape (a landscape picture
 * stays landscape inside its box) with the highlight in the picture's coordinates. When editable,
 * dragging from the top left to the bottom right of the problem draws a new highlight into
 * `photo.highlight` and reports it; a drag released off the picture ends there. From the keyboard,
 * the arrow keys move the highlight and Shift with the arrow keys resizes it.
 */
@attachLogger('snags')
@Component({
  selector: 'photo-display',
  imports: [OrientationArrowModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The host is the box the picture is fitted into.
  host: { '[style.width]': 'width()', '[style.height]': 'height()' },
  template: `
    <div class="frame" [style.width]="fitted().width" [style.height]="fitted().height" data-testid="photo-display">
      @if (photo(); as p) {
        <img class="picture" [src]="src()" alt="Snag photo" draggable="false" decoding="async" [attr.data-full]="full() ? 'true' : 'false'" (load)="onPictureLoad($event)" />
        <div
          #overlay
          class="overlay"
          data-testid="photo-overlay"
          [class.editable]="editable()"
          [attr.tabindex]="editable() ? 0 : null"
          [attr.role]="editable() ? 'group' : null"
          [attr.aria-label]="editable() ? 'Highlight on the photo: arrow keys move it, Shift and arrow keys resize it' : null"
          [style.background]="backgroundImage() ?? ''"
          (keydown)="onKeyDown($event)"
          (touchstart)="onTouchStart($event)"
          (touchmove)="onTouchMove($event)"
          (touchend)="onTouchEnd($event)"
          (mousedown)="onMouseDown($event)"
        ></div>
        @if (showOrientationArrow()) {
          <orientation-arrow class="arrow" [orientation]="p.orientation" />
        }
      } @else {
        <img class="picture placeholder" [src]="placeholder" alt="No image available" data-testid="photo-placeholder" />
      }
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: center; container-type: size; }
    .frame { position: relative; flex: none; max-width: 100%; max-height: 100%; }
    .picture { position: absolute; inset: 0; width: 100%; height: 100%; user-select: none; -webkit-user-drag: none; }
    .placeholder { opacity: 0.5; }
    .overlay { position: absolute; inset: 0; }
    .overlay.editable { touch-action: none; cursor: crosshair; }
    .overlay.editable:focus-visible { outline: 3px solid #0277bd; outline-offset: 2px; }
    .arrow { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); pointer-events: none; }
  `,
})
export class PhotoDisplayComponent {
  readonly photo = input<ShownPhoto | null | undefined>(undefined);
  readonly editable = input(false);
  readonly showOrientationArrow = input(true);
  readonly width = input('320px');
  readonly height = input('240px');
  readonly changeHighlight = output<Highlight>();

  /** The picture's width over its height, once it has loaded. */
  protected readonly ratio = signal<number | null>(null);
  protected readonly fitted = computed(() => fittedSize(this.ratio()));

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /** The full photo's address once it is at hand, for the file shown. */
  private readonly fullUrl = signal<{ id: string; url: string } | null>(null);
  protected readonly full = computed(() => {
    const p = this.photo();
    const f = this.fullUrl();
    return isFilePhoto(p) && f?.id === p.id ? f.url : null;
  });
  protected readonly src = computed(() => {
    const p = this.photo();
    return p ? (this.full() ?? immediateSource(p)) : '';
  });
  /** The highlight drawing of the overlay, or null for none. */
  protected readonly backgroundImage = signal<string | null>(null);

  isDrawingHighlight = false;
  previousHighlight: Highlight | null = null;
  private drag: Drag | undefined;
  private readonly overlay = viewChild<ElementRef<HTMLElement>>('overlay');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private stopMouse: (() => void) | undefined;

  constructor() {
    effect(() => {
      const p = this.photo();
      // The editable widget works on its caller's own copy; a read-only one never writes into the
      // object it is shown (it may be the store's).
      if (this.editable() && p && p.highlight === undefined) p.highlight = null;
      this.isDrawingHighlight = false;
      this.drag = undefined;
      this.redraw();
    });
    const files = inject(PhotoFiles);
    let watching: IntersectionObserver | undefined;
    effect(() => {
      const p = this.photo();
      watching?.disconnect();
      watching = undefined;
      if (!isFilePhoto(p) || !p.id || this.fullUrl()?.id === p.id) return;
      const id = p.id;
      const win = this.host.nativeElement.ownerDocument.defaultView;
      const stillShown = () => isFilePhoto(this.photo()) && (this.photo() as { id: string }).id === id;
      // The preview stays until the full photo is decoded (off the main thread), so the picture never blanks.
      const decoded = (url: string) => {
        if (!win?.Image) return Promise.resolve();
        const img = new win.Image();
        img.decoding = 'async';
        img.src = url;
        return typeof img.decode === 'function' ? img.decode() : Promise.resolve();
      };
      const load = () =>
        void files
          .url(id)
          .then(async (url) => {
            if (!url || !stillShown()) return;
            await decoded(url);
            if (stillShown()) this.fullUrl.set({ id, url });
          })
          .catch(() => undefined); // a photo that cannot be drawn keeps its preview
      const Observer = win?.IntersectionObserver;
      if (!Observer) return load();
      // Fetched as it comes near the screen: a long report does not fetch every photo at once.
      watching = new Observer((entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        watching?.disconnect();
        watching = undefined;
        load();
      }, { rootMargin: '400px' });
      watching.observe(this.host.nativeElement);
    });
    inject(DestroyRef).onDestroy(() => {
      this.stopMouse?.();
      watching?.disconnect();
    });
  }

  protected onPictureLoad(e: Event): void {
    const img = e.target as HTMLImageElement;
    this.ratio.set(img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : null);
  }

  private redraw(): void {
    this.backgroundImage.set(highlightGradient(this.photo()?.highlight));
  }

  private canDraw(): boolean {
    return this.editable() && !!this.photo();
  }

  private box() {
    return this.overlay()!.nativeElement.getBoundingClientRect();
  }

  private begin(x: number, y: number): void {
    const photo = this.photo()!;
    this.previousHighlight = photo.highlight ?? null;
    this.drag = startDrag(x, y, this.box());
    photo.highlight = this.drag.highlight;
    this.redraw();
    this.isDrawingHighlight = true;
  }

  private move(x: number, y: number): void {
    if (!this.drag) return;
    moveDrag(this.drag, x, y, this.box());
    this.redraw();
  }

  private finish(): void {
    this.isDrawingHighlight = false;
    const photo = this.photo();
    const drawn = this.drag?.highlight;
    this.drag = undefined;
    if (!photo || !drawn) return;
    if (isDrawn(drawn)) {
      this.changeHighlight.emit(drawn);
    } else {
      photo.highlight = this.previousHighlight;
      this.redraw();
    }
  }

  protected onTouchStart(e: TouchEvent): void {
    if (!this.canDraw()) return;
    const t = e.touches[0];
    if (!t) return;
    this.begin(t.clientX, t.clientY);
    e.preventDefault();
  }

  protected onTouchMove(e: TouchEvent): void {
    if (!this.canDraw() || !this.isDrawingHighlight) return;
    const t = e.changedTouches[0];
    if (t) this.move(t.clientX, t.clientY);
    e.preventDefault();
  }

  protected onTouchEnd(e: TouchEvent): void {
    if (!this.canDraw() || !this.isDrawingHighlight) return;
    this.finish();
    e.preventDefault();
  }

  protected onMouseDown(e: MouseEvent): void {
    if (!this.canDraw() || e.button !== 0) return;
    this.begin(e.clientX, e.clientY);
    e.preventDefault();
    // The rest of the drag is followed on the whole window, so a release off the picture ends it too.
    const win = this.host.nativeElement.ownerDocument.defaultView!;
    const move = (m: MouseEvent) => {
      if (!this.canDraw() || !this.isDrawingHighlight) return;
      this.move(m.clientX, m.clientY);
      m.preventDefault();
    };
    const up = (m: MouseEvent) => {
      this.stopMouse?.();
      if (!this.canDraw() || !this.isDrawingHighlight) return;
      this.move(m.clientX, m.clientY);
      this.finish();
      m.preventDefault();
    };
    this.stopMouse?.();
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
    this.stopMouse = () => {
      win.removeEventListener('mousemove', move);
      win.removeEventListener('mouseup', up);
      this.stopMouse = undefined;
    };
  }

  protected onKeyDown(e: KeyboardEvent): void {
    if (!this.canDraw() || this.isDrawingHighlight) return;
    const photo = this.photo()!;
    const next = keyedHighlight(photo.highlight, e.key, e.shiftKey);
    if (!next) return;
    e.preventDefault();
    photo.highlight = next;
    this.redraw();
    this.changeHighlight.emit(next);
  }
}
export interface PhotoDisplayComponent extends HasLogger {}
