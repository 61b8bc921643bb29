// A collection query made ready for many documents: field paths split once, each document's sort
// value read once, and one comparison that agrees with the shared query order.
import type { DocumentData, JsonValue, QuerySpec } from './api.js';
import { compareStrings, compareValues, valuesEqual } from '../shared/values.js';

function fieldGetter(field: string): (data: DocumentData) => JsonValue | undefined {
  const parts = field.split('.');
  if (parts.length === 1) return (data) => (Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined);
  return (data) => {
    let cur: JsonValue | undefined = data;
    for (const part of parts) {
      if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
      if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
      cur = (cur as { [k: string]: JsonValue })[part];
    }
    return cur;
  };
}

/** A document placed in a result: its id and the value it is ordered by, read once. */
export interface Placed {
  readonly id: string;
  readonly sortValue: JsonValue | undefined;
}

export interface CompiledQuery {
  matches(data: DocumentData): boolean;
  sortValue(data: DocumentData): JsonValue | undefined;
  /** Missing first, then by type and value, then by id (as the shared `compareDocs`). */
  compare(a: Placed, b: Placed): number;
}

export function compileQuery(query: QuerySpec): CompiledQuery {
  const filters = query.where.map((f) => ({ get: fieldGetter(f.field), value: f.value }));
  const order = query.orderBy ? fieldGetter(query.orderBy) : undefined;
  return {
    matches: (data) => filters.every((f) => valuesEqual(f.get(data), f.value)),
    sortValue: (data) => order?.(data),
    compare: (a, b) => {
      if (order) {
        const va = a.sortValue;
        const vb = b.sortValue;
        if (va === undefined || vb === undefined) {
          if (va !== vb) return va === undefined ? -1 : 1;
        } else {
          const c = compareValues(va, vb);
          if (c !== 0) return c;
        }
      }
      return compareStrings(a.id, b.id);
    },
  };
}
