/*
 * Turns one list entry into the plain inputs of the display card and adds the counts, which it
 * follows through the properties service. The card's three events pass through unchanged.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { catchError, of, switchMap } from 'rxjs';
import { PropertiesService } from '../properties/properties-service';
import { MyPropertyCardDisplay } from './my-property-card-display';
import type { MyPropertyEntry } from './my-property-service';

/** Follows one property's live counts for its card. */
@Component({
  selector: 'my-property-card-document',
  imports: [MyPropertyCardDisplay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <my-property-card-display [name]="entry().data.name" [address]="entry().data.address" [ownerName]="entry().data.ownerName"
      [role]="entry().role" [current]="current()" [counts]="counts()"
      (open)="open.emit()" (invite)="invite.emit()" (remove)="remove.emit()" />
  `,
})
export class MyPropertyCardDocument {
  readonly entry = input.required<MyPropertyEntry>();
  readonly current = input(false);
  readonly open = output<void>();
  readonly invite = output<void>();
  readonly remove = output<void>();

  private readonly properties = inject(PropertiesService);
  /**
   * A new entry drops the stream of the previous one. The error is caught inside switchMap, so a
   * failed stream gives null for that entry while later entries still get counts. Until the first
   * value the signal is undefined.
   */
  protected readonly counts = toSignal(
    toObservable(this.entry).pipe(switchMap((e) => this.properties.getStatus$(e.ref).pipe(catchError(() => of(null))))),
  );
}
