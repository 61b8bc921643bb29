/*
 * Edits one snag in local state and emits a finished record on Save, so the record passed in stays
 * untouched until the parent stores the new one. On init the record's values are copied into two
 * form controls and a few signals, which the template and its child components then change. The
 * photo strip owns the taking and keeping of photos, so saving first waits for it, then checks the
 * texts, then builds the record from the local state. Cancel only emits; nothing has to be undone.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, afterNextRender, inject, Injector, input, output, signal, viewChild } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { HasLogger, attachLogger } from '../core/logger';
import { PlanPinsDisplay } from '../follow-up/plan-pins-display';
import { SeverityChoice } from '../follow-up/severity-choice';
import { copyPhoto, isFilePhoto, photosOf, type ShownPhoto } from '../photos/photo-ref';
import { MAX_TEXT_LENGTH, MAX_TITLE_LENGTH, type Pin, type SnagPhoto } from '../store/records';
import { PhotoStrip } from './photo-strip';
import type { Severity, Snag } from './snag-record';

export { ADD_PHOTO, MAX_SNAG_PHOTOS } from './photo-strip';
export const PIN_ON_PLAN = 'Pin on the plan';
export const TITLE_ERROR = 'Please enter a title.';
/**
 * Built from the same limit the validator uses, so the number shown cannot differ from the one
 * enforced.
 */
export const TITLE_LENGTH_ERROR = `A title may be at most ${MAX_TITLE_LENGTH} characters long.`;
export const DESCRIPTION_ERROR = 'Please enter a description.';
export const DESCRIPTION_LENGTH_ERROR = `A description may be at most ${MAX_TEXT_LENGTH} characters long.`;

/** A further snag is on an item (its description is required); a free snag has a title instead. */
export type SnagFormKind = 'further' | 'free';

/**
 * Reports under the key `required`, which the template looks up with `hasError('required')`. Text
 * of spaces alone counts as blank: '   ' trims to '' and fails.
 */
const notBlank = (c: AbstractControl<string>) => (c.value.trim() === '' ? { required: true } : null);

/**
 * The form of a further or a free snag: a title (free snags), a description, a severity, a photo
 * with its circle and, in a measured room, a pin on the plan. Emits the whole record to save.
 */
