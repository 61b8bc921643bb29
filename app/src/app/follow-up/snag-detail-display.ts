/*
 * Shows one snag entry and collects the input for its next change, without storing the change
 * itself. A state button either emits at once or opens a form for a note and, when marking fixed,
 * an after-photo; submitting emits the change and closes the form. The parent does the saving and
 * passes in a new entry, from which state, history and buttons are drawn again. The draft (form,
 * note, photo and whether that photo was kept) lives here and is reset each time a form opens.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { phoneDateTime } from '../components/phone-date-time';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { HasLogger, attachLogger } from '../core/logger';
import { CAMERA, NO_IMAGE_SELECTED } from '../platform/camera';
import { PhotoDisplayComponent } from '../snags/photo-display';
import { SeverityChoice } from './severity-choice';
import type { Highlight, Severity, SnagState } from '../store/records';
import { OUT_OF_SPACE, PhotoTaking, type TakenPhoto } from '../photos/photo-taking';
import { firstPhoto, type ShownPhoto } from '../photos/photo-ref';
import { CHECKED, DISPUTE, FIX_BY, MARK_FIXED, MAX_DISPUTE_REASON, OVERDUE, REOPEN, STATE_TEXTS, WITHDRAW, whoText, type SnagEntry, type StateChange } from './follow-up-model';

/**
 * Decides what the template offers: the owner can edit the day to fix by and the severity, while
 * the builder sees that day as text, if one is set, and no severity control.
 */
export type FollowUpRole = 'owner' | 'builder';
/** The form under the buttons: which change it is making. */
type Form = 'fixed' | 'open' | 'disputed' | null;

/** When a change was made, in the phone's own way of writing dates. */
export const whenText = phoneDateTime;

