import { DestroyRef, inject, Injectable } from '@angular/core';
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';
import { OutOfSpaceError, PHOTO_STORAGE, uploadKey, type PhotoUpload } from '../platform/photo-storage';
import { attachLogger, type HasLogger } from '../core/logger';
import { StoreService } from '../store/store-service';
import { UserService } from '../users/user-service';
import { PHOTO_HTTP, PHOTOS_API } from './photo-http';
import { PhotoLinks } from './photo-links';

/** Photos sent at once. */
const PARALLEL = 3;
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** How long an upload waits after a failure: doubling from `base` up to `cap`, spread a little. */
export function backoff(attempts: number, base: number, cap: number, random = Math.random): number {
  return Math.min(cap, base * 2 ** Math.min(attempts, 20)) * (0.75 + random() / 2);
}

/** What one answer of the server means for the upload. */
export type UploadOutcome = 'sent' | 'retry' | 'held' | 'refused';

/** The upload's next step for an HTTP status (0: no answer at all). */
export function outcomeOf(status: number): { outcome: UploadOutcome; base: number; cap: number } {
  if (status === 200 || status === 201) return { outcome: 'sent', base: 0, cap: 0 };
  // Its record has not reached the server yet: soon again.
  if (status === 409) return { outcome: 'retry', base: SECOND, cap: MINUTE };
  // Under another session than its own: held until the account changes.
  if (status === 401) return { outcome: 'held', base: MINUTE, cap: 30 * MINUTE };
  // Not (or no longer) allowed, or over the sender's allowance: rarely, in case it changes.
  if (status === 403 || status === 429) return { outcome: 'retry', base: MINUTE, cap: 30 * MINUTE };
  // The body itself was refused: kept, but tried again only now and then.
  if (status === 400 || status === 413 || status === 415 || status === 422) return { outcome: 'refused', base: 6 * 60 * MINUTE, cap: 24 * 60 * MINUTE };
  // Offline (the service worker answers 504 for a request it could not send) or a server in trouble.
  return { outcome: 'retry', base: 2 * SECOND, cap: 5 * MINUTE };
}

/** The photos still to send, for the sign: the user's own, and those kept for other accounts. */
export interface PhotosWaiting {
  readonly waiting: number;
  readonly heldForOthers: number;
}

/**
 * The persistent queue of photos to send. Each upload is kept in the phone's storage with the
 * account it was taken under (or the builder link it was taken on) until the server has the
 * photo: it resumes after a reload or a killed browser, is retried with backoff, is never dropped,
 * and only goes out while that same account is signed in, naming it, so the server refuses it
 * under any other session.
 */
@attachLogger('photos')
@Injectable({ providedIn: 'root' })
export class PhotoUploads {
  private readonly storage = inject(PHOTO_STORAGE);
  private readonly http = inject(PHOTO_HTTP);
  private readonly links = inject(PhotoLinks);
  private readonly users = inject(UserService);
  private readonly store = inject(StoreService);

  private readonly queue$ = new BehaviorSubject<readonly PhotoUpload[]>([]);
  private readonly uid$ = new BehaviorSubject<string | null | undefined>(undefined);
  private readonly sending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  /** The store's own writes still to send: answers go first, their photos after them. */
  private writesWaiting = 0;
  private loaded: Promise<void> | undefined;

