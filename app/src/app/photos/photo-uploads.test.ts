/*
 * Runs the photo queue against an in-memory storage and a scripted server, with the account, the
 * store's pending writes and its connection played by subjects. Sending goes on after `add`
 * returns, so the tests poll for what was sent, stored or counted, and pause briefly where nothing
 * should happen. The last test calls the functions behind the retry times directly.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom, Subject } from 'rxjs';
import { MemoryPhotoStorage, PHOTO_STORAGE } from '../platform/photo-storage';
import { StoreService } from '../store/store-service';
import { UserService } from '../users/user-service';
import { PHOTO_HTTP } from './photo-http';
import { PhotoLinks } from './photo-links';
import { backoff, outcomeOf, PhotoUploads } from './photo-uploads';

const ID = 'a'.repeat(64);
const DOC = 'properties/p1/rooms/r1/snags/walls';

/** The server as the queue meets it: answers each PUT with the next status (0: no answer), 201 once none are left. */
class FakeServer {
  /**
   * Holds only the requests that got an answer: a status of 0 throws before the push, so tests of
   * a dropped line wait for `statuses` to run empty instead.
   */
  readonly sent: { path: string; user: string | null; links: string | null; size: number }[] = [];
  statuses: number[] = [];
  async fetch(path: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    const status = this.statuses.length ? this.statuses.shift()! : 201;
    if (status === 0) throw new TypeError('Failed to fetch');
    this.sent.push({ path, user: headers.get('x-quarn-user'), links: headers.get('x-quarn-links'), size: (init.body as Blob).size });
    return new Response(JSON.stringify({ message: `status ${status}` }), { status });
  }
}

/**
 * Each call makes a new `PhotoUploads` in a fresh injector, so passing the same storage twice acts
 * as a restart. A `uid` of null is a known state, signed out, and lets uploads queued without an
 * account go.
 */
function setup(storage = new MemoryPhotoStorage(), server = new FakeServer(), uid: string | null = 'u1') {
  TestBed.resetTestingModule();
  const uid$ = new BehaviorSubject<string | null>(uid);
  // A plain subject keeps no value: until a test emits, the queue counts no store writes waiting,
  // and an emission before `start()` is lost.
  const pending$ = new Subject<unknown>();
  TestBed.configureTestingModule({
    providers: [
      { provide: PHOTO_STORAGE, useValue: storage },
      { provide: PHOTO_HTTP, useValue: server },
      { provide: UserService, useValue: { uid$, get uid() { return uid$.value; } } },
      { provide: StoreService, useValue: { pendingWrites$: pending$, connection$: new BehaviorSubject('online') } },
    ],
  });
  const uploads = TestBed.inject(PhotoUploads);
  return { uploads, storage, server, uid$, pending$, links: TestBed.inject(PhotoLinks) };
}

