import { ChangeDetectionStrategy, Component, ElementRef, OnInit, afterNextRender, computed, inject, Injector, input, output, signal } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { HasLogger, attachLogger } from '../core/logger';
import { PlanPinsDisplay } from '../follow-up/plan-pins-display';
import { SeverityChoice } from '../follow-up/severity-choice';
import { NO_IMAGE_SELECTED } from '../platform/camera';
import { HEADING } from '../platform/heading';
import { copyPhoto, isFilePhoto, photosOf, type PhotoRef, type ShownPhoto } from '../photos/photo-ref';
import { OUT_OF_SPACE, PhotoTaking } from '../photos/photo-taking';
import { MAX_TEXT_LENGTH, MAX_TITLE_LENGTH, type Pin, type SnagPhoto } from '../store/records';
import { PhotoDisplayComponent } from './photo-display';
import { readHeading } from './snag-inspect-display';
import type { Highlight, Severity, Snag } from './snag-record';

export const ADD_PHOTO = 'Add photo';
/** The most photos a snag holds (as the server's rules say). */
export const MAX_SNAG_PHOTOS = 6;
export const PIN_ON_PLAN = 'Pin on the plan';
export const TITLE_ERROR = 'Please enter a title.';
export const TITLE_LENGTH_ERROR = `A title may be at most ${MAX_TITLE_LENGTH} characters long.`;
export const DESCRIPTION_ERROR = 'Please enter a description.';
export const DESCRIPTION_LENGTH_ERROR = `A description may be at most ${MAX_TEXT_LENGTH} characters long.`;

/** A further snag is on an item (its description is required); a free snag has a title instead. */
export type SnagFormKind = 'further' | 'free';

const notBlank = (c: AbstractControl<string>) => (c.value.trim() === '' ? { required: true } : null);

/**
 * The form of a further or a free snag: a title (free snags), a description, a severity, a photo
 * with its circle and, in a measured room, a pin on the plan. Emits the whole record to save.
 */
