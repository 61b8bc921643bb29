/*
 * Draws a property card purely from its inputs and reports button presses through its outputs, so
 * whatever hosts it does the opening, inviting and deleting. The role decides which buttons exist:
 * an inspector gets Open alone, an owner also gets Invite to inspect and Delete. The counts input
 * feeds both the progress bar and the line of text under it, and may arrive later than the rest.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { StatusBarComponent } from '../status/status-bar';
import { answeredCount, type StatusCounts } from '../status/status-model';

/** One property on "My properties": name, address, progress bar, snag counts and its buttons. */
@Component({
  selector: 'my-property-card-display',
  imports: [MatCardModule, MatButtonModule, StatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card appearance="outlined" [class.current]="current()">
      <mat-card-header>
        <mat-card-title><h2 class="name" data-testid="my-property-name">{{ name() }}</h2></mat-card-title>
        <mat-card-subtitle class="address">{{ address() }}</mat-card-subtitle>
      </mat-card-header>
      <mat-card-content>
        @if (current()) {
          <p class="tag" data-testid="my-property-current">Current on this phone</p>
        }
        @if (role() === 'inspector') {
          <p class="tag" data-testid="my-property-role">You inspect this property for {{ ownerName() || 'its owner' }}</p>
        }
        <div class="bar"><status-bar [status]="counts()" [showDescription]="false" /></div>
        <p class="counts" data-testid="my-property-counts">{{ countsText() }}</p>
      </mat-card-content>
      <mat-card-actions>
        <button mat-raised-button color="primary" type="button" (click)="open.emit()" [attr.aria-label]="'Open ' + name()" data-testid="my-property-open">Open</button>
        @if (role() === 'owner') {
          <button mat-button type="button" (click)="invite.emit()" [attr.aria-label]="'Invite to inspect ' + name()" data-testid="my-property-invite">Invite to inspect</button>
          <button mat-button class="danger" type="button" (click)="remove.emit()" [attr.aria-label]="'Delete ' + name()" data-testid="my-property-delete">Delete</button>
        }
      </mat-card-actions>
    </mat-card>
  `,
  styles: `
    :host { display: block; margin: 12px 0; }
    .current { border-color: #03a9f4; border-width: 2px; }
    .name { font-size: 18px; margin: 0; }
    .address { white-space: pre-line; }
    .tag { font-size: 13px; color: var(--quarn-primary-text); margin: 4px 0; }
    .bar { height: 28px; margin: 8px 0; }
    .danger { --mat-button-outlined-label-text-color: var(--quarn-error-text); --mat-button-text-label-text-color: var(--quarn-error-text); }
    .counts { margin: 4px 0 0; }
  `,
})
export class MyPropertyCardDisplay {
  readonly name = input('');
  readonly address = input('');
  /**
   * Read only for an inspector; null and an empty string both show as "its owner".
   */
  readonly ownerName = input<string | null>(null);
  readonly role = input<'owner' | 'inspector'>('owner');
  readonly current = input(false);
  /**
   * Null and undefined both mean that no counts are there yet: the text then reads "Counting..."
   * while the bar gets the same value.
   */
  readonly counts = input<StatusCounts | null | undefined>(undefined);
  readonly open = output<void>();
  readonly invite = output<void>();
  readonly remove = output<void>();

  /**
   * With 10 items, 2 snags, 5 OK, 1 N/A and an answered count of 8, the line reads "2 snags, 5 OK,
   * 1 N/A, 2 to go".
   */
  protected countsText(): string {
    const c = this.counts();
    if (!c) return 'Counting...';
    // A missing count is taken as 0, and 0 drops the N/A part from the text.
    const na = c.numNa ?? 0;
    const toGo = c.numItems - answeredCount(c);
    return `${c.numSnags} ${c.numSnags === 1 ? 'snag' : 'snags'}, ${c.numNotSnags} OK${na ? `, ${na} N/A` : ''}, ${toGo} to go`;
  }
}
