/*
 * Connects one property's counts to the shared live status bar: the component supplies the count
 * stream and the text for a failure, while the template and the rest of the behaviour come from
 * the base class.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import type { Observable } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { PropertiesService } from '../properties/properties-service';
import type { Property } from '../store/records';
import { LIVE_STATUS_BAR_TEMPLATE, LiveStatusBar } from './live-status-bar';
import { StatusBarComponent } from './status-bar';
import type { StatusCounts } from './status-model';

/** A status bar fed by the live counts of a property; nothing until the first counts arrive. */
@attachLogger('properties', 'status')
@Component({
  selector: 'property-status-bar',
  imports: [StatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: LIVE_STATUS_BAR_TEMPLATE,
  styles: `:host { display: block; height: 100%; }`,
})
export class PropertyStatusBarComponent extends LiveStatusBar {
  readonly property = input.required<DocumentRef<Property>>();

  private readonly properties = inject(PropertiesService);
  protected readonly failure = 'property counts failed';

  protected counts$(): Observable<StatusCounts> {
    // The service already delivers summed counts, so nothing is mapped here. Reading the required
    // input before it is bound throws, so this must not run during construction.
    return this.properties.getStatus$(this.property());
  }
}
export interface PropertyStatusBarComponent extends HasLogger {}