@attachLogger('snags')
@Component({
  selector: 'snag-form-display',
  imports: [ReactiveFormsModule, MatButtonModule, MatIconModule, MatFormFieldModule, MatInputModule, PhotoDisplayComponent, SeverityChoice, PlanPinsDisplay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="snag-form" data-testid="snag-form" [attr.data-kind]="kind()" (submit)="$event.preventDefault(); onSave()">
      @if (kind() === 'free') {
        <mat-form-field class="field">
          <mat-label>Title</mat-label>
          <input matInput required data-testid="snag-title" [formControl]="title" [attr.maxlength]="maxTitle" />
          @if (title.hasError('required')) { <mat-error data-testid="snag-title-error">{{ texts.title }}</mat-error> }
          @if (title.hasError('maxlength')) { <mat-error data-testid="snag-title-error">{{ texts.titleLength }}</mat-error> }
        </mat-form-field>
      }
      <mat-form-field class="field">
        <mat-label>Description</mat-label>
        <textarea matInput data-testid="snag-description-input" [required]="kind() === 'further'" [formControl]="description"></textarea>
        @if (description.hasError('required')) { <mat-error data-testid="snag-description-error">{{ texts.description }}</mat-error> }
        @if (description.hasError('maxlength')) { <mat-error data-testid="snag-description-error">{{ texts.descriptionLength }}</mat-error> }
      </mat-form-field>
      <severity-choice testId="snag-severity" name="severity" [value]="severity()" (chosen)="severity.set($event)" />
      @if (current(); as p) {
        <div class="photo-box" data-testid="snag-photo" [attr.data-photo]="index()">
          <photo-display [photo]="p" [editable]="true" width="100%" height="100%" (changeHighlight)="onHighlight($event)" />
        </div>
        <div class="row photo-nav" (keydown.arrowleft)="step(-1)" (keydown.arrowright)="step(1)">
          <button mat-icon-button type="button" data-testid="snag-photo-previous" aria-label="Previous photo" [disabled]="index() === 0" (click)="step(-1)"><mat-icon>chevron_left</mat-icon></button>
          <span class="count" data-testid="snag-photo-count" aria-live="polite">Photo {{ index() + 1 }} of {{ photos().length }}</span>
          <button mat-icon-button type="button" data-testid="snag-photo-next" aria-label="Next photo" [disabled]="index() >= photos().length - 1" (click)="step(1)"><mat-icon>chevron_right</mat-icon></button>
          <button mat-button type="button" data-testid="snag-remove-photo" (click)="removeCurrent()">Remove photo</button>
        </div>
        <p class="hint">Drag from top left to bottom right to circle the problem on each photo.</p>
      }
      <div class="row">
        @if (!noPhoto()) {
          <button mat-stroked-button type="button" data-testid="snag-add-photo" [disabled]="busy() || photos().length >= maxPhotos" (click)="onPhoto()">{{ texts.addPhoto }}</button>
          @if (photos().length >= maxPhotos) { <span class="hint" data-testid="snag-photos-full">Six photos at most.</span> }
        }
        @if (plan(); as shape) {
          <button mat-stroked-button type="button" data-testid="pin-on-plan" [attr.aria-expanded]="picking()" (click)="picking.set(!picking())">{{ texts.pin }}</button>
          @if (pin()) {
            <button mat-button type="button" data-testid="snag-remove-pin" (click)="pin.set(null)">Remove pin</button>
          }
        }
      </div>
      @if (picking() && plan(); as shape) {
        <div class="picker">
          <p class="hint">Tap where the snag is; the arrow keys move the pin.</p>
          <plan-pins-display [shape]="shape" [picking]="true" [pick]="pin()" (picked)="pin.set($event)" />
          <p class="hint" data-testid="pin-state" aria-live="polite">{{ pin() ? 'Pinned on the plan.' : 'Not pinned yet.' }}</p>
        </div>
      }
      <div class="buttons">
        <button mat-button type="button" data-testid="snag-cancel" (click)="cancel.emit()">Cancel</button>
        <button mat-flat-button color="primary" type="submit" data-testid="snag-save" [disabled]="busy()">Save</button>
      </div>
    </form>
  `,
  styles: `
    :host { display: block; }
    .snag-form { display: flex; flex-direction: column; gap: 4px; }
    .field { width: 100%; }
    .photo-box { width: 100%; max-width: calc(60vh * 3 / 4); aspect-ratio: 3 / 4; margin: 0 auto; }
    .photo-box photo-display { height: 100%; }
    .hint { font-size: smaller; margin: 4px 0; }
    .row, .buttons { display: flex; flex-wrap: wrap; gap: 8px; }
    .buttons { justify-content: flex-end; margin-top: 8px; }
    .row button, .buttons button { min-height: 44px; }
    .photo-nav { align-items: center; justify-content: center; }
    .photo-nav .count { min-width: 96px; text-align: center; }
  `,
})
export class SnagFormDisplay implements OnInit {
  readonly kind = input.required<SnagFormKind>();
  /** The snag being edited; none for a new one. */
  readonly record = input<Snag | null>(null);
  readonly noPhoto = input(false);
  /** The room's outline when it is measured; without one there is no pin. */
  readonly plan = input<readonly number[] | null | undefined>(null);
  readonly save = output<Snag>();
  readonly cancel = output<void>();

  private readonly taking = inject(PhotoTaking);
  private readonly heading = inject(HEADING);
  private readonly snackBar = inject(MatSnackBar);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly texts = {
    title: TITLE_ERROR,
    titleLength: TITLE_LENGTH_ERROR,
    description: DESCRIPTION_ERROR,
    descriptionLength: DESCRIPTION_LENGTH_ERROR,
    addPhoto: ADD_PHOTO,
    pin: PIN_ON_PLAN,
  };
  protected readonly maxTitle = MAX_TITLE_LENGTH;
  readonly title = new FormControl('', { nonNullable: true, validators: [notBlank, Validators.maxLength(MAX_TITLE_LENGTH)] });
  readonly description = new FormControl('', { nonNullable: true, validators: [Validators.maxLength(MAX_TEXT_LENGTH)] });
  readonly severity = signal<Severity>('minor');
  /** The snag's photos, in order; the first is the one lists show. */
  readonly photos = signal<ShownPhoto[]>([]);
  /** The photo shown (and circled) on the form. */
  readonly index = signal(0);
  protected readonly current = computed(() => this.photos()[this.index()] ?? null);
  protected readonly maxPhotos = MAX_SNAG_PHOTOS;
  /** Photos just taken whose files are still being made and kept. */
  private readonly making = new Set<Promise<void>>();
  readonly pin = signal<Pin | null>(null);
  readonly picking = signal(false);
  readonly busy = signal(false);

  ngOnInit(): void {
    const r = this.record();
    if (this.kind() === 'further') this.description.addValidators(notBlank);
    this.title.setValue(r?.title ?? '');
    this.description.setValue(r?.description ?? '');
    this.severity.set(r?.severity ?? 'minor');
    this.photos.set(photosOf(r).map((p) => copyPhoto(p)!));
    this.pin.set(r?.pin ?? null);
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('input, textarea')?.focus(), { injector: this.injector });
  }

  protected onHighlight(h: Highlight): void {
    const p = this.current();
    if (p) p.highlight = h;
  }

  protected step(by: number): void {
    this.index.set(Math.max(0, Math.min(this.photos().length - 1, this.index() + by)));
  }

  protected removeCurrent(): void {
    const i = this.index();
    this.photos.update((list) => list.filter((_, k) => k !== i));
    this.index.set(Math.max(0, Math.min(i, this.photos().length - 1)));
  }

  /** Takes one more photo: shown at once from its preview; its file is made and kept on the phone after. */
  protected async onPhoto(): Promise<void> {
    if (this.busy() || this.photos().length >= MAX_SNAG_PHOTOS) return;
    void this.heading.requestPermission();
    this.busy.set(true);
    let shot: Awaited<ReturnType<PhotoTaking['take']>>;
    try {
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
          // The phone had no room to keep the file: the photo cannot be sent later, so it is left out.
          const file: PhotoRef | null = taken.kept ? { ...taken.ref, highlight: shown.highlight ?? null, ...(shown.orientation !== undefined ? { orientation: shown.orientation } : {}) } : null;
          if (!file) this.snackBar.open(OUT_OF_SPACE, 'OK', { duration: 8000 });
          this.photos.update((list) => list.flatMap((p) => (p === shown ? (file ? [file] : []) : [p])));
          this.index.set(Math.min(this.index(), Math.max(0, this.photos().length - 1)));
        },
        (e: unknown) => {
          console.error(...this.logger.log('photo not made', e));
          this.snackBar.open('Could not take picture, sorry.', undefined, { duration: 2000 });
          this.photos.update((list) => list.filter((p) => p !== shown));
        },
      )
      .finally(() => {
        this.making.delete(made);
        this.busy.set(false);
      });
    this.making.add(made);
  }

  onSave(): void {
    // Photos just taken are saved with the snag once their files are made (a moment after the shutter).
    if (this.making.size > 0) {
      void Promise.all([...this.making]).then(() => this.onSave());
      return;
    }
    const free = this.kind() === 'free';
    this.title.markAsTouched();
    this.description.markAsTouched();
    if ((free && this.title.invalid) || this.description.invalid) {
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('.ng-invalid input, .ng-invalid textarea, input.ng-invalid, textarea.ng-invalid')?.focus(), { injector: this.injector });
      return;
    }
    const before = this.record();
    const shown = this.noPhoto() ? [] : this.photos();
    const files = shown.filter(isFilePhoto);
    // A record from before photos were files keeps its one inline photo.
    const inline = (shown.find((p) => !isFilePhoto(p)) as SnagPhoto | undefined) ?? null;
    const record: Snag = { snag: true, photo: inline, ...(files.length ? { photos: files } : {}), createdOn: before?.createdOn ?? Date.now() };
    const description = this.description.value.trim();
    if (description) record.description = description;
    if (free) record.title = this.title.value.trim();
    if (before?.itemId !== undefined) record.itemId = before.itemId;
    if (this.severity() !== 'minor') record.severity = this.severity();
    if (this.pin()) record.pin = this.pin();
    if (before?.answeredBy !== undefined) record.answeredBy = before.answeredBy;
    this.save.emit(record);
  }
}
export interface SnagFormDisplay extends HasLogger {}
