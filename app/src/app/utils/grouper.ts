// Joins several lists into groups by key: one group record per key, holding each list's element
// for that key under the list's name.
import { combineLatest, map, Observable } from 'rxjs';

export type KeyFunctions = Readonly<Record<string, (element: never) => PropertyKey>>;

type ElementOf<F> = F extends (element: infer E) => PropertyKey ? E : never;

/** For each name, the list of that name's elements, or null when absent. */
export type GrouperLists<F extends KeyFunctions> = { readonly [N in keyof F]: readonly ElementOf<F[N]>[] | null | undefined };

/** One group: each name's element for the key (absent when that list has none; null when the list itself is absent). */
export type Group<F extends KeyFunctions> = { [N in keyof F]?: ElementOf<F[N]> | null };

export function grouper<F extends KeyFunctions>(keyFunctions: F): (lists: GrouperLists<F>) => Record<string, Group<F>> {
  return (lists) => {
    const groups: Record<string, Group<F>> = {};
    const absent: (keyof F)[] = [];
    for (const name of Object.keys(keyFunctions) as (keyof F & string)[]) {
      const list = lists[name];
      if (list === null || list === undefined) {
        absent.push(name);
        continue;
      }
      const keyOf = keyFunctions[name] as unknown as (element: unknown) => PropertyKey;
      for (const element of list) {
        const key = String(keyOf(element));
        (groups[key] ??= {})[name] = element;
      }
    }
    for (const group of Object.values(groups)) for (const name of absent) group[name] = null;
    return groups;
  };
}

/** Groups the latest lists of every named stream (once each has delivered), again on each delivery. */
export function grouper$<F extends KeyFunctions>(
  keyFunctions: F,
): (streams: { readonly [N in keyof F]: Observable<readonly ElementOf<F[N]>[] | null> }) => Observable<Record<string, Group<F>>> {
  const group = grouper(keyFunctions);
  return (streams) =>
    combineLatest(streams as Record<string, Observable<unknown>>).pipe(map((lists) => group(lists as GrouperLists<F>)));
}
