// Query semantics shared by client and server: membership and order are decided here only.
import { StoreError, type DocumentData, type JsonValue, type QuerySpec, type WhereFilter } from '../client/api.js';
import { checkFieldPath, checkJsonValue, compareStrings, compareValues, getField, valuesEqual } from './values.js';

export const MAX_FILTERS = 16;

/** Checks and normalises a query (filters sorted so equal queries have equal keys). */
export function normaliseQuery(query: unknown): QuerySpec {
  if (query === undefined || query === null) return { where: [] };
  if (typeof query !== 'object') throw new StoreError('invalid-argument', 'A query must be a map.');
  const q = query as { where?: unknown; orderBy?: unknown };
  const where = q.where ?? [];
  if (!Array.isArray(where) || where.length > MAX_FILTERS) throw new StoreError('invalid-argument', `A query holds at most ${MAX_FILTERS} filters.`);
  const filters: WhereFilter[] = where.map((f: unknown) => {
    if (!f || typeof f !== 'object') throw new StoreError('invalid-argument', 'A filter must be a map of field, op and value.');
    const { field, op, value } = f as { field?: unknown; op?: unknown; value?: unknown };
    checkFieldPath(field);
    if (op !== '==') throw new StoreError('invalid-argument', `Only the "==" filter is supported, not "${String(op)}".`);
    checkJsonValue(value);
    if (value !== null && typeof value === 'object' && JSON.stringify(value).length > 65536) throw new StoreError('invalid-argument', 'A filter value is too large.');
    return { field: field as string, op: '==', value: value as JsonValue };
  });
  filters.sort((a, b) => compareStrings(a.field, b.field) || compareValues(a.value, b.value));
  const out: { where: WhereFilter[]; orderBy?: string } = { where: filters };
  if (q.orderBy !== undefined) {
    checkFieldPath(q.orderBy);
    out.orderBy = q.orderBy as string;
  }
  return out;
}

export function matches(data: DocumentData, query: QuerySpec): boolean {
  return query.where.every((f) => valuesEqual(getField(data, f.field), f.value));
}

/** Orders documents by the ordered field (missing first, then by type and value), then by id. */
export function compareDocs(query: QuerySpec, a: { id: string; data: DocumentData }, b: { id: string; data: DocumentData }): number {
  if (query.orderBy) {
    const va = getField(a.data, query.orderBy);
    const vb = getField(b.data, query.orderBy);
    if (va === undefined || vb === undefined) {
      if (va !== vb) return va === undefined ? -1 : 1;
    } else {
      const c = compareValues(va, vb);
      if (c !== 0) return c;
    }
  }
  return compareStrings(a.id, b.id);
}

/** Runs a query over documents: filters and sorts (a new array). */
export function runQuery<D extends { id: string; data: DocumentData }>(docs: Iterable<D>, query: QuerySpec): D[] {
  const out: D[] = [];
  for (const d of docs) if (matches(d.data, query)) out.push(d);
  return out.sort((a, b) => compareDocs(query, a, b));
}

/** A canonical key for a target: the path and the normalised query. */
export function targetKey(path: string, query?: QuerySpec): string {
  if (!query || (query.where.length === 0 && !query.orderBy)) return path;
  return `${path}?${JSON.stringify(query)}`;
}
