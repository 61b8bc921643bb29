// Where photo files live. The server only reaches them through this interface, so that an object
// store can take the place of the data folder or the database later.

/** A photo's id: the SHA-256 of its bytes, as 64 lower-case hex digits. */
export const PHOTO_ID = /^[0-9a-f]{64}$/;

export interface PhotoStore {
  /** Where the bytes are kept, for the logs: "folder", "postgres", "memory". */
  readonly kind: string;
  /** The photo's bytes, or undefined when it is not stored. */
  get(id: string): Promise<Buffer | undefined>;
  /** Stores the bytes under their id, whole or not at all; storing an id again changes nothing. */
  put(id: string, bytes: Buffer): Promise<void>;
  /** Removes the photo; a missing one is fine. */
  delete(id: string): Promise<void>;
  /** Every id stored. */
  list(): Promise<string[]>;
  close(): Promise<void>;
}

/** Photos in memory, for tests. */
export class MemoryPhotoStore implements PhotoStore {
  readonly kind = 'memory';
  readonly files = new Map<string, Buffer>();

  async get(id: string): Promise<Buffer | undefined> {
    return this.files.get(id);
  }

  async put(id: string, bytes: Buffer): Promise<void> {
    if (!this.files.has(id)) this.files.set(id, Buffer.from(bytes));
  }

  async delete(id: string): Promise<void> {
    this.files.delete(id);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async close(): Promise<void> {}
}
