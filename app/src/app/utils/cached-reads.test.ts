/*
 * Runs the cached read helpers against an in-memory storage and hand-made databases, so no browser
 * storage or network is involved. Each test builds its own storage and passes it in, which keeps
 * the default local storage unused and the tests independent. The remote side is a Subject where
 * several deliveries matter, and a completing `of` where the whole sequence is collected.
 */
import { firstValueFrom, of, Subject, toArray } from 'rxjs';
import { localGetter, localSetter, localThenRemoteGetter, RealtimeDatabase, remoteGetter } from './cached-reads';

class MemoryStorage implements Storage {
  private data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(key: string) {
    // A missing key has to read as null, because localGetter passes the result on unchanged and
    // toBeNull rejects undefined.
    return this.data.get(key) ?? null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
}

describe('cached reads', () => {
  it('localSetter and localGetter store and read text', () => {
    const storage = new MemoryStorage();
    localSetter(storage)('k', 'v');
    expect(localGetter(storage)('k')).toBe('v');
    expect(localGetter(storage)('missing')).toBeNull();
  });

  it('remoteGetter stores each delivered value as JSON', () => {
    const storage = new MemoryStorage();
    const remote = new Subject<{ n: number }>();
    const db: RealtimeDatabase = { object$: <T>() => remote as never as Subject<T> };
    const seen: unknown[] = [];
    remoteGetter(db, storage)('config').subscribe((v) => seen.push(v));
    remote.next({ n: 1 });
    remote.next({ n: 2 });
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    // Both deliveries write to the same key, so only the text of the second remains.
    expect(storage.getItem('config')).toBe('{"n":2}');
  });

  it('localThenRemoteGetter delivers the stored value first, then the remote one', async () => {
    const storage = new MemoryStorage();
    storage.setItem('config', '{"n":0}');
    const db: RealtimeDatabase = { object$: <T>() => of({ n: 1 } as T) };
    // toArray emits only when its source completes, which `of` does at once. The stored text is
    // read when the getter is called, before the remote value overwrites it, hence 0 and then 1.
    expect(await firstValueFrom(localThenRemoteGetter(db, storage)('config').pipe(toArray()))).toEqual([{ n: 0 }, { n: 1 }]);
    expect(storage.getItem('config')).toBe('{"n":1}');
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable copy', '{not json'],
  ])('localThenRemoteGetter with %s delivers only the remote value', async (_name, stored) => {
    const storage = new MemoryStorage();
    // The null row leaves the key unset, so no parse is tried; the other row makes JSON.parse
    // throw. Either way the local part stays empty.
    if (stored !== null) storage.setItem('k', stored);
    const db: RealtimeDatabase = { object$: <T>() => of(5 as T) };
    expect(await firstValueFrom(localThenRemoteGetter(db, storage)('k').pipe(toArray()))).toEqual([5]);
  });
});
