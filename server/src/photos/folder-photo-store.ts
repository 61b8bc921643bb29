// Photos as files in the data folder: photos/{first two hex digits}/{id}.jpg. Each is written to a
// temporary file beside it, synced, then renamed into place, and the folder synced: a crash leaves
// the whole photo or none of it, never half a file.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTO_ID, type PhotoStore } from './photo-store.ts';

export class FolderPhotoStore implements PhotoStore {
  readonly kind = 'folder';
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'photos');
  }

  private folder(id: string): string {
    return join(this.root, id.slice(0, 2));
  }

  private file(id: string): string {
    if (!PHOTO_ID.test(id)) throw new Error(`Not a photo id: ${id}`);
    return join(this.folder(id), `${id}.jpg`);
  }

  async get(id: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(id));
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async put(id: string, bytes: Buffer): Promise<void> {
    const target = this.file(id);
    const folder = this.folder(id);
    await mkdir(folder, { recursive: true });
    const temp = join(folder, `.${id}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (e) {
      await handle.close();
      await rm(temp, { force: true });
      throw e;
    }
    await handle.close();
    await rename(temp, target);
    await syncFolder(folder);
  }

  async delete(id: string): Promise<void> {
    await rm(this.file(id), { force: true });
  }

  async list(): Promise<string[]> {
    let folders: string[];
    try {
      folders = await readdir(this.root);
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return [];
      throw e;
    }
    const ids: string[] = [];
    for (const f of folders) {
      if (!/^[0-9a-f]{2}$/.test(f)) continue;
      for (const name of await readdir(join(this.root, f))) {
        const id = name.endsWith('.jpg') ? name.slice(0, -4) : '';
        if (PHOTO_ID.test(id)) ids.push(id);
      }
    }
    return ids;
  }

  async close(): Promise<void> {}
}

/** Makes a rename in the folder durable. */
async function syncFolder(folder: string): Promise<void> {
  const dir = await open(folder, 'r');
  try {
    await dir.sync();
  } catch {
    // Some file systems cannot sync a folder; the file itself is synced.
  } finally {
    await dir.close();
  }
}
