/*
 * Draws the card of one checklist item and keeps no answer state itself. The item's name is split
 * into a heading and notes, and the answer part below gets the snag, the reference of its record
 * and the names. That part's two events are passed up unchanged, so the parent list decides which
 * form counts as open. The parent answers through `disabled`, which dims the host and makes it
 * inert while another card's form is open.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../../core/logger';
import { splitItemName } from '../../items/split-item-name';
import { SnagInspectDocumentComponent } from '../../snags/snag-inspect-document';
import type { Item, Snag } from '../../store/records';
import { RandomBackgroundDirective, TintArguments } from '../../utils/random-background-directive';
import { SmartenPipe } from '../../utils/smarten-pipe';

/** One item's card on the room inspect screen: section, name and notes, then the answer part. */
@attachLogger('items', 'inspect')
@Component({
  selector: 'item-inspect-display',
  imports: [MatCardModule, RandomBackgroundDirective, SmartenPipe, SnagInspectDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.disabled]': 'disabled()',
    '[attr.inert]': 'disabled() ? "" : null',
    '[attr.aria-disabled]': 'disabled()',
  },
  template: `
    <mat-card class="item-card" data-testid="item-card" [attr.data-item]="id()" [randomBackground]="tint()">
      <div class="title">
        <div class="section">{{ item().section | smarten }}</div>
        <div class="main-name" data-testid="item-name">{{ mainName() | smarten }}</div>
        @if (subNames().length) {
          <div class="notes">
            @for (note of subNames(); track $index) {
              <div class="note">{{ note | smarten }}</div>
            }
          </div>
        }
      </div>
      <snag-inspect-document [snag]="snag()" [doc]="snagDocument()" [noPhoto]="item().noPhoto === true" [itemName]="mainName()" [roomName]="roomName()"
        (setActive)="setActive.emit($event)" (startInspect)="startInspect.emit($event)" />
    </mat-card>
  `,
  styles: `
    /* cards off screen skip layout and paint: a room may hold 60 and more */
    :host { display: block; transition: opacity 0.2s; content-visibility: auto; contain-intrinsic-size: auto 180px; }
    :host(.disabled) { opacity: 0.5; pointer-events: none; }
    .item-card { padding: 16px; }
    .title { display: flex; flex-direction: column; font-size: smaller; margin-bottom: 8px; }
    .section { font-variant: small-caps; text-transform: uppercase; font-size: small; margin-bottom: 2px; }
    .main-name { font-size: 16px; font-weight: 500; }
    .notes { margin-top: 2px; font-size: small; }
  `,
})
export class ItemInspectDisplayComponent {
  readonly item = input.required<Item>();
  /**
   * Null and undefined both stand for an item without an answer.
   */
  readonly snag = input<Snag | null | undefined>(undefined);
  readonly snagsCollection = input.required<CollectionRef<Snag>>();
  /**
   * Used twice: as `data-item`, by which the list finds cards for the focus, and as the id of the
   * snag's document. Both rely on it being the item's own id.
   */
  readonly id = input.required<string>();
  readonly roomName = input('');
  readonly disabled = input(false);
  readonly setActive = output<boolean>();
  readonly startInspect = output<number>();

  /**
   * Shared by the heading and the notes, so the name is split again only when the item changes.
   */
  private readonly names = computed(() => splitItemName(this.item()));
  readonly mainName = computed(() => this.names()[0] ?? '');
  /**
   * A name that splits into a single part gives an empty list here, and the template then leaves
   * out the notes block.
   */
  readonly subNames = computed(() => this.names().slice(1));
  /** Where this item's snag record lives. */
  readonly snagDocument = computed<DocumentRef<Snag>>(() => this.snagsCollection().doc(this.id()));
  /**
   * Reads the main name, so the tint is worked out again when that changes.
   */
  protected readonly tint = computed<TintArguments>(() => [223, 255, 255, 0.3, this.mainName()]);
}
/**
 * Merges with the class of the same name to add the logger's members to its type; it creates
 * nothing at run time.
 */
export interface ItemInspectDisplayComponent extends HasLogger {}
