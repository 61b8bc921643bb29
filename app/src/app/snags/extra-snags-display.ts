/*
 * Shows each snag as a row or, while it is edited, as a form in the same place, and hands changes
 * to the parent without writing anything itself. `editing` is the only state of its own: it holds
 * one value, so opening a second form closes the first, and the add button gives way to the form
 * while it is "new". A saved form goes through `done`, which closes it and passes the record on; a
 * removal goes straight out as an id. The rows change only when the parent gives a new `snags`
 * list.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { numberText, SEVERITY_TEXTS, STATE_TEXTS } from '../follow-up/follow-up-model';
import type { SnagState } from '../store/records';
import { PhotoDisplayComponent } from './photo-display';
import { firstPhoto, photosOf } from '../photos/photo-ref';
import { SnagFormDisplay, type SnagFormKind } from './snag-form-display';
import type { Snag } from './snag-record';

/** A further or free snag as its list shows it. */
export interface ExtraSnagView {
  readonly id: string;
  readonly snag: Snag;
  /**
   * Absent while the follow-up has no number for the snag; the template then passes undefined to
   * `numberText`.
   */
  readonly number?: number;
  readonly state: SnagState;
}

/** What a save writes: a new snag (no id) or the snag of that id, whole. */
export interface ExtraSnagSave {
  /**
   * Null comes from the add form, an id from a row's form; the parent chooses between a new and an
   * existing document by it.
   */
  readonly id: string | null;
  readonly record: Snag;
}

/**
 * The further snags of an item, or the free snags of a room: each with its number, state, photo,
 * and Edit / Remove; the button that adds one (`addText`) opens the snag form in place.
 */
@Component({
  selector: 'extra-snags-display',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, PhotoDisplayComponent, SnagFormDisplay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="list" [attr.data-testid]="kind() + '-snags'">
      @for (s of snags(); track s.id) {
        <li class="snag" data-testid="extra-snag" [attr.data-snag]="s.id">
          @if (editing() === s.id) {
            <snag-form-display [kind]="kind()" [record]="s.snag" [noPhoto]="noPhoto()" [plan]="plan()" (save)="done({ id: s.id, record: $event })" (cancel)="editing.set(null)" />
          } @else {
            <div class="line">
              <span class="number" data-testid="extra-snag-number">{{ numberText(s.number) }}</span>
              <span class="chip" data-testid="extra-snag-state">{{ stateTexts[s.state] }}</span>
              <span class="severity">{{ severityTexts[s.snag.severity ?? 'minor'] }}</span>
              @if (s.snag.pin) { <mat-icon class="pinned" aria-label="Pinned on the plan" data-testid="extra-snag-pinned">place</mat-icon> }
              <button mat-icon-button type="button" class="menu" [attr.aria-label]="'Change snag ' + numberText(s.number)" data-testid="extra-snag-menu" [matMenuTriggerFor]="menu">
                <mat-icon>more_vert</mat-icon>
              </button>
              <mat-menu #menu="matMenu">
                <button mat-menu-item type="button" data-testid="extra-snag-edit" (click)="editing.set(s.id)">Edit</button>
                <button mat-menu-item type="button" data-testid="extra-snag-remove" (click)="remove.emit(s.id)">Remove</button>
              </mat-menu>
            </div>
            @if (s.snag.title) { <p class="title" data-testid="extra-snag-title">{{ s.snag.title }}</p> }
            @if (s.snag.description) { <p class="description" data-testid="extra-snag-description">{{ s.snag.description }}</p> }
            @if (first(s.snag); as photo) {
              <div class="thumb"><photo-display [photo]="photo" width="100%" height="100%" /></div>
              @if (count(s.snag) > 1) { <span class="more" data-testid="extra-snag-photo-count">{{ count(s.snag) }} photos</span> }
            }
          }
        </li>
      }
    </ul>
    @if (editing() === 'new') {
      <snag-form-display [kind]="kind()" [record]="newRecord()" [noPhoto]="noPhoto()" [plan]="plan()" (save)="done({ id: null, record: $event })" (cancel)="editing.set(null)" />
    } @else {
      <button mat-stroked-button color="primary" type="button" class="add" [attr.data-testid]="kind() === 'free' ? 'add-snag' : 'another-snag'" (click)="editing.set('new')">{{ addText() }}</button>
    }
  `,
  styles: `
    :host { display: block; }
    .list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
    .snag { border-top: 1px solid rgba(0, 0, 0, 0.12); padding-top: 8px; }
    .line { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
    .number { font-weight: 600; }
    .chip { font-size: 12px; border-radius: 10px; padding: 1px 8px; background: #eceff1; }
    .severity { font-size: 13px; }
    .menu { margin-left: auto; }
    .pinned { color: #c62828; }
    .title { font-weight: 500; margin: 4px 0; }
    .description { white-space: pre-line; margin: 4px 0; }
    .thumb { width: 120px; aspect-ratio: 3 / 4; }
    .thumb photo-display { height: 100%; }
    .more { font-size: 12px; }
    .add { margin-top: 8px; min-height: 44px; }
  `,
})
export class ExtraSnagsDisplay {
  /**
   * Also names the test ids: "free" gives the list `free-snags` and the button `add-snag`, while
   * any other kind gives the button `another-snag`.
   */
  readonly kind = input.required<SnagFormKind>();
  readonly snags = input.required<readonly ExtraSnagView[]>();
  readonly addText = input.required<string>();
  /** What a new snag starts from (a further snag names its item). */
  readonly newRecord = input<Snag | null>(null);
  readonly noPhoto = input(false);
  /**
   * Only handed on to the open form; undefined while the room is still loading, null when it has
   * no shape.
   */
  readonly plan = input<readonly number[] | null | undefined>(null);
  readonly save = output<ExtraSnagSave>();
  /**
   * Sent as soon as Remove is chosen, without a question; the parent asks, and the row stays until
   * the list comes back without it.
   */
  readonly remove = output<string>();

  /**
   * Templates reach only members of the class, so the imported functions and text tables are held
   * as fields.
   */
  protected readonly numberText = numberText;
  protected readonly first = firstPhoto;
  /**
   * The row shows only the first photo, so the count appears from two upwards: three photos give
   * one picture and "3 photos", a single photo gives no count.
   */
  protected count(snag: Snag): number {
    return photosOf(snag).length;
  }
  protected readonly stateTexts = STATE_TEXTS;
  /**
   * Looked up with "minor" when a snag has no severity, so such a row still shows a text.
   */
  protected readonly severityTexts = SEVERITY_TEXTS;
  /** The snag whose form is open: its id, "new", or none. */
  readonly editing = signal<string | null>(null);

  /**
   * Both forms end here, told apart by the id in `save`.
   */
  protected done(save: ExtraSnagSave): void {
    // The form closes without waiting for the write, so a save that is refused later does not
    // bring it back.
    this.editing.set(null);
    this.save.emit(save);
  }
}