@attachLogger('snags')
@Component({
  selector: 'snag-form-display',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, PhotoStrip, SeverityChoice, PlanPinsDisplay],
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
      <photo-strip [(photos)]="photos" [canAdd]="!noPhoto()" />
      <div class="row">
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
    .hint { font-size: smaller; margin: 4px 0; }
    .row, .buttons { display: flex; flex-wrap: wrap; gap: 8px; }
    .buttons { justify-content: flex-end; margin-top: 8px; }
    .row button, .buttons button { min-height: 44px; }
  `,
})
export class SnagFormDisplay implements OnInit {
  /**
   * Not to be read before `ngOnInit`: a required input has no value while the fields are
   * initialised, and reading it then throws.
   */
  readonly kind = input.required<SnagFormKind>();
  /** The snag being edited; none for a new one. */
  readonly record = input<Snag | null>(null);
  /**
   * Hides the add button of the strip and also makes `onSave` write no photos, even those an
   * edited record came with.
   */
  readonly noPhoto = input(false);
  /** The room's outline when it is measured; without one there is no pin. */
  readonly plan = input<readonly number[] | null | undefined>(null);
  readonly save = output<Snag>();
  readonly cancel = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /**
   * A template sees only members of its class, so the module's constants are handed to it here.
   */
  protected readonly texts = {
    title: TITLE_ERROR,
    titleLength: TITLE_LENGTH_ERROR,
    description: DESCRIPTION_ERROR,
    descriptionLength: DESCRIPTION_LENGTH_ERROR,
    pin: PIN_ON_PLAN,
  };
  protected readonly maxTitle = MAX_TITLE_LENGTH;
  /**
   * `notBlank` also runs for a further snag, where no title field is shown and the control stays
   * invalid while empty. That is why `onSave` looks at the title of a free snag only.
   */
  readonly title = new FormControl('', { nonNullable: true, validators: [notBlank, Validators.maxLength(MAX_TITLE_LENGTH)] });
  /**
   * Starts with the length rule alone; `ngOnInit` adds `notBlank` for a further snag, once the
   * kind is known.
   */
  readonly description = new FormControl('', { nonNullable: true, validators: [Validators.maxLength(MAX_TEXT_LENGTH)] });
  readonly severity = signal<Severity>('minor');
  /** The snag's photos, in order; the first is the one lists show. */
  readonly photos = signal<ShownPhoto[]>([]);
  /**
   * Undefined until the view is first rendered, hence the `?.` and the fallbacks wherever it is
   * read.
   */
  private readonly strip = viewChild(PhotoStrip);
  /**
   * Read by `onSave` whether or not there is a plan, so an edited snag keeps its pin even when no
   * outline is given.
   */
  readonly pin = signal<Pin | null>(null);
  readonly picking = signal(false);
  protected readonly busy = () => this.strip()?.busy() ?? false;

  /**
   * Fills the form once; a later change of `record` does not reach the fields. `addValidators`
   * does not check the present value again, so it comes before `setValue`, which does. The other
   * way round, an empty description of a further snag would still count as valid.
   */
  ngOnInit(): void {
    const r = this.record();
    if (this.kind() === 'further') this.description.addValidators(notBlank);
    this.title.setValue(r?.title ?? '');
    this.description.setValue(r?.description ?? '');
    this.severity.set(r?.severity ?? 'minor');
    // Copies, because the strip writes a new circle straight into the photo object. Without them a
    // cancelled edit would have changed the record.
    this.photos.set(photosOf(r).map((p) => copyPhoto(p)!));
    this.pin.set(r?.pin ?? null);
    // The fields do not exist before the first render. The first match in document order gets the
    // focus: the title of a free snag, the description of a further one. The injector is passed
    // because `ngOnInit` runs outside an injection context.
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('input, textarea')?.focus(), { injector: this.injector });
  }

  onSave(): void {
    // Photos just taken are saved with the snag once their files are made (a moment after the shutter).
    const strip = this.strip();
    if (strip?.pending()) {
      // Starts over from the top, so that texts, photos and pin are read as they are after the
      // wait, not as they were at the press.
      void strip.settled().then(() => this.onSave());
      return;
    }
    const free = this.kind() === 'free';
    // Material shows an error only on a touched control or a submitted form, so fields the user
    // never entered are marked here.
    this.title.markAsTouched();
    this.description.markAsTouched();
    if ((free && this.title.invalid) || this.description.invalid) {
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('.ng-invalid input, .ng-invalid textarea, input.ng-invalid, textarea.ng-invalid')?.focus(), { injector: this.injector });
      return;
    }
    const before = this.record();
    // File photos the phone has not managed to keep are left out, so the record never points to a
    // file it lacks.
    const shown = this.noPhoto() ? [] : (strip?.keptPhotos() ?? this.photos());
    const files = shown.filter(isFilePhoto);
    // A record from before photos were files keeps its one inline photo.
    const inline = (shown.find((p) => !isFilePhoto(p)) as SnagPhoto | undefined) ?? null;
    // `photos` is left out when empty, while `photo` is written even as null. An edited snag keeps
    // its time; one without a time gets the present one.
    const record: Snag = { snag: true, photo: inline, ...(files.length ? { photos: files } : {}), createdOn: before?.createdOn ?? Date.now() };
    const description = this.description.value.trim();
    if (description) record.description = description;
    if (free) record.title = this.title.value.trim();
    // The form has no field for `itemId` or `answeredBy`. Since the emitted record is a whole one,
    // they would be lost if not carried over.
    if (before?.itemId !== undefined) record.itemId = before.itemId;
    // Minor is stored as no severity at all, and `ngOnInit` reads a missing one as minor again.
    if (this.severity() !== 'minor') record.severity = this.severity();
    if (this.pin()) record.pin = this.pin();
    if (before?.answeredBy !== undefined) record.answeredBy = before.answeredBy;
    this.save.emit(record);
  }
}
/**
 * Merges with the class of the same name, giving it the members of `HasLogger` in its type without
 * declaring them as fields.
 */
export interface SnagFormDisplay extends HasLogger {}
