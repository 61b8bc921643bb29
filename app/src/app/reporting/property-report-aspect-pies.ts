import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import type { Observable, Subscription } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { ItemsService } from '../items/items-service';
import { PropertiesService } from '../properties/properties-service';
import { StatusPieComponent } from '../status/status-pie';
import type { StatusCounts } from '../status/status-model';
import type { Property } from '../store/records';

/** "By checkpoint type": one pie per catalogue aspect that has items in this property. */
@attachLogger('properties', 'report')
@Component({
  selector: 'property-report-aspect-pies',
  imports: [StatusPieComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="pies">
      @for (block of blocks(); track block.aspect) {
        <div class="pie" data-testid="report-aspect" [attr.data-aspect]="block.aspect">
          <div class="aspect" data-testid="report-aspect-name">{{ block.aspect.toUpperCase() }}</div>
          <status-pie [status]="block.status" />
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .pies { display: flex; flex-wrap: wrap; align-items: flex-start; }
    .pie { width: 120px; margin: 0 8px 8px 0; break-inside: avoid; page-break-inside: avoid; }
    .aspect { text-align: center; font-size: 12px; margin-bottom: 4px; overflow-wrap: anywhere; }
  `,
})
export class PropertyReportAspectPiesComponent implements OnInit {
  /** The property's store document. */
  readonly property = input.required<DocumentRef<Property>>();

  private readonly items = inject(ItemsService);
  private readonly properties = inject(PropertiesService);
  private readonly destroyRef = inject(DestroyRef);

  /** The catalogue's aspects in sorted order, once the catalogue has loaded. */
  aspects: string[] = [];
  /** One live count stream per aspect, in the order of `aspects`. */
  statuses$: Observable<StatusCounts>[] = [];
  private readonly latest = signal<ReadonlyMap<string, StatusCounts>>(new Map());
  private subs: Subscription[] = [];
  private destroyed = false;

  /** The aspects whose counts have arrived and that have items here, in aspect order. */
  protected readonly blocks = computed(() => {
    const latest = this.latest();
    const out: { aspect: string; status: StatusCounts }[] = [];
    for (const [aspect, status] of latest) if (status.numItems !== 0) out.push({ aspect, status });
    return out;
  });

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.subs.forEach((s) => s.unsubscribe());
    });
    this.items.ready.then(
      () => {
        if (!this.destroyed) this.calc();
      },
      (e: unknown) => console.error(...this.logger.log('catalogue did not load', e)),
    );
  }

  /** Takes the aspects of the catalogue and follows the property's counts of each. */
  calc(): void {
    this.subs.forEach((s) => s.unsubscribe());
    this.aspects = [...this.items.aspects];
    const doc = this.property();
    this.statuses$ = this.aspects.map((aspect) => this.properties.calcFilteredStatus$(doc, (entry) => entry.item.aspect === aspect));
    // Keys in aspect order; an aspect without counts yet has no entry.
    const slots = new Map<string, StatusCounts | undefined>(this.aspects.map((a) => [a, undefined]));
    const publish = () => {
      const ready = new Map<string, StatusCounts>();
      for (const [a, s] of slots) if (s) ready.set(a, s);
      this.latest.set(ready);
    };
    this.subs = this.statuses$.map((stream, i) =>
      stream.subscribe({
        next: (status) => {
          slots.set(this.aspects[i], status);
          publish();
        },
        error: (e: unknown) => console.error(...this.logger.log('aspect counts failed', this.aspects[i], e)),
      }),
    );
    publish();
  }
}
export interface PropertyReportAspectPiesComponent extends HasLogger {}
