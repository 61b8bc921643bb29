import { ChangeDetectionStrategy, Component, computed, inject, input, model, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { HasLogger, attachLogger } from '../core/logger';
import { NO_IMAGE_SELECTED } from '../platform/camera';
import { HEADING } from '../platform/heading';
import { isFilePhoto, type PhotoRef, type ShownPhoto } from '../photos/photo-ref';
import { OUT_OF_SPACE, PhotoTaking, type TakenPhoto } from '../photos/photo-taking';
import { PhotoDisplayComponent } from './photo-display';
import { readHeading } from './snag-inspect-display';
import type { Highlight } from './snag-record';

export const ADD_PHOTO = 'Add photo';
/** The most photos a record holds (as the server's rules say). */
export const MAX_SNAG_PHOTOS = 6;

/**
 * The photos of a form, up to six: one shown at a time with its circle, arrows (and the arrow keys)
 * between them, "Add photo" and "Remove photo". A photo is shown at once from its preview; its file
 * is made and kept on the phone after. When the phone has no room to keep a file, the photo waits
 * with a Retry; one still not kept when the form is saved is left out (`keptPhotos`).
 */
@attachLogger('snags')
@Component({
  selector: 'photo-strip',
  imports: [MatButtonModule, MatIconModule, PhotoDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (current(); as p) {
      <div class="photo-box" [attr.data-testid]="testId() + '-photo'" [attr.data-photo]="index()">
        <photo-display [photo]="p" [editable]="true" width="100%" height="100%" (changeHighlight)="onHighlight($event)" />
      </div>
      <div class="row photo-nav" (keydown.arrowleft)="step(-1)" (keydown.arrowright)="step(1)">
        <button mat-icon-button type="button" [attr.data-testid]="testId() + '-photo-previous'" aria-label="Previous photo" [disabled]="index() === 0" (click)="step(-1)"><mat-icon>chevron_left</mat-icon></button>
        <span class="count" [attr.data-testid]="testId() + '-photo-count'" aria-live="polite">Photo {{ index() + 1 }} of {{ photos().length }}</span>
        <button mat-icon-button type="button" [attr.data-testid]="testId() + '-photo-next'" aria-label="Next photo" [disabled]="index() >= photos().length - 1" (click)="step(1)"><mat-icon>chevron_right</mat-icon></button>
        <button mat-button type="button" [attr.data-testid]="testId() + '-remove-photo'" (click)="removeCurrent()">Remove photo</button>
      </div>
      <p class="hint">{{ hint() }}</p>
    }
    @if (unkept().length) {
      <div class="out-of-space" role="alert" data-testid="out-of-space">
        <span>{{ outOfSpace }}</span>
        <button mat-button type="button" data-testid="out-of-space-retry" (click)="retryKeeping()">Retry</button>
      </div>
    }
    @if (canAdd()) {
      <div class="row">
        <button mat-stroked-button type="button" [attr.data-testid]="addTestId() ?? testId() + '-add-photo'" [disabled]="busy() || photos().length >= maxPhotos" (click)="onPhoto()">{{ addLabel() }}</button>
        @if (photos().length >= maxPhotos) { <span class="hint" [attr.data-testid]="testId() + '-photos-full'">Six photos at most.</span> }
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 4px; }
    .photo-box { width: 100%; max-width: calc(60vh * 3 / 4); aspect-ratio: 3 / 4; margin: 0 auto; }
    .photo-box photo-display { height: 100%; }
    .hint { font-size: smaller; margin: 4px 0; }
    .row { display: flex; flex-wrap: wrap; gap: 8px; }
    .row button { min-height: 44px; }
    .photo-nav { align-items: center; justify-content: center; }
    .photo-nav .count { min-width: 96px; text-align: center; }
    .out-of-space { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; color: #b71c1c; }
  `,
})
export class PhotoStrip {
  /** The photos, in order; the first is the one lists show. */
  readonly photos = model<ShownPhoto[]>([]);
  /** The start of every test id of the strip (`snag-photo-count`, ...). */
  readonly testId = input('snag');
  readonly addTestId = input<string | undefined>(undefined);
  readonly addLabel = input(ADD_PHOTO);
  readonly hint = input('Drag from top left to bottom right to circle the problem on each photo.');
  readonly canAdd = input(true);

  private readonly taking = inject(PhotoTaking);
  private readonly heading = inject(HEADING);
  private readonly snackBar = inject(MatSnackBar);

  /** The photo shown (and circled). */
  readonly index = signal(0);
  protected readonly current = computed(() => this.photos()[this.index()] ?? null);
  protected readonly maxPhotos = MAX_SNAG_PHOTOS;
  protected readonly outOfSpace = OUT_OF_SPACE;
  /** Photos whose files the phone had no room for yet. */
  readonly unkept = signal<TakenPhoto[]>([]);
  readonly busy = signal(false);
  /** Photos just taken whose files are still being made and kept. */
  private readonly making = new Set<Promise<void>>();

  /** Whether a photo just taken is still having its file made. */
  pending(): boolean {
    return this.making.size > 0;
  }

  /** Resolves once every photo just taken has its file made (a moment after the shutter). */
  async settled(): Promise<void> {
    while (this.making.size > 0) await Promise.all([...this.making]);
  }

  /** The photos to save: every one but those the phone could not keep yet. */
  keptPhotos(): ShownPhoto[] {
    const unkept = new Set(this.unkept().map((t) => t.ref.id));
    return this.photos().filter((p) => !isFilePhoto(p) || !unkept.has(p.id));
  }

  protected onHighlight(h: Highlight): void {
    const p = this.current();
    // Changed in place: the photo on screen keeps what is drawn on it.
    if (p) p.highlight = h;
  }

  step(by: number): void {
    this.index.set(Math.max(0, Math.min(this.photos().length - 1, this.index() + by)));
  }

  protected removeCurrent(): void {
    const i = this.index();
    const gone = this.photos()[i];
    this.photos.update((list) => list.filter((_, k) => k !== i));
    if (isFilePhoto(gone)) this.unkept.update((list) => list.filter((t) => t.ref.id !== gone.id));
    this.index.set(Math.max(0, Math.min(i, this.photos().length - 1)));
  }

  protected async retryKeeping(): Promise<void> {
    const left: TakenPhoto[] = [];
    for (const t of this.unkept()) if (!(await this.taking.keep(t))) left.push(t);
    this.unkept.set(left);
  }

  /** Takes one more photo: shown at once from its preview; its file is made and kept on the phone after. */
  protected async onPhoto(): Promise<void> {
    if (this.busy() || this.photos().length >= MAX_SNAG_PHOTOS) return;
    void this.heading.requestPermission();
    this.busy.set(true);
    let shot: Awaited<ReturnType<PhotoTaking['take']>>;
    try {
      // The camera fills the screen: no message bar may lie over its shutter.
      this.snackBar.dismiss();
      shot = await this.taking.take();
    } catch (e) {
      this.busy.set(false);
      const text = e instanceof Error ? e.message : String(e);
      if (text.toLowerCase().includes(NO_IMAGE_SELECTED)) return;
      console.error(...this.logger.log('camera failed', e));
      this.snackBar.open(`Could not take picture, sorry. (${JSON.stringify(text)})`, undefined, { duration: 2000 });
      return;
    }
    const shown: PhotoRef = { id: '', width: shot.width, height: shot.height, preview: shot.preview ?? '', highlight: null };
    this.photos.update((list) => [...list, shown]);
    this.index.set(this.photos().length - 1);
    void readHeading(this.heading.orientation$).then((orientation) => {
      if (orientation !== undefined) shown.orientation = orientation;
    });
    const made: Promise<void> = shot.ready
      .then(
        (taken) => {
          const file: PhotoRef = { ...taken.ref, highlight: shown.highlight ?? null, ...(shown.orientation !== undefined ? { orientation: shown.orientation } : {}) };
          // The phone had no room to keep the file: it waits for Retry, and is left out if saved before.
          if (!taken.kept) this.unkept.update((list) => [...list, taken]);
          this.photos.update((list) => list.map((p) => (p === shown ? file : p)));
        },
        (e: unknown) => {
          console.error(...this.logger.log('photo not made', e));
          this.snackBar.open('Could not take picture, sorry.', undefined, { duration: 2000 });
          this.photos.update((list) => list.filter((p) => p !== shown));
          this.index.set(Math.min(this.index(), Math.max(0, this.photos().length - 1)));
        },
      )
      .finally(() => {
        this.making.delete(made);
        this.busy.set(false);
      });
    this.making.add(made);
  }
}
export interface PhotoStrip extends HasLogger {}
