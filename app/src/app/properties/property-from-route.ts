import type { DocumentRef } from '@quarn/docstore/client';
import type { Property } from '../store/records';
import type { StoreService } from '../store/store-service';

/**
 * The property document a route's `propertyId` names; null without an id, or with one no
 * document can have (an address typed by hand), which is logged and shows nothing, like the id
 * of no property.
 */
export function propertyFromRoute(store: StoreService, id: string | null, log: (...args: unknown[]) => void): DocumentRef<Property> | null {
  if (!id) return null;
  try {
    return store.property(id);
  } catch (e) {
    log('no such property', id, e);
    return null;
  }
}
