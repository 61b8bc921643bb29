/*
 * Shows the form for a new property and, on submit, creates the property with its rooms, makes it
 * the chosen one and opens its inspect screen. Name and address live in a reactive form, while the
 * room counts are kept beside it in a signal that the sliders fill. The template and submit()
 * share the form's validity and the busy flag, which together decide whether a creation may start.
 * While the screen exists it also answers the back button, by asking whether to leave the app.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSliderModule } from '@angular/material/slider';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router } from '@angular/router';
import { attachLogger, type HasLogger } from '../core/logger';
import { UiService } from '../core/ui-service';
import { withSpinner } from '../core/with-spinner';
import { HamburgerMenu } from '../components/hamburger-menu';
import { QuarnLogo } from '../components/quarn-logo';
import { BACK_BUTTON } from '../platform/back-button';
import { DIALOGS } from '../platform/dialogs';
import { RoomTypesService, type RoomTypePair } from '../room-types/room-types-service';
import { notBlank } from '../rooms/room-edit-collection';
import type { RoomCounts } from '../rooms/rooms-service';
import { SmartenPipe } from '../utils/smarten-pipe';
import { MyPropertyService } from '../my-property/my-property-service';
import { PropertiesService } from './properties-service';
import { askToLeave } from '../components/leave-question';
import { WriteFailures } from '../core/write-failures';
import { MAX_TEXT_LENGTH } from '../store/records';

export const CREATING_MESSAGE = 'Setting up a curated checklist specifically designed for your property';

/** "Define Your Property": name, address and room counts; creates the property and opens it. */
@attachLogger('properties')
@Component({
  selector: 'property-new',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatToolbarModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSliderModule, HamburgerMenu, QuarnLogo, SmartenPipe],
  template: `
    <form [formGroup]="form" (ngSubmit)="submit($event)" data-testid="property-new-form">
      <mat-toolbar color="primary" class="header">
        <hamburger-menu />
        <h1 class="title">Define Your Property</h1>
        <button mat-raised-button color="accent" type="submit" data-testid="create-top" [disabled]="form.invalid || busy()">Create</button>
      </mat-toolbar>
      <div class="content">
        <p>Welcome to <quarn-logo />. </p>
        <p>Please tell us the name and address of your residence.</p>
        <mat-form-field class="field" subscriptSizing="dynamic">
          <mat-label>Property name</mat-label>
          <input matInput required formControlName="name" [attr.maxlength]="maxText" data-testid="property-name" />
          @if (form.controls.name.invalid && form.controls.name.touched) {
            <mat-error>Please enter your property's name.</mat-error>
          } @else {
            <mat-hint>Enter the building name, unit number, or both, or some other way by which you want to identify your property.</mat-hint>
          }
          <mat-hint align="end" data-testid="property-name-counter">{{ form.controls.name.value.length }} / {{ maxText }}</mat-hint>
        </mat-form-field>
        <mat-form-field class="field">
          <mat-label>Address</mat-label>
          <textarea matInput required rows="3" formControlName="address" [attr.maxlength]="maxText" data-testid="property-address"></textarea>
          <mat-error>Please enter your property's address.</mat-error>
          <mat-hint align="end" data-testid="property-address-counter">{{ form.controls.address.value.length }} / {{ maxText }}</mat-hint>
        </mat-form-field>
        <p>Let us know the number of rooms of each type in your house. Don't worry--you can add, remove, or rename rooms at any time.</p>
        @for (pair of roomTypePairs(); track pair[0]) {
          <div class="room-type" [attr.data-room-type]="pair[0]">
            <label class="label" [attr.for]="'count-' + pair[0]">{{ pair[1].name | smarten }}</label>
            <mat-slider class="slider" min="0" max="5" step="1" showTickMarks>
              <input matSliderThumb [id]="'count-' + pair[0]" [value]="count(pair[0])" [attr.aria-label]="pair[1].name"
                (input)="setCount(pair[0], $event)" (valueChange)="setCountValue(pair[0], $event)" />
            </mat-slider>
            <span class="count" data-testid="room-count">{{ count(pair[0]) }}</span>
          </div>
        }
        <p class="bottom">
          <button mat-raised-button color="accent" type="submit" data-testid="create-bottom" [disabled]="form.invalid || busy()">Create</button>
        </p>
      </div>
    </form>
  `,
  styles: `
    :host { display: block; }
    .header { display: flex; }
    .title { flex: 1; text-align: center; }
    .content { padding: 8px 16px 24px; max-width: 640px; margin: 0 auto; }
    .field { width: 100%; }
    .room-type { display: flex; align-items: center; }
    .label { width: 120px; flex: none; }
    .slider { flex: 1; }
    .count { width: 2em; text-align: right; }
    .bottom { text-align: center; }
  `,
})
export class PropertyNew {
  private readonly properties = inject(PropertiesService);
  private readonly router = inject(Router);
  private readonly dialogs = inject(DIALOGS);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly myProperty = inject(MyPropertyService);

