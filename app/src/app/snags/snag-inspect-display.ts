import { afterNextRender, ChangeDetectionStrategy, Component, computed, ElementRef, inject, Injector, input, output, signal } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule, ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { HasLogger, attachLogger } from '../core/logger';
import { NO_IMAGE_SELECTED } from '../platform/camera';
import { OUT_OF_SPACE, PhotoTaking, type TakenPhoto } from '../photos/photo-taking';
import { copyPhoto, firstPhoto, isFilePhoto, photoFields, type PhotoRef, type ShownPhoto } from '../photos/photo-ref';
import { HEADING, HEADING_WAIT_MS } from '../platform/heading';
import { NOTSNAG_COLOR, SNAG_COLOR } from '../status/status-model';
import { PhotoDisplayComponent } from './photo-display';
import type { Highlight, Severity, Snag } from './snag-record';
import type { SnagState } from '../store/records';
import { numberText, OVERDUE, STATE_TEXTS } from '../follow-up/follow-up-model';
import { SeverityChoice } from '../follow-up/severity-choice';
import { FormsModule } from '@angular/forms';

/** What the card shows of a snag's follow-up. */
export interface CardFollowUp {
  readonly number?: number;
  readonly state: SnagState;
  /** Past its day to fix by and still to fix. */
  readonly overdue?: boolean;
}
import { Observable } from 'rxjs';

/** What the card shows. */
export type SnagCardView = 'buttons' | 'yes' | 'no' | 'form';

export const DESCRIPTION_ERROR = 'Please enter a description.';

/** Reads one heading: the stream's last value when it finishes within `waitMs`, otherwise none. */
export function readHeading(orientation$: Observable<number>, waitMs = HEADING_WAIT_MS): Promise<number | undefined> {
  // The promise is never rejected: an error in the stream gives undefined, just as a timeout does.
  // Values 10 and 20 followed by completion give 20, while the same values without completion give
  // undefined once the wait is over.
  return new Promise((resolve) => {
    // Declared before subscribing because a stream may complete during the subscribe call. finish
    // then clears a timer that is still undefined, which does nothing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last: number | undefined;
    let finished = false;
    const finish = (value: number | undefined) => {
      // The first of completion, error and timeout decides the result.
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      resolve(value);
    };
    const sub = orientation$.subscribe({
      next: (v) => (last = v),
      complete: () => finish(last),
      error: () => finish(undefined),
    });
    // The stream has already ended during subscribe, so starting a timer would leave it running
    // for nothing.
    if (finished) return;
    timer = setTimeout(() => {
      // Ends the subscription so that the source is not kept listening after the wait, and drops
      // any value received so far.
      sub.unsubscribe();
      finish(undefined);
    }, waitMs);
  });
}

/**
 * Gives one text for whatever was thrown, used both to recognise backing out and to tell the user.
 * An object such as { code: 3 } becomes its JSON; for undefined, JSON.stringify returns undefined,
 * so String supplies the word "undefined".
 */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : JSON.stringify(e) ?? String(e);
}

/** What the NO form says when the camera gave no picture. */
export function photoProblemText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError'
    ? 'Quarn may not use the camera, so this snag has no photo. Allow the camera in the browser\'s settings and tap Reshoot, or submit without a photo.'
    : 'The picture could not be taken, so this snag has no photo. Tap Reshoot to try again, or submit without a photo.';
}

/**
 * Trims for the check alone, so three spaces are refused while " Loose " passes and is stored with
 * its spaces. Null means valid.
 */
function notBlank(control: AbstractControl<string>): ValidationErrors | null {
  return control.value.trim() === '' ? { required: true } : null;
}


/**
 * The answer part of one item card: YES / NO buttons, the summaries of an answer with the means
 * to change it, and the NO form with photo, highlight and description. Emits whole snag records.
 */
