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
import type { Highlight, Severity, SnagPhoto, SnagState } from '../store/records';
import { CHECKED, MARK_FIXED, REOPEN, STATE_TEXTS, whoText, type SnagEntry, type StateChange } from './follow-up-model';

export type FollowUpRole = 'owner' | 'builder';
/** The form under the buttons: which change it is making. */
type Form = 'fixed' | 'open' | null;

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
        @if (e.snag.photo) {
          <figure><photo-display [photo]="e.snag.photo" width="100%" height="100%" /><figcaption>Before</figcaption></figure>
        }
        @if (e.afterPhoto) {
          <figure data-testid="after-photo"><photo-display [photo]="e.afterPhoto" width="100%" height="100%" /><figcaption>After</figcaption></figure>
        }
      </div>
      <p class="description" data-testid="snag-description">{{ e.snag.description }}</p>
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
            <mat-label>{{ f === 'open' ? 'Why it is reopened' : 'Note (optional)' }}</mat-label>
            <textarea matInput data-testid="change-note" name="note" [(ngModel)]="note"></textarea>
          </mat-form-field>
          <div class="buttons">
            <button mat-button type="button" data-testid="change-cancel" (click)="form.set(null)">Cancel</button>
            <button mat-flat-button color="primary" type="submit" data-testid="change-submit" [disabled]="busy()">{{ f === 'fixed' ? texts.fixed : texts.reopen }}</button>
          </div>
        </form>
      } @else {
        <div class="buttons" data-testid="state-buttons">
          @for (b of buttons(); track b) {
            <button mat-flat-button color="primary" type="button" [attr.data-testid]="'state-' + b" (click)="press(b)">{{ b === 'fixed' ? texts.fixed : b === 'checked' ? texts.checked : texts.reopen }}</button>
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
  readonly changeState = output<StateChange>();
  readonly severity = output<Severity>();

  private readonly camera = inject(CAMERA);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly texts = { fixed: MARK_FIXED, checked: CHECKED, reopen: REOPEN };
  protected readonly states = STATE_TEXTS;
  protected readonly who = whoText;
  protected readonly when = whenText;
  protected readonly form = signal<Form>(null);
  protected readonly photo = signal<SnagPhoto | null>(null);
  protected readonly busy = signal(false);
  protected note = '';

  /** The changes this role may make from the snag's state: the builder only marks fixed, and only the owner checks or reopens. */
  protected readonly buttons = computed<SnagState[]>(() => {
    const state = this.entry().state;
    if (this.actor() === 'builder') return state === 'open' ? ['fixed'] : [];
    if (state === 'fixed') return ['checked', 'open'];
    if (state === 'checked') return ['open'];
    return ['fixed'];
  });

  protected press(state: SnagState): void {
    if (state === 'checked') {
      this.changeState.emit({ state });
      return;
    }
    this.note = '';
    this.photo.set(null);
    this.form.set(state === 'fixed' ? 'fixed' : 'open');
  }

  protected submit(form: 'fixed' | 'open'): void {
    this.changeState.emit({ state: form, note: this.note, photo: form === 'fixed' ? this.photo() : null });
    this.form.set(null);
  }

  protected onHighlight(h: Highlight): void {
    const p = this.photo();
    // Changed in place: the photo on screen keeps what is drawn on it.
    if (p) p.highlight = h;
  }

  protected async takePhoto(): Promise<void> {
    this.busy.set(true);
    try {
      // The camera fills the screen: no message bar may lie over its shutter.
      this.snackBar.dismiss();
      this.photo.set({ imageBase64: await this.camera.takePicture() });
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      if (!text.toLowerCase().includes(NO_IMAGE_SELECTED)) {
        console.error(...this.logger.log('camera failed', e));
        this.snackBar.open('Could not take the after-photo, sorry.', undefined, { duration: 3000 });
      }
    } finally {
      this.busy.set(false);
    }
  }
}
export interface SnagDetailDisplayComponent extends HasLogger {}
