import { ChangeDetectionStrategy, Component, ElementRef, OnInit, afterNextRender, inject, Injector, input, output, signal } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { HasLogger, attachLogger } from '../core/logger';
import { PlanPinsDisplay } from '../follow-up/plan-pins-display';
import { SeverityChoice } from '../follow-up/severity-choice';
import { CAMERA } from '../platform/camera';
import { HEADING } from '../platform/heading';
import { MAX_TEXT_LENGTH, MAX_TITLE_LENGTH, type Pin } from '../store/records';
import { PhotoDisplayComponent } from './photo-display';
import type { Highlight, Severity, Snag, SnagPhoto } from './snag-record';
import { takeSnagPhoto } from './take-photo';

export const ADD_PHOTO = 'Add photo';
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
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, PhotoDisplayComponent, SeverityChoice, PlanPinsDisplay],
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
      @if (photo(); as p) {
        <div class="photo-box">
          <photo-display [photo]="p" [editable]="true" width="100%" height="100%" (changeHighlight)="onHighlight($event)" />
        </div>
        <p class="hint">Drag from top left to bottom right to highlight the problem.</p>
      }
      <div class="row">
        @if (!noPhoto()) {
          <button mat-stroked-button type="button" data-testid="snag-add-photo" [disabled]="busy()" (click)="onPhoto()">{{ photo() ? 'Retake photo' : texts.addPhoto }}</button>
          @if (photo()) {
            <button mat-button type="button" data-testid="snag-remove-photo" (click)="photo.set(null)">Remove photo</button>
          }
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

  private readonly camera = inject(CAMERA);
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
  readonly photo = signal<SnagPhoto | null>(null);
  readonly pin = signal<Pin | null>(null);
  readonly picking = signal(false);
  readonly busy = signal(false);

  ngOnInit(): void {
    const r = this.record();
    if (this.kind() === 'further') this.description.addValidators(notBlank);
    this.title.setValue(r?.title ?? '');
    this.description.setValue(r?.description ?? '');
    this.severity.set(r?.severity ?? 'minor');
    this.photo.set(r?.photo ? { ...r.photo, highlight: r.photo.highlight ? { ...r.photo.highlight } : (r.photo.highlight ?? null) } : null);
    this.pin.set(r?.pin ?? null);
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('input, textarea')?.focus(), { injector: this.injector });
  }

  protected onHighlight(h: Highlight): void {
    const p = this.photo();
    if (p) p.highlight = h;
  }

  protected async onPhoto(): Promise<void> {
    if (this.busy()) return;
    void this.heading.requestPermission();
    this.busy.set(true);
    try {
      const taken = await takeSnagPhoto(this.camera, this.heading);
      if ('photo' in taken) this.photo.set(taken.photo);
      else if ('failed' in taken) {
        console.error(...this.logger.log('camera failed', taken.error));
        this.snackBar.open(`Could not take picture, sorry. (${JSON.stringify(taken.failed)})`, undefined, { duration: 2000 });
      }
    } finally {
      this.busy.set(false);
    }
  }

  onSave(): void {
    const free = this.kind() === 'free';
    this.title.markAsTouched();
    this.description.markAsTouched();
    if ((free && this.title.invalid) || this.description.invalid) {
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('.ng-invalid input, .ng-invalid textarea, input.ng-invalid, textarea.ng-invalid')?.focus(), { injector: this.injector });
      return;
    }
    const before = this.record();
    const record: Snag = { snag: true, photo: this.noPhoto() ? null : this.photo(), createdOn: before?.createdOn ?? Date.now() };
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