@attachLogger('snags')
@Component({
  selector: 'snag-inspect-display',
  imports: [
    FormsModule,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatMenuModule,
    PhotoDisplayComponent,
    SeverityChoice,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (view()) {
      @case ('buttons') {
        <div class="answers">
          <button mat-raised-button class="answer" type="button" data-testid="answer-yes" [attr.aria-label]="answerName('YES')"
            [style.background-color]="okColor" [disabled]="busy()" (click)="onOk()">YES</button>
          <button mat-raised-button class="answer" type="button" data-testid="answer-no" [attr.aria-label]="answerName('NO')"
            [style.background-color]="snagColor" [disabled]="busy()" (click)="onNotOk()">NO</button>
          <button mat-raised-button class="answer na" type="button" data-testid="answer-na" [attr.aria-label]="naName()"
            [disabled]="busy()" (click)="onNa()">N/A</button>
        </div>
      }
      @case ('yes') {
        <div class="summary" data-testid="summary-yes">
          <span>You have marked this item as “{{ snag()?.na ? 'N/A' : 'YES' }}”.</span>
          <button mat-icon-button type="button" aria-label="Change answer" data-testid="summary-menu" [matMenuTriggerFor]="yesMenu">
            <mat-icon>more_vert</mat-icon>
          </button>
          <mat-menu #yesMenu="matMenu">
            <button mat-menu-item type="button" data-testid="change-to-no" (click)="onNotOk()">Change to NO</button>
            @if (snag()?.na) {
              <button mat-menu-item type="button" data-testid="change-to-yes" (click)="onOk()">Change to YES</button>
            } @else {
              <button mat-menu-item type="button" data-testid="change-to-na" (click)="onNa()">Change to N/A</button>
            }
          </mat-menu>
        </div>
      }
      @case ('no') {
        <div data-testid="summary-no">
          <div class="summary">
            <span>You have marked this item as “NO”.</span>
            <button mat-icon-button type="button" aria-label="Change answer" data-testid="summary-menu" [matMenuTriggerFor]="noMenu">
              <mat-icon>more_vert</mat-icon>
            </button>
            <mat-menu #noMenu="matMenu" class="snag-menu-small">
              <button mat-menu-item type="button" data-testid="change-to-yes" (click)="onOk()">Change to YES</button>
              <button mat-menu-item type="button" data-testid="edit" (click)="onEdit()">Edit</button>
            </mat-menu>
          </div>
          <div class="follow-up" data-testid="card-follow-up">
            <span class="number" data-testid="card-number">{{ numberText(followUp()?.number) }}</span>
            <span class="chip" data-testid="card-state">{{ stateTexts[followUp()?.state ?? 'open'] }}</span>
            @if (followUp()?.overdue) {
              <span class="chip overdue" data-testid="card-overdue">{{ overdueText }}</span>
            }
            <severity-choice testId="card-severity" [value]="snag()?.severity ?? 'minor'" (chosen)="onSeverity($event)" />
          </div>
          @if (!noPhoto()) {
            <div class="photo-box">
              <photo-display [photo]="shownPhoto()" [editable]="false" width="100%" height="100%" />
            </div>
          }
          <p class="description" data-testid="summary-description">{{ snag()?.description }}</p>
        </div>
      }
      @case ('form') {
        <form class="no-form" data-testid="no-form" (submit)="$event.preventDefault(); onSubmit()">
          <p>You are marking this item as “NO”.</p>
          @if (!noPhoto()) {
            <div class="photo-box">
              <photo-display [photo]="photo()" [editable]="true" width="100%" height="100%"
                (changeHighlight)="onChangeHighlight($event)" />
            </div>
            @if (photoProblem(); as problem) {
              <p class="photo-problem" role="alert" data-testid="photo-problem">{{ problem }}</p>
            } @else {
              <p class="hint">Drag from top left to bottom right to highlight the problem.</p>
            }
            @if (unkept()) {
              <div class="out-of-space" role="alert" data-testid="out-of-space">
                <span>{{ outOfSpace }}</span>
                <button mat-button type="button" data-testid="out-of-space-retry" (click)="retryKeeping()">Retry</button>
              </div>
            }
          }
          <mat-form-field class="description-field">
            <mat-label>Description</mat-label>
            <textarea matInput required data-testid="description"
              [formControl]="description"></textarea>
            @if (description.invalid) {
              <mat-error data-testid="description-error">{{ descriptionError }}</mat-error>
            }
          </mat-form-field>
          <severity-choice testId="severity" name="severity" [value]="severity()" (chosen)="severity.set($event)" />
          <div class="form-buttons">
            <button mat-button type="button" data-testid="cancel" (click)="pressed(); onCancelEditing()">Cancel</button>
            @if (!noPhoto()) {
              <button mat-button color="primary" type="button" data-testid="reshoot" [disabled]="busy()" (click)="pressed(); onReshoot()">Reshoot</button>
            }
            <button mat-button color="primary" type="submit" data-testid="submit" (click)="pressed()">Submit</button>
          </div>
        </form>
      }
    }
  `,
  styles: `
    :host { display: block; }
    .answers { display: flex; justify-content: center; gap: 16px; padding: 8px 0; }
    .answer { color: #333 !important; min-width: 88px; height: 48px; font-size: 18px; }
    .answer.na { background-color: #e0e0e0; }
    .follow-up { display: flex; align-items: center; flex-wrap: wrap; gap: 8px; margin: 4px 0 8px; }
    .follow-up .number { font-weight: 600; }
    .follow-up .chip { font-size: 12px; border-radius: 10px; padding: 1px 8px; background: #eceff1; color: #222; }
    .follow-up .chip.overdue { background: #b71c1c; color: #fff; }
    .summary { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
    .photo-box { width: 100%; max-width: calc(75vh * 3 / 4); aspect-ratio: 3 / 4; margin: 0 auto; }
    .photo-box photo-display { height: 100%; }
    .hint { font-size: smaller; margin: 4px 0 8px; }
    .photo-problem { margin: 4px 0 8px; padding: 8px; border-left: 4px solid #b71c1c; background: #ffebee; color: #3e0000; }
    .description { white-space: pre-line; }
    .description-field { width: 100%; }
    .out-of-space { display: flex; align-items: center; gap: 8px; padding: 8px; margin: 4px 0 8px; border-radius: 4px; background: #fdecea; color: #8a1c12; font-size: 14px; }
    .form-buttons { display: flex; justify-content: flex-end; gap: 8px; }
    ::ng-deep .snag-menu-small .mat-mdc-menu-item { min-height: 36px; font-size: 13px; }
    ::ng-deep .snag-menu-small .mat-mdc-menu-item-text { font-size: 13px; }
  `,
})
export class SnagInspectDisplayComponent {
  readonly snag = input<Snag | null | undefined>(undefined);
  readonly noPhoto = input(false);
  /** The item's name, which names the answer buttons for screen readers ("YES: Walls"). */
  readonly itemName = input('');
  /** The snag's number and state, when it is a snag. */
  readonly followUp = input<CardFollowUp | undefined>(undefined);
  protected readonly overdueText = OVERDUE;

  /**
   * Carries the complete record, so a key that is left out is meant to be gone.
   */
  readonly set = output<Snag>();
  /**
   * Reports true when the form opens and false when it closes.
   */
  readonly setActive = output<boolean>();
  /**
   * Can fire more than once for an item: every answer or Submit press made while there is no
   * record takes a new time.
   */
  readonly startInspect = output<number>();

  private readonly taking = inject(PhotoTaking);
  private readonly heading = inject(HEADING);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly okColor = NOTSNAG_COLOR;
  protected readonly snagColor = SNAG_COLOR;
  protected readonly descriptionError = DESCRIPTION_ERROR;
  protected readonly numberText = numberText;
  protected readonly stateTexts = STATE_TEXTS;
  /** The severity chosen on the NO form. */
  readonly severity = signal<Severity>('minor');

  readonly editing = signal(false);
  /** A picture is being taken. */
  readonly busy = signal(false);
  isSnag: boolean | undefined;
  readonly description = new FormControl('', { nonNullable: true, validators: [notBlank] });
  readonly photo = signal<ShownPhoto | null | undefined>(undefined);
  /** The photo just taken, until its file is made and kept. */
  private making: Promise<void> | undefined;
  /** The photo just taken while the phone had no room to keep it. */
  readonly unkept = signal<TakenPhoto | null>(null);
  protected readonly outOfSpace = OUT_OF_SPACE;
  /** The photo the record shows first. */
  protected readonly shownPhoto = computed(() => firstPhoto(this.snag()));
  createdOn: number | undefined;

  /**
   * The open form comes first because the old record is still in the input during an edit. An N/A
   * record has snag false and so shares the "yes" view, where the template picks the wording by
   * its na flag.
   */
  readonly view = computed<SnagCardView>(() => {
    if (this.editing()) return 'form';
    const record = this.snag();
    if (!record) return 'buttons';
    return record.snag === true ? 'no' : 'yes';
  });

  /**
   * Null removes the aria-label, which leaves the button's own text as its name.
   */
  protected answerName(answer: 'YES' | 'NO'): string | null {
    return this.itemName() ? `${answer}: ${this.itemName()}` : null;
  }

  /** "N/A (not applicable): Walls", so that each card's N/A is told apart. */
  protected naName(): string {
    return this.itemName() ? `N/A (not applicable): ${this.itemName()}` : 'N/A: not applicable';
  }

  /** Why the NO form has no photo, when the camera could not give one; null otherwise. */
  readonly photoProblem = signal<string | null>(null);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Event handlers run outside an injection context, where afterNextRender needs to be given an
   * injector.
   */
  private readonly injector = inject(Injector);

  /**
   * Once the card has drawn its new state, focus goes to `selector` inside it, when the focus was
   * in the card or had dropped to the page (the control that held it is gone).
   */
  private focusAfterRender(selector: string): void {
    const doc = this.host.nativeElement.ownerDocument;
    afterNextRender(
      () => {
        // Read after the render, because removing the focused control is what drops focus to the
        // body.
        const active = doc.activeElement;
        // The user has moved on to something outside the card, so focus is left there.
        if (active && active !== doc.body && !this.host.nativeElement.contains(active)) return;
        // The target may be missing, for instance when the parent has not yet supplied the new
        // record; focus then stays where it is.
        this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus();
      },
      { injector: this.injector },
    );
  }

  private setEditing(editing: boolean): void {
    // Without this check, repeating the current state would send the parent a second, identical
    // event.
    if (this.editing() === editing) return;
    this.editing.set(editing);
    this.setActive.emit(editing);
  }

  /** Takes the creation time from the record, or makes it now for an item's first answer. */
  checkAndCreateCreatedOnTime(): void {
    const record = this.snag();
    if (record) {
      // An existing record without a time leaves createdOn as it is and reports no start, so a
      // time is not made up for an old answer.
      if (record.createdOn !== undefined && record.createdOn !== null) this.createdOn = record.createdOn;
      return;
    }
    // Nothing is remembered between calls: two failed Submits on an unanswered item at 1 and 2
    // report 1, then 2, and the later one ends up in the record.
    this.createdOn = Date.now();
    this.startInspect.emit(this.createdOn);
  }

  onOk(): void {
    this.checkAndCreateCreatedOnTime();
    // Built from nothing rather than from the old record, so description, photo, severity and na
    // all disappear when the answer becomes YES.
    const record: Snag = { snag: false };
    if (this.createdOn !== undefined) record.createdOn = this.createdOn;
    console.log(...this.logger.log('YES', record));
    this.set.emit(record);
    // Where the card stays (inspected items shown), focus moves from the gone button to its summary.
    this.focusAfterRender('[data-testid="summary-menu"]');
  }

  /** Not applicable: done, and never a snag. */
  onNa(): void {
    this.checkAndCreateCreatedOnTime();
    // With snag false the item counts as answered without a problem, and na tells it apart from a
    // plain YES.
    const record: Snag = { snag: false, na: true };
    if (this.createdOn !== undefined) record.createdOn = this.createdOn;
    console.log(...this.logger.log('N/A', record));
    this.set.emit(record);
  }

  /** The owner changes the severity from the card: the record is written again with it. */
  onSeverity(severity: Severity): void {
    const record = this.snag();
    // A missing severity already reads as minor, so choosing "minor" then changes nothing. Going
    // from "major" to "minor" is a real change and writes "minor" out.
    if (!record || record.severity === severity || (!record.severity && severity === 'minor')) return;
    // The spread keeps createdOn, photo and description, as the parent receives a complete record.
    this.set.emit({ ...record, severity });
  }

  async onNotOk(): Promise<void> {
    // The menu's "Change to NO" is not disabled while a picture is being taken, so a second call
    // has to be stopped here.
    if (this.busy()) return;
    this.severity.set(this.snag()?.severity ?? 'minor');
    // Browsers that ask before giving motion readings want the question from a tap.
    void this.heading.requestPermission();
    // Backing out ends here, before the form state is touched, so the card stays on its buttons or
    // its YES summary.
    if (!(await this.take())) return;
    this.isSnag = true;
    this.setEditing(true);
    // After the picture, the description is what the form needs next.
    this.focusAfterRender('[data-testid="description"]');
  }

  onEdit(): void {
    const record = this.snag();
    this.photo.set(copyPhoto(firstPhoto(record)));
    this.unkept.set(null);
    this.description.setValue(record?.description ?? '');
    this.description.markAsUntouched();
    this.severity.set(record?.severity ?? 'minor');
    this.isSnag = record?.snag;
    this.setEditing(true);
  }

  onSubmit(): void {
    // A photo just taken is saved with the snag once its file is made (a moment after the shutter).
    if (this.making) {
      void this.making.then(() => this.onSubmit());
      return;
    }
    this.checkAndCreateCreatedOnTime();
    this.description.markAsTouched();
    if (this.description.invalid) return;
    this.setEditing(false);
    // A photo the phone could not keep yet is left out until Retry keeps it; the snag is saved now.
    const unkept = this.unkept();
    const photo = this.photo();
    const record: Snag = { snag: this.isSnag ?? true, ...photoFields(unkept && isFilePhoto(photo) && photo.id === unkept.ref.id ? null : photo), description: this.description.value };
    // "minor" is what no severity means: a record stays as it always was until another is chosen.
    if (this.severity() !== 'minor') record.severity = this.severity();
    if (this.createdOn !== undefined) record.createdOn = this.createdOn;
    console.log(...this.logger.log('NO', { ...record, photo: record.photo ? '(photo)' : null, photos: record.photos?.map((p) => p.id.slice(0, 12)) }));
    this.set.emit(record);
    this.focusAfterRender('[data-testid="summary-menu"]');
    if (unkept && isFilePhoto(photo) && photo.id === unkept.ref.id) this.offerRetry(unkept, photo);
  }

  /** Keeps the photo the phone had no room for; on the form it simply goes on to be saved. */
  protected async retryKeeping(): Promise<void> {
    const unkept = this.unkept();
    if (unkept && (await this.taking.keep(unkept))) this.unkept.set(null);
  }

  /** After the form: the snag is saved without its photo; Retry keeps the photo and adds it. */
  private offerRetry(unkept: TakenPhoto, photo: ShownPhoto): void {
    this.snackBar
      .open(OUT_OF_SPACE, 'Retry')
      .onAction()
      .subscribe(async () => {
        if (!(await this.taking.keep(unkept))) {
          this.offerRetry(unkept, photo);
          return;
        }
        this.unkept.set(null);
        const record = this.snag();
        if (record?.snag) this.set.emit({ ...record, ...photoFields(photo) });
      });
  }

  onCancelEditing(): void {
    this.setEditing(false);
    const record = this.snag();
    // Puts back the record's text, or an empty one for a pending item, so that abandoned typing
    // does not return. Severity needs no reset because both ways into the form load it.
    this.description.setValue(record?.description ?? '');
    this.description.markAsUntouched();
    this.isSnag = record?.snag;
  }

  async onReshoot(): Promise<void> {
    if (this.busy()) return;
    // The result does not matter here: after backing out or a camera failure the form stays open
    // with the picture it had.
    await this.take();
  }

  onChangeHighlight(h: Highlight): void {
    const photo = this.photo();
    // Changes the photo in place, so the signal does not notify; the display has already drawn the
    // highlight itself.
    if (photo) photo.highlight = h;
  }

  /** A form button was pressed: from now on an empty description shows its error. */
  protected pressed(): void {
    // Runs on the click, ahead of the submit event. For Cancel the mark is removed again by
    // onCancelEditing.
    this.description.markAsTouched();
  }

  /**
   * Takes a picture into `photo`. False when the user backed out of the camera: the operation is
   * abandoned and `photo` stays. Any other camera failure is shown and the operation goes on.
   */
  private async take(): Promise<boolean> {
    if (this.noPhoto()) {
      this.photo.set(null);
      return true;
    }
    this.busy.set(true);
    let shot: Awaited<ReturnType<PhotoTaking['take']>>;
    try {
      // The camera fills the screen: no message bar (an earlier answer's "Undo") may lie over its shutter.
      this.snackBar.dismiss();
      shot = await this.taking.take();
    } catch (e) {
      this.busy.set(false);
      const text = errorText(e);
      if (text.toLowerCase().includes(NO_IMAGE_SELECTED)) return false;
      console.error(...this.logger.log('camera failed', e));
      // Said on the form itself, where it stays: the snag goes on without a photo, or the user tries again.
      this.photoProblem.set(photoProblemText(e));
      return true;
    }
    this.photoProblem.set(null);
    // Shown at once from the preview drawn with the picture; its file (and id) follow.
    const shown: PhotoRef = { id: '', width: shot.width, height: shot.height, preview: shot.preview ?? '', highlight: null };
    let current: ShownPhoto = shown;
    this.photo.set(shown);
    this.unkept.set(null);
    void readHeading(this.heading.orientation$).then((orientation) => {
      if (orientation !== undefined && this.photo() === current) current.orientation = orientation;
    });
    this.making = shot.ready
      .then(
        (taken) => {
          if (this.photo() !== shown) return; // taken again, or the form left, meanwhile
          current = { ...taken.ref, highlight: shown.highlight ?? null, ...(shown.orientation !== undefined ? { orientation: shown.orientation } : {}) };
          this.photo.set(current);
          this.unkept.set(taken.kept ? null : taken);
        },
        (e: unknown) => {
          console.error(...this.logger.log('photo not made', e));
          if (this.photo() === shown) {
            this.photo.set(null);
            this.photoProblem.set(photoProblemText(e));
          }
        },
      )
      .finally(() => {
        this.making = undefined;
        this.busy.set(false);
      });
    return true;
  }
}
export interface SnagInspectDisplayComponent extends HasLogger {}