/** One snag opened: its photos, description, history, and the buttons of the changes the role may make. */
@attachLogger('follow-up')
@Component({
  selector: 'snag-detail-display',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, PhotoDisplayComponent, SeverityChoice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let e = entry();
    <div class="detail" data-testid="snag-detail">
      <div class="photos">
        @if (firstPhoto(e.snag); as before) {
          <figure><photo-display [photo]="before" width="100%" height="100%" /><figcaption>Before</figcaption></figure>
        }
        @if (e.afterPhoto) {
          <figure data-testid="after-photo"><photo-display [photo]="e.afterPhoto" width="100%" height="100%" /><figcaption>After</figcaption></figure>
        }
      </div>
      <p class="description" data-testid="snag-description">{{ e.snag.description }}</p>
      @if (actor() === 'owner') {
        <label class="fix-by">{{ texts.fixBy }}
          <input type="date" data-testid="fix-by-input" [value]="e.fixBy ?? ''" (change)="setFixBy($any($event.target).value)" />
        </label>
      } @else if (e.fixBy) {
        <p class="fix-by" data-testid="fix-by">{{ texts.fixBy }} {{ e.fixBy }}</p>
      }
      @if (e.overdue) {
        <p class="overdue" data-testid="snag-overdue">{{ texts.overdue }}</p>
      }
      @if (actor() === 'owner') {
        <severity-choice testId="severity-select" [value]="e.severity" (chosen)="severity.emit($event)" />
      }
      <p class="history-title" [id]="'history-' + e.roomId + '-' + e.itemId">History</p>
      <ol class="history" data-testid="snag-history" [attr.aria-labelledby]="'history-' + e.roomId + '-' + e.itemId">
        <li data-state="open">{{ states.open }} — {{ e.snag.createdOn ? when(e.snag.createdOn) : '' }}</li>
        @for (h of e.history; track h.id) {
          <li [attr.data-state]="h.state" data-testid="history-entry">
            <span class="state">{{ states[h.state] }}</span> — {{ who(h.by) }} — {{ when(h.at) }}
            @if (h.note) {
              <div class="note" data-testid="history-note">{{ h.note }}</div>
            }
          </li>
        }
      </ol>
      @if (form(); as f) {
        <form class="change-form" data-testid="change-form" (submit)="$event.preventDefault(); submit(f)">
          @if (f === 'fixed') {
            @if (photo(); as p) {
              <div class="photo-box"><photo-display [photo]="p" [editable]="true" width="100%" height="100%" (changeHighlight)="onHighlight($event)" /></div>
              <p class="hint">Drag across the photo to circle the fix.</p>
            }
            <button mat-button type="button" data-testid="after-photo-button" [disabled]="busy()" (click)="takePhoto()">{{ photo() ? 'Retake after-photo' : 'Add after-photo' }}</button>
          }
          <mat-form-field class="note-field">
            <mat-label>{{ f === 'open' ? 'Why it is reopened' : f === 'disputed' ? 'Why you dispute it' : 'Note (optional)' }}</mat-label>
            <textarea matInput data-testid="change-note" name="note" [(ngModel)]="note" [required]="f === 'disputed'" [attr.maxlength]="f === 'disputed' ? maxReason : null"></textarea>
            @if (f === 'disputed') {
              <mat-hint align="end">{{ note.length }} / {{ maxReason }}</mat-hint>
            }
          </mat-form-field>
          <div class="buttons">
            <button mat-button type="button" data-testid="change-cancel" (click)="form.set(null)">Cancel</button>
            <button mat-flat-button color="primary" type="submit" data-testid="change-submit" [disabled]="busy() || (f === 'disputed' && !note.trim())">{{ labels[f] }}</button>
          </div>
        </form>
      } @else {
        <div class="buttons" data-testid="state-buttons">
          @for (b of buttons(); track b) {
            <button mat-flat-button color="primary" type="button" [attr.data-testid]="'state-' + b" (click)="press(b)">{{ labels[b] }}</button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .detail { padding: 8px 12px 12px; }
    .photos { display: flex; gap: 8px; flex-wrap: wrap; }
    figure { margin: 0; width: min(100%, 220px); aspect-ratio: 3 / 4; display: flex; flex-direction: column; }
    figure photo-display { flex: 1 1 auto; }
    figcaption { font-size: 12px; text-align: center; }
    .description { white-space: pre-line; }
    severity-choice { margin: 8px 0; }
    .fix-by { display: flex; gap: 8px; align-items: center; margin: 8px 0; }
    .fix-by input { min-height: 44px; font-size: 15px; }
    .overdue { color: #b71c1c; font-weight: 500; margin: 4px 0; }
    .history-title { font-size: 14px; font-weight: 500; margin: 12px 0 4px; }
    .history { margin: 0; padding-left: 20px; font-size: 14px; }
    .history .state { font-weight: 500; }
    .note { white-space: pre-line; color: var(--quarn-muted-text); }
    .photo-box { width: 100%; max-width: 300px; aspect-ratio: 3 / 4; margin: 8px auto; }
    .photo-box photo-display { height: 100%; }
    .hint { font-size: smaller; }
    .note-field { width: 100%; }
    .buttons { display: flex; flex-wrap: wrap; gap: 8px; justify-content: flex-end; margin-top: 8px; }
  `,
})
export class SnagDetailDisplayComponent {
  readonly entry = input.required<SnagEntry>();
  readonly actor = input.required<FollowUpRole>();
  /**
   * A request, not a confirmation: the view keeps showing the old state until the parent supplies
   * a changed `entry`.
   */
  readonly changeState = output<StateChange>();
  readonly severity = output<Severity>();
  /** The owner sets (a day, `YYYY-MM-DD`) or clears (null) the day to fix by. */
  readonly fixBy = output<string | null>();

  private readonly taking = inject(PhotoTaking);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly texts = { fixBy: FIX_BY, overdue: OVERDUE };
  /**
   * Keyed by the state a button leads to, so `open` reads as reopening. The names of the states
   * themselves, as used in the history, are in `states`.
   */
  protected readonly labels: Readonly<Record<SnagState, string>> = { fixed: MARK_FIXED, checked: CHECKED, open: REOPEN, disputed: DISPUTE, withdrawn: WITHDRAW };
  protected readonly maxReason = MAX_DISPUTE_REASON;
  protected readonly states = STATE_TEXTS;
  protected readonly who = whoText;
  protected readonly when = whenText;
  /**
   * Null shows the state buttons; any other value shows the form in their place and selects its
   * fields and submit label.
   */
  protected readonly form = signal<Form>(null);
  protected readonly photo = signal<ShownPhoto | null>(null);
  /** The after-photo just taken while the phone had no room to keep it: left out unless Retry keeps it. */
  private unkept: TakenPhoto | null = null;
  /**
   * Put on the class because a template can reach only the component's own members, not the
   * module's imports.
   */
  protected readonly firstPhoto = firstPhoto;
  /**
   * True while a photo is being taken; it disables the photo and submit buttons, so a change
   * cannot be sent with the photo still on its way.
   */
  protected readonly busy = signal(false);
  /**
   * A plain field is enough despite OnPush: typing arrives through a template listener, which
   * marks the view for checking, so the counter and the submit button follow.
   */
  protected note = '';

  /**
   * The changes this role may make from the snag's state: the builder marks fixed or disputes an open
   * snag; the owner checks or reopens, and answers a dispute by reopening (with a note) or withdrawing.
   */
  protected readonly buttons = computed<SnagState[]>(() => {
    const state = this.entry().state;
    // The builder can act on an open snag alone; in the other states the list is empty and the
    // next move is the owner's.
    if (this.actor() === 'builder') return state === 'open' ? ['fixed', 'disputed'] : [];
    if (state === 'fixed') return ['checked', 'open'];
    if (state === 'checked' || state === 'withdrawn') return ['open'];
    if (state === 'disputed') return ['open', 'withdrawn'];
    // Only 'open' is left at this point: the owner may mark a snag fixed too, but gets no dispute
    // button.
    return ['fixed'];
  });

  /**
   * Checking and withdrawing need no note or photo, so they are emitted straight away. The other
   * three states open the form.
   */
  protected press(state: SnagState): void {
    if (state === 'checked' || state === 'withdrawn') {
      this.changeState.emit({ state });
      return;
    }
    // Cancel merely closes the form, so what was typed or photographed before is cleared here,
    // before the next form shows.
    this.note = '';
    this.photo.set(null);
    this.unkept = null;
    this.form.set(state);
  }

  protected submit(form: 'fixed' | 'open' | 'disputed'): void {
    // Repeats the condition that disables the submit button, so a reason of nothing but spaces is
    // not sent even if the form is submitted another way.
    if (form === 'disputed' && !this.note.trim()) return;
    // A photo goes along only when marking fixed, and only if the phone kept it. While `unkept` is
    // set, the change is sent with `photo` null although the picture is on screen.
    const photo = form === 'fixed' && !this.unkept ? this.photo() : null;
    this.changeState.emit({ state: form, note: this.note, photo });
    this.form.set(null);
  }

  protected setFixBy(value: string): void {
    // An emptied date input reports an empty string, which fails the pattern and is emitted as
    // null, meaning the day is cleared. The pattern checks the form of the text, not whether the
    // day exists.
    this.fixBy.emit(/^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null);
  }

  protected onHighlight(h: Highlight): void {
    // This is the same object `submit` reads later, so the circle travels with the photo although
    // the signal is never set again.
    const p = this.photo();
    // Changed in place: the photo on screen keeps what is drawn on it.
    if (p) p.highlight = h;
  }

  protected async takePhoto(): Promise<void> {
    this.busy.set(true);
    try {
      // The camera fills the screen: no message bar may lie over its shutter.
      this.snackBar.dismiss();
      // Two waits: `take()` first gives an object, whose `ready` then gives the photo together
      // with whether it could be kept.
      const taken = await (await this.taking.take()).ready;
      // Spread into a new object, so a highlight drawn later is written to this copy and not to
      // `taken.ref`. Each retake starts without a circle.
      this.photo.set({ ...taken.ref, highlight: null });
      // Set on both outcomes, so a retake that was kept also clears the mark of an earlier photo
      // that was not.
      this.unkept = taken.kept ? null : taken;
      if (!taken.kept) this.offerRetry(taken);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      // Leaving the camera without a picture arrives as an error too; it is recognised by its
      // message and passed over silently. As the text is lower-cased first, the constant has to be
      // lower case to match.
      if (!text.toLowerCase().includes(NO_IMAGE_SELECTED)) {
        console.error(...this.logger.log('camera failed', e));
        this.snackBar.open('Could not take the after-photo, sorry.', undefined, { duration: 3000 });
      }
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Calls itself after each failed attempt, so the offer returns until the photo is kept or the
   * bar is dismissed. The action stream completes when its bar closes, so nothing has to
   * unsubscribe.
   */
  private offerRetry(taken: TakenPhoto): void {
    this.snackBar
      .open(OUT_OF_SPACE, 'Retry')
      .onAction()
      .subscribe(async () => {
        if (await this.taking.keep(taken)) {
          // Compares identity because the draft may have changed while `keep` ran. If photo A is
          // kept after a retake B failed to be, `unkept` holds B and must stay set.
          if (this.unkept === taken) this.unkept = null;
        } else this.offerRetry(taken);
      });
  }
}
/**
 * Gives the class the typed `logger` that `takePhoto` uses, by declaration merging.
 */
export interface SnagDetailDisplayComponent extends HasLogger {}
