import { AnimationCallbackEvent, ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, effect, inject, input, output, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { Observable, combineLatest, map, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../../core/logger';
import { compareItems } from '../../items/compare-items';
import type { Item, Snag } from '../../store/records';
import { ItemInspectDisplayComponent } from './item-inspect-display';

/** How long a card takes to leave the list, in milliseconds. */
export const LEAVE_MS = 250;

/** One checklist entry: a catalogue item of the room with its answer, if any. */
export interface InspectEntry {
  readonly id: string;
  readonly item: Item;
  readonly snag?: Snag | null;
}

/** The list drawn: catalogue order; only the uninspected entries unless all are asked for. */
export function itemsToShow<E extends InspectEntry>(entries: readonly E[], showAllItems: boolean): E[] {
  const sorted = [...entries].sort((a, b) => compareItems(a.item, b.item));
  return showAllItems ? sorted : sorted.filter((e) => !e.snag);
}

/** The item cards of a room; one card at a time may have its NO form open. */
@attachLogger('items', 'inspect')
@Component({
  selector: 'item-inspect-collection',
  imports: [ItemInspectDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="items" data-testid="item-list" (focusin)="onFocusIn($event)">
      @for (entry of items(); track entry.id) {
        <item-inspect-display (animate.leave)="leave($event)" [item]="entry.item" [snag]="entry.snag" [id]="entry.id"
          [snagsCollection]="snagsCollection()" [roomName]="roomName()" [disabled]="openItem() !== undefined && openItem() !== entry.id"
          (setActive)="onSetActive(entry.id, $event)" (startInspect)="startInspect.emit($event)" />
      }
    </div>
  `,
  styles: `
    .items { display: flex; flex-direction: column; gap: 12px; padding: 0 12px 24px; overflow-x: hidden; }
    .item-leave { animation: item-leave 250ms ease-in forwards; overflow: hidden; pointer-events: none; }
    @keyframes item-leave {
      from { max-height: 300px; transform: translateX(0); }
      to { max-height: 0; transform: translateX(100%); }
    }
  `,
})
export class ItemInspectCollectionComponent {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  readonly itemsWithSnags$ = input.required<Observable<readonly InspectEntry[]>>();
  readonly snagsCollection = input.required<CollectionRef<Snag>>();
  /** The room's name, for the words a change is told in. */
  readonly roomName = input('');
  readonly showAllItems = input(false);
  readonly startInspect = output<number>();

  /** The id of the item whose NO form is open. */
  readonly activeItem = signal<string | undefined>(undefined);

  readonly itemsToShow$: Observable<InspectEntry[]> = combineLatest([
    toObservable(this.itemsWithSnags$).pipe(switchMap((s) => s ?? of([]))),
    toObservable(this.showAllItems),
  ]).pipe(map(([entries, all]) => itemsToShow(entries, all)));
  protected readonly items = toSignal(this.itemsToShow$, { initialValue: [] });

  constructor() {
    const injector = inject(Injector);
    effect(() => {
      this.items();
      afterNextRender(() => this.keepFocus(), { injector });
    });
  }

  /** The open form's item while it is on the list (a card that went cannot hold the others). */
  protected readonly openItem = computed(() => {
    const id = this.activeItem();
    return id !== undefined && this.items().some((e) => e.id === id) ? id : undefined;
  });

  /** A card on its way out slides away in 250 ms and takes no more taps or keys meanwhile. */
  protected leave(event: AnimationCallbackEvent): void {
    const card = event.target as HTMLElement;
    let done = false;
    const complete = () => {
      if (done) return;
      done = true;
      event.animationComplete();
    };
    card.inert = true;
    card.classList.add('item-leave');
    card.addEventListener('animationend', (e) => e.target === card && complete());
    setTimeout(complete, LEAVE_MS + 150); // where no animation runs (reduced motion), remove it anyway
  }

  /** The item whose card last held the focus, and its place in the list then. */
  private focused: { id: string; index: number } | undefined;

  /** Notes which card holds the focus, so the focus can go on when that card leaves. */
  protected onFocusIn(event: FocusEvent): void {
    const card = (event.target as HTMLElement).closest?.('[data-item]');
    const id = card?.getAttribute('data-item');
    if (id) this.focused = { id, index: this.items().findIndex((e) => e.id === id) };
  }

  /**
   * After the list changed: when the answered card that held the focus has left (the focus is back
   * on the page, or in the leaving card), the focus goes on to the card now in its place, else the
   * card before it, else the screen's heading.
   */
  private keepFocus(): void {
    const was = this.focused;
    if (!was || this.items().some((e) => e.id === was.id)) return;
    const host = this.host.nativeElement;
    const doc = host.ownerDocument;
    const active = doc.activeElement;
    if (active && active !== doc.body && !active.closest?.('.item-leave')) return;
    this.focused = undefined;
    const cards = [...host.querySelectorAll<HTMLElement>('item-inspect-display:not(.item-leave)')].filter(
      (c) => c.querySelector('[data-item]')?.getAttribute('data-item') !== was.id,
    );
    const card = cards[Math.min(was.index, cards.length - 1)];
    const target =
      card?.querySelector<HTMLElement>('[data-testid="answer-yes"], button:not([disabled])') ??
      host.closest('room-inspect-screen-display')?.querySelector<HTMLElement>('h1');
    target?.focus({ preventScroll: !!card });
  }

  protected onSetActive(id: string, active: boolean): void {
    if (active) this.activeItem.set(id);
    else if (this.activeItem() === id) {
      this.activeItem.set(undefined);
      this.revealAfterForm(this.items().findIndex((e) => e.id === id));
    }
  }

  /**
   * A NO form is taller than the screen, so closing it leaves the page scrolled down by most of
   * its height. Once its card has left (or shrunk back to its summary), the card now in its place
   * is brought back under the header when its title is hidden there, so the user always sees
   * which item the next answer is for.
   */
  private revealAfterForm(index: number): void {
    if (index < 0) return;
    setTimeout(() => {
      const host = this.host.nativeElement;
      const cards = [...host.querySelectorAll<HTMLElement>('item-inspect-display:not(.item-leave)')];
      const card = cards[Math.min(index, cards.length - 1)];
      if (!card || typeof card.scrollIntoView !== 'function') return;
      const header = host.closest('room-inspect-screen-display')?.querySelector<HTMLElement>('header');
      if (card.getBoundingClientRect().top >= (header?.getBoundingClientRect().bottom ?? 0)) return;
      card.style.scrollMarginTop = `${(header?.offsetHeight ?? 0) + 12}px`;
      card.scrollIntoView({ block: 'start', behavior: 'smooth' });
    }, LEAVE_MS + 50);
  }
}
export interface ItemInspectCollectionComponent extends HasLogger {}
