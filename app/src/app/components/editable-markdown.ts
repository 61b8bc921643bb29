import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, linkedSignal, output, signal, viewChild } from '@angular/core';
import { Subscription } from 'rxjs';
import { clickOutside } from '../platform/click-outside';
import { renderMarkdown } from './markdown';

/** A text block shown as formatted Markdown; when `editable`, a tap edits it as plain text. */
@Component({
  selector: 'editable-markdown',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (editing()) {
      <textarea #area class="editable-markdown__area" data-testid="markdown-area" rows="6" [value]="current()"
        (input)="current.set(area.value)"></textarea>
    } @else {
      <div class="editable-markdown__view" data-testid="markdown-view" [class.editable-markdown__view--editable]="editable()"
        [attr.role]="editable() ? 'button' : null" [attr.tabindex]="editable() ? 0 : null"
        (click)="startEditing($event)" (keydown.enter)="startEditing($event)" [innerHTML]="html()"></div>
    }
    @if (editable()) {
      <div class="editable-markdown__hint" data-testid="markdown-hint">
        @if (editing()) { Tap anywhere when done } @else { Tap to {{ current() ? 'edit' : 'enter' }} text }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .editable-markdown__view--editable { cursor: pointer; }
    .editable-markdown__area { width: 100%; box-sizing: border-box; resize: vertical; font: inherit; }
    .editable-markdown__hint { color: grey; font-size: 12px; }
    @media print { .editable-markdown__hint { display: none; } }
  `,
})
export class EditableMarkdownComponent {
  readonly text = input('');
  readonly editable = input(false);
  readonly changeText = output<string>();

  protected readonly editing = signal(false);
  /** The text as shown: the input's, or the edited one until the input changes again. */
  protected readonly current = linkedSignal(() => this.text());
  protected readonly html = computed(() => renderMarkdown(this.current()));
  private readonly area = viewChild<ElementRef<HTMLTextAreaElement>>('area');
  private outside: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopWatching());
  }

  startEditing(event?: Event): void {
    if (!this.editable() || this.editing()) return;
    event?.stopPropagation();
    event?.preventDefault();
    this.editing.set(true);
    // Once the text area is drawn, watch for a click outside it; focus it a moment later.
    setTimeout(() => {
      const el = this.area()?.nativeElement;
      if (el && this.editing() && !this.outside) this.outside = clickOutside(el).subscribe(() => this.endEditing());
    });
    setTimeout(() => this.area()?.nativeElement.focus(), 250);
  }

  /** Ends editing and reports the text; does nothing when not editing. */
  endEditing(): void {
    if (!this.editing()) return;
    this.stopWatching();
    this.editing.set(false);
    this.changeText.emit(this.current());
  }

  private stopWatching(): void {
    this.outside?.unsubscribe();
    this.outside = null;
  }
}
