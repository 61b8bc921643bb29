import type { Item } from '../store';
import { stringCollator } from '../utils/collators';

/** Catalogue order: by section (locale-aware), then by order within the section. */
export function compareItems(a: Pick<Item, 'section' | 'order'>, b: Pick<Item, 'section' | 'order'>): number {
  return stringCollator.compare(a.section, b.section) || a.order - b.order;
}
