import { Injectable, InjectionToken } from '@angular/core';
import { openDB, type IDBPDatabase } from 'idb';

/** One photo file kept on the phone. */
export interface StoredPhoto {
  readonly id: string;
  readonly blob: Blob;
  readonly savedOn: number;
}

/** One photo waiting to reach the server, for one record, made under one account (or one link). */
export interface PhotoUpload {
  /** `{photo id} {record path}`. */
  readonly key: string;
  readonly id: string;
  /** The record that references the photo. */
  readonly doc: string;
  /** The account it was taken under; null with none (a builder on a link). */
  readonly user: string | null;
  /** The link the page had open when it was taken on a builder link. */
  readonly link?: string;
  readonly queuedOn: number;
  /** Failed attempts so far, and when the next may start. */
  readonly attempts: number;
  readonly notBefore: number;
  /** The server's reason for the last refusal, kept for the logs. */
  readonly lastError?: string;
}

/** Thrown when the phone has no room left for a photo. */
export class OutOfSpaceError extends Error {
  constructor(cause?: unknown) {
    super('This phone is out of space.', { cause });
    this.name = 'OutOfSpaceError';
  }
}

/**
 * The phone's own storage of photo files and of the uploads still to make. `saveWithUpload` keeps
 * the file and its upload together or neither; a full phone fails with `OutOfSpaceError`.
 */
export interface PhotoStorage {
  save(id: string, blob: Blob): Promise<void>;
  get(id: string): Promise<Blob | undefined>;
  uploads(): Promise<PhotoUpload[]>;
  putUpload(upload: PhotoUpload): Promise<void>;
  removeUpload(key: string): Promise<void>;
  /** Asks the browser to keep this site's storage when space runs low; whether it will. */
  persist(): Promise<boolean>;
}

export const uploadKey = (id: string, doc: string): string => `${id} ${doc}`;

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (isQuotaError(e)) throw new OutOfSpaceError(e);
    throw e;
  }
}

const DB_NAME = 'quarn-photos';

/** IndexedDB, where the browser has it: `files` by id, `uploads` by key. */
export class IdbPhotoStorage implements PhotoStorage {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly nav: Navigator | undefined) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('files', { keyPath: 'id' });
        db.createObjectStore('uploads', { keyPath: 'key' });
      },
      blocking: () => {
        void this.db?.then((db) => db.close());
        this.db = undefined;
      },
    });
    return this.db;
  }

  save(id: string, blob: Blob): Promise<void> {
    return guarded(async () => {
      const db = await this.open();
      const stored: StoredPhoto = { id, blob, savedOn: Date.now() };
      await db.put('files', stored);
    });
  }

  async get(id: string): Promise<Blob | undefined> {
    const db = await this.open();
    return ((await db.get('files', id)) as StoredPhoto | undefined)?.blob;
  }

  async uploads(): Promise<PhotoUpload[]> {
    const db = await this.open();
    return (await db.getAll('uploads')) as PhotoUpload[];
  }

  putUpload(upload: PhotoUpload): Promise<void> {
    return guarded(async () => {
      const db = await this.open();
      await db.put('uploads', upload);
    });
  }

  async removeUpload(key: string): Promise<void> {
    const db = await this.open();
    await db.delete('uploads', key);
  }

  async persist(): Promise<boolean> {
    const storage = this.nav?.storage;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  }
}

/** Photos kept in memory: where the browser has no IndexedDB, and for tests (`full` makes it run out of space). */
export class MemoryPhotoStorage implements PhotoStorage {
  readonly files = new Map<string, Blob>();
  readonly queue = new Map<string, PhotoUpload>();
  full = false;

  async save(id: string, blob: Blob): Promise<void> {
    if (this.full) throw new OutOfSpaceError();
    this.files.set(id, blob);
  }

  async get(id: string): Promise<Blob | undefined> {
    return this.files.get(id);
  }

  async uploads(): Promise<PhotoUpload[]> {
    return [...this.queue.values()];
  }

  async putUpload(upload: PhotoUpload): Promise<void> {
    if (this.full && !this.queue.has(upload.key)) throw new OutOfSpaceError();
    this.queue.set(upload.key, upload);
  }

  async removeUpload(key: string): Promise<void> {
    this.queue.delete(key);
  }

  async persist(): Promise<boolean> {
    return false;
  }
}

/** The phone's photo storage: IndexedDB where the browser has it. */
@Injectable({ providedIn: 'root' })
export class WebPhotoStorage extends IdbPhotoStorage {
  constructor() {
    super(typeof navigator === 'undefined' ? undefined : navigator);
  }
}

export const PHOTO_STORAGE = new InjectionToken<PhotoStorage>('photo storage', {
  providedIn: 'root',
  factory: () => (typeof indexedDB === 'undefined' ? new MemoryPhotoStorage() : new WebPhotoStorage()),
});
