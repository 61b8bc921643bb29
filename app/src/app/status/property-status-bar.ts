import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../app/logger';
import { PropertiesService } from '../properties/properties-service';
import type { Property } from '../store/records';
import { StatusBarComponent } from './status-bar';
import type { StatusCounts } from './status-model';

/** A status bar fed by the live counts of a property; nothing until the first counts arrive. */
@attachLogger('properties', 'status')
@Component({
  selector: 'property-status-bar',
  imports: [StatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status(); as s) {
      <status-bar [status]="s" [showNumerals]="showNumerals()" [showDescription]="showDescription()" [dynamicDescription]="dynamicDescription()" />
    }
  `,
  styles: `:host { display: block; height: 100%; }`,
})
export class PropertyStatusBarComponent implements OnInit {
  readonly property = input.required<DocumentRef<Property>>();
  readonly showNumerals = input(true);
  readonly showDescription = input(true);
  readonly dynamicDescription = input(true);

  private readonly properties = inject(PropertiesService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly status = signal<StatusCounts | undefined>(undefined);

  ngOnInit(): void {
    // The source is chosen once: a later change of `property` is not followed.
    const sub = this.properties.getStatus$(this.property()).subscribe({
      next: (s) => this.status.set(s),
      error: (e: unknown) => console.error(...this.logger.log('property counts failed', e)),
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }
}
export interface PropertyStatusBarComponent extends HasLogger {}