async function withPhoto(storage: MemoryPhotoStorage): Promise<MemoryPhotoStorage> {
  // The file must be stored before `add`: with no file, a send counts as status 400 without asking
  // the server.
  await storage.save(ID, new Blob([new Uint8Array(5000)], { type: 'image/jpeg' }));
  return storage;
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('PhotoUploads', () => {
  it('sends a photo after its record, naming the account it was taken under, and forgets it once the server has it', async () => {
    const { uploads, storage, server } = setup(await withPhoto(new MemoryPhotoStorage()));
    uploads.start();
    await uploads.add(ID, DOC);
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    expect(server.sent[0]).toMatchObject({ path: `/api/photos/${ID}?doc=${encodeURIComponent(DOC)}`, user: 'u1', size: 5000 });
    await vi.waitFor(async () => expect(await storage.uploads()).toEqual([]));
    expect(await firstValueFrom(uploads.waiting$)).toEqual({ waiting: 0, heldForOthers: 0 });
    // The file stays on the phone for offline use.
    expect(storage.files.has(ID)).toBe(true);
  });

  it('is never sent under another account: held while someone else is signed in, sent when its own account is back', async () => {
    const { uploads, server, uid$ } = setup(await withPhoto(new MemoryPhotoStorage()), new FakeServer(), 'u1');
    // The lost first try leaves the photo queued for u1 with a wait of 1.5 to 2.5 seconds: a base
    // of 2000 ms times a spread of 0.75 to 1.25.
    server.statuses = [0];
    uploads.start();
    await uploads.add(ID, DOC);
    await vi.waitFor(() => expect(server.statuses).toEqual([]));
    uid$.next('u2');
    await settle();
    // Clears that wait, so the account alone is what holds the photo back.
    uploads.kick('offline');
    await settle();
    expect(server.sent).toEqual([]);
    expect(await firstValueFrom(uploads.waiting$)).toEqual({ waiting: 0, heldForOthers: 1 });
    uid$.next(null);
    uploads.kick('offline');
    await settle();
    expect(server.sent).toEqual([]);
    uid$.next('u1');
    uploads.kick('offline');
    await vi.waitFor(() => expect(server.sent.map((s) => s.user)).toEqual(['u1']));
  });

  it('a builder\'s after-photo goes out with the link it was taken on, with no account', async () => {
    const { uploads, server, links } = setup(await withPhoto(new MemoryPhotoStorage()), new FakeServer(), null);
    links.open('read9', 'read');
    uploads.start();
    await uploads.add(ID, 'properties/p1/follow-ups/f1', 'builder1');
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    // The upload's user is null, as is the account, so the two match and it may go; the header
    // then carries an empty string.
    expect(server.sent[0]).toMatchObject({ user: '', links: 'read9,builder1' });
  });

  it('is kept across a restart (a reload, a killed browser) and sent by the next run', async () => {
    const storage = await withPhoto(new MemoryPhotoStorage());
    const first = setup(storage);
    first.server.statuses = [0];
    first.uploads.start();
    await first.uploads.add(ID, DOC);
    await vi.waitFor(() => expect(first.server.statuses).toEqual([]));
    expect(await storage.uploads()).toHaveLength(1);
    const next = setup(storage);
    // The stored queue is read by `start()` or `add()`, so the count is still 0 here.
    expect(await firstValueFrom(next.uploads.waiting$)).toEqual({ waiting: 0, heldForOthers: 0 });
    // The connection subject emits online on subscribing, which clears the stored wait of an
    // upload that failed as offline; otherwise the photo would go only after its backoff.
    next.uploads.start();
    await vi.waitFor(() => expect(next.server.sent).toHaveLength(1));
    await vi.waitFor(async () => expect(await storage.uploads()).toEqual([]));
  });

  it.each([
    ['no answer (offline)', 0],
    ['its record not on the server yet', 409],
    ['a refusal', 403],
    ['another session', 401],
    ['a body the server refused', 415],
    ['a server in trouble', 503],
  ])('is never dropped after %s: it stays queued and counted, and waits before the next try', async (_label, status) => {
    const { uploads, storage, server } = setup(await withPhoto(new MemoryPhotoStorage()));
    server.statuses = [status];
    uploads.start();
    await uploads.add(ID, DOC);
    await vi.waitFor(async () => expect((await storage.uploads())[0]?.attempts).toBe(1));
    const [kept] = await storage.uploads();
    expect(kept!.notBefore).toBeGreaterThan(Date.now());
    expect(await firstValueFrom(uploads.waiting$)).toEqual({ waiting: 1, heldForOthers: 0 });
  });

  it('tries again at once when its record reaches the server', async () => {
    const { uploads, server, pending$ } = setup(await withPhoto(new MemoryPhotoStorage()));
    server.statuses = [409];
    uploads.start();
    await uploads.add(ID, DOC);
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    // A 409 is kept as `not-referenced`, and a report of no pending writes clears the wait of
    // uploads that failed so. Backoff alone would hold this one 750 to 1250 ms.
    pending$.next({ waiting: 0 });
    await vi.waitFor(() => expect(server.sent).toHaveLength(2));
  });

  it('goes after the store\'s own writes: nothing is sent while answers wait to go out', async () => {
    const { uploads, server, pending$ } = setup(await withPhoto(new MemoryPhotoStorage()));
    uploads.start();
    // Comes after `start()` has subscribed and before `add`, whose own kick would otherwise send
    // the photo at once.
    pending$.next({ waiting: 2, held: 0, heldForOthers: 0 });
    await uploads.add(ID, DOC);
    await settle();
    expect(server.sent).toEqual([]);
    pending$.next({ waiting: 0, held: 0, heldForOthers: 0 });
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
  });

  it('waits longer after each failure, up to its cap', () => {
    // A random value of 0.5 makes the spread 0.75 + 0.25 = 1, so the waits are exact: 1000 * 2 **
    // 3 = 8000 after three earlier failures.
    const mid = () => 0.5;
    expect([0, 1, 2, 3].map((n) => backoff(n, 1000, 60_000, mid))).toEqual([1000, 2000, 4000, 8000]);
    // The cap applies before the spread, so only a spread of 1 gives exactly 60,000.
    expect(backoff(30, 1000, 60_000, mid)).toBe(60_000);
    expect(outcomeOf(201).outcome).toBe('sent');
    expect(outcomeOf(401).outcome).toBe('held');
    expect(outcomeOf(422).outcome).toBe('refused');
  });
});