  /**
   * `required` refuses the empty string and `notBlank` one made of blanks. The length limit
   * applies to the text as typed, so 1000 characters plus a trailing blank are refused even though
   * trimming would make them fit. nonNullable keeps the values plain strings, which the counters
   * in the template rely on when they read `length`.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, notBlank, Validators.maxLength(MAX_TEXT_LENGTH)] }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.required, notBlank, Validators.maxLength(MAX_TEXT_LENGTH)] }),
  });
  /** Rooms wanted per room type; a type never touched has no entry. */
  readonly roomCounts = signal<RoomCounts>({});
  /** Read once, when the screen opens (or when the catalogue first arrives, if it has not yet). */
  protected readonly roomTypePairs = signal<RoomTypePair[]>([]);
  /**
   * True from an accepted submit until it has succeeded or failed. It disables both Create
   * buttons, so one property is not created twice.
   */
  protected readonly busy = signal(false);
  protected readonly maxText = MAX_TEXT_LENGTH;
  private readonly writeFailures = inject(WriteFailures);

  /**
   * The inject() calls have to run here, synchronously, since callbacks that run later have no
   * injection context.
   */
  constructor() {
    const roomTypes = inject(RoomTypesService);
    this.roomTypePairs.set(roomTypes.filteredPairs());
    // An empty list is taken to mean that the catalogue has not arrived, so the pairs are read
    // once more when it is ready. Later changes to the catalogue do not alter the rows.
    if (this.roomTypePairs().length === 0) void roomTypes.ready.then(() => this.roomTypePairs.set(roomTypes.filteredPairs()));
    const sub = inject(UiService).backbutton.subscribe(() => void this.leave());
    // Without this the destroyed screen would go on answering the back button with its question.
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * `??` replaces only a missing entry, so an untouched type shows 0 just as one set back to 0
   * does.
   */
  protected count(roomTypeId: string): number {
    return this.roomCounts()[roomTypeId] ?? 0;
  }

  /**
   * An input element's value is a string, so "2" becomes 2 before the range check. Text that is no
   * number becomes NaN, which that check drops.
   */
  protected setCount(roomTypeId: string, event: Event): void {
    this.setCountValue(roomTypeId, Number((event.target as HTMLInputElement).value));
  }

  /**
   * The slider reports through both its input event and valueChange, so the same value can arrive
   * twice. For example, the first 2 for bedroom gives { bedroom: 2 } and a second 2 returns early.
   */
  setCountValue(roomTypeId: string, value: number): void {
    // The bounds repeat the slider's min and max in the template; raising only the slider's
    // maximum would make higher values be ignored here.
    if (!Number.isInteger(value) || value < 0 || value > 5) return;
    if (this.roomCounts()[roomTypeId] === value) return;
    // A new object is needed because a signal compares by identity: changing the old map in place
    // would not refresh the counts on screen.
    this.roomCounts.update((counts) => ({ ...counts, [roomTypeId]: value }));
  }

  /** Creates the property with its rooms behind the spinner, then opens it for inspection. */
  async submit(event?: Event): Promise<void> {
    event?.preventDefault();
    // The disabled buttons do not cover direct calls, so the same condition is checked again here.
    if (this.form.invalid || this.busy()) return;
    const { name, address } = this.form.getRawValue();
    this.busy.set(true);
    try {
      // The spinner stays up until the navigation has finished, not just the write, so the
      // filled-in form does not reappear in between.
      const property = await withSpinner(CREATING_MESSAGE, async () => {
        const ref = await this.properties.create(name, address, this.roomCounts());
        // Chosen before the navigation, so the inspect screen already finds this property as the
        // current one.
        this.myProperty.choose(ref.id);
        await this.router.navigateByUrl('/property/inspect/' + ref.id);
        return ref;
      });
      console.log(...this.logger.log('property created', property.path));
    } catch (e) {
      // Any rejection from the steps above ends here and is not passed on, so callers cannot tell
      // failure from success. The form is not reset, which leaves the user's entries ready for
      // another attempt.
      this.writeFailures.report('the new property', e);
    } finally {
      // Runs on both outcomes; if it were skipped after a failure, the buttons would stay
      // disabled.
      this.busy.set(false);
    }
  }

  /** Asks before closing the app. */
  async leave(): Promise<void> {
    if (await askToLeave(this.dialogs)) this.backButton.exitApp();
  }
}
/**
 * Merges with the class of the same name to tell the compiler about the `logger` used in submit().
 * It adds nothing at run time: the member itself has to come from the decorator.
 */
export interface PropertyNew extends HasLogger {}
