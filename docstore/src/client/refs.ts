// Document and collection handles: immutable path values, checked when they are made.
import { StoreError, type CollectionRef, type DocumentRef, type JsonValue, type QuerySpec } from './api.js';
import { checkCollectionPath, checkDocPath, lastSegment, newId, parentOf } from '../shared/paths.js';
import { normaliseQuery } from '../shared/query.js';

export function docRef<T>(path: string): DocumentRef<T> {
  return new DocRef<T>(checkDocPath(path));
}

/**
 * The query is taken as given; only `where` and `orderBy` normalise one.
 */
export function collectionRef<T>(path: string, query?: QuerySpec): CollectionRef<T> {
  return new CollRef<T>(checkCollectionPath(path), query ?? { where: [] });
}

/**
 * The constructor checks nothing, so a path must come through `docRef` or be cut from one already
 * checked.
 */
class DocRef<T> implements DocumentRef<T> {
  readonly kind = 'doc' as const;
  readonly id: string;
  constructor(readonly path: string) {
    this.id = lastSegment(path);
  }
  get parent(): CollectionRef<T> {
    // Filters and order are not carried over: the parent of a document reached through a filtered
    // collection is the whole collection.
    return new CollRef<T>(parentOf(this.path), { where: [] });
  }
  collection<U>(name: string): CollectionRef<U> {
    return collectionRef<U>(`${this.path}/${name}`);
  }
  toString(): string {
    return this.path;
  }
}

class CollRef<T> implements CollectionRef<T> {
  readonly kind = 'collection' as const;
  readonly id: string;
  constructor(
    readonly path: string,
    readonly query: QuerySpec,
  ) {
    this.id = lastSegment(path);
  }
  get parent(): DocumentRef | null {
    // `a/b/c` gives the document `a/b`; a top-level `a` has no slash and gives null.
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocRef(this.path.slice(0, i));
  }
  doc(id?: string): DocumentRef<T> {
    // Without an id, two calls give two different documents. An empty string is not replaced by
    // `??` and goes to the path check.
    return docRef<T>(`${this.path}/${id ?? newId()}`);
  }
  where(field: string, op: '==', value: JsonValue): CollectionRef<T> {
    if (op !== '==') throw new StoreError('invalid-argument', `Only the "==" filter is supported, not "${op}".`);
    // Filters add up, and a document must meet them all; this handle keeps its own query.
    return new CollRef<T>(this.path, normaliseQuery({ ...this.query, where: [...this.query.where, { field, op, value }] }));
  }
  orderBy(field: string): CollectionRef<T> {
    // A second call replaces the earlier field, while the filters stay.
    return new CollRef<T>(this.path, normaliseQuery({ ...this.query, orderBy: field }));
  }
  toString(): string {
    return this.path;
  }
}