  /** The count the sign shows. */
  readonly waiting$: Observable<PhotosWaiting> = combineLatest([this.queue$, this.uid$]).pipe(
    map(([queue, uid]) => {
      let waiting = 0;
      let heldForOthers = 0;
      for (const u of queue) {
        if (uid === undefined || u.user === uid) waiting++;
        else heldForOthers++;
      }
      return { waiting, heldForOthers };
    }),
    distinctUntilChanged((a, b) => a.waiting === b.waiting && a.heldForOthers === b.heldForOthers),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /** Loads the queue kept on the phone and starts sending; again whenever the account or the line changes. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.storage.persist().then((kept) => console.log(...this.logger.log('storage kept for good', kept)));
    this.users.uid$.subscribe((uid) => {
      this.uid$.next(uid);
      this.kick('other-session');
    });
    // A record that reached the server may let its photo through now; so may a line that came back.
    this.store.pendingWrites$.subscribe((pending) => {
      this.writesWaiting = (pending as { waiting?: number } | undefined)?.waiting ?? 0;
      this.kick('not-referenced');
    });
    this.store.connection$.subscribe((c) => c === 'online' && this.kick('offline'));
    globalThis.addEventListener?.('online', () => this.kick('offline'));
    this.kick();
  }

  private load(): Promise<void> {
    this.loaded ??= this.storage.uploads().then(
      (list) => this.queue$.next(list),
      (e: unknown) => console.error(...this.logger.log('photo queue unreadable', e)),
    );
    return this.loaded;
  }

  /**
   * Queues photo `id` (already in the phone's storage) for the record at `doc`, under the account
   * signed in now, or the builder link `link`. Fails with `OutOfSpaceError` when even that cannot be kept.
   */
  async add(id: string, doc: string, link?: string): Promise<void> {
    await this.load();
    const key = uploadKey(id, doc);
    if (this.queue$.value.some((u) => u.key === key)) return;
    const upload: PhotoUpload = { key, id, doc, user: this.users.uid ?? null, ...(link ? { link } : {}), queuedOn: Date.now(), attempts: 0, notBefore: 0 };
    await this.storage.putUpload(upload);
    this.queue$.next([...this.queue$.value, upload]);
    this.kick();
  }

  /** Sends what may go now; `reset` forgets the backoff of uploads that failed for that reason (the line, the session). */
  kick(reset?: 'offline' | 'other-session' | 'not-referenced'): void {
    if (!this.started) return;
    void this.load().then(() => {
      if (reset) {
        const list = this.queue$.value.map((u) => (u.lastError === reset ? { ...u, notBefore: 0 } : u));
        this.queue$.next(list);
      }
      this.pump();
    });
  }

  private pump(): void {
    clearTimeout(this.timer);
    // The records go before their photos: a photo sent ahead of its record is refused after its
    // whole body has used the line, and the answers would wait behind the photos.
    if (this.writesWaiting > 0) return;
    const uid = this.uid$.value;
    const at = Date.now();
    let next = Infinity;
    for (const u of this.queue$.value) {
      if (this.sending.size >= PARALLEL) break;
      // Never sent while it is not known who is signed in, nor under anyone else.
      if (uid === undefined || u.user !== uid || this.sending.has(u.key)) continue;
      if (u.notBefore > at) {
        next = Math.min(next, u.notBefore);
        continue;
      }
      this.sending.add(u.key);
      void this.send(u).finally(() => {
        this.sending.delete(u.key);
        this.pump();
      });
    }
    if (next !== Infinity) this.timer = setTimeout(() => this.pump(), Math.max(50, next - at));
  }

  private async send(u: PhotoUpload): Promise<void> {
    const blob = await this.storage.get(u.id).catch(() => undefined);
    let status = 0;
    let reason = 'offline';
    if (!blob) {
      status = 400;
      reason = 'the photo file is missing on this phone';
    } else {
      try {
        const response = await this.http.fetch(`${PHOTOS_API}/${u.id}?doc=${encodeURIComponent(u.doc)}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', 'x-quarn-user': u.user ?? '', 'x-quarn-links': this.links.header(u.link) },
          body: blob,
        });
        status = response.status;
        reason = response.ok ? '' : ((await response.json().catch(() => ({}))) as { message?: string }).message ?? `status ${status}`;
      } catch {
        // No answer: offline, or the line dropped.
      }
    }
    const { outcome, base, cap } = outcomeOf(status);
    if (outcome === 'sent') {
      console.log(...this.logger.log('photo sent', u.id.slice(0, 12), u.doc, status));
      await this.storage.removeUpload(u.key).catch((e: unknown) => console.warn(...this.logger.log('sent photo still listed', e)));
      this.queue$.next(this.queue$.value.filter((x) => x.key !== u.key));
      return;
    }
    if (outcome === 'refused') console.error(...this.logger.log('photo refused', u.id.slice(0, 12), u.doc, status, reason));
    else console.warn(...this.logger.log('photo not sent yet', u.id.slice(0, 12), status, reason));
    const later: PhotoUpload = { ...u, attempts: u.attempts + 1, notBefore: Date.now() + backoff(u.attempts, base, cap), lastError: status === 0 || status === 504 ? 'offline' : status === 401 ? 'other-session' : status === 409 ? 'not-referenced' : reason };
    this.queue$.next(this.queue$.value.map((x) => (x.key === u.key ? later : x)));
    await this.storage.putUpload(later).catch((e: unknown) => {
      if (!(e instanceof OutOfSpaceError)) console.warn(...this.logger.log('photo queue not updated', e));
    });
  }
}
export interface PhotoUploads extends HasLogger {}
