import { inject, Injectable } from '@angular/core';
import { PHOTO_STORAGE } from '../platform/photo-storage';
import { attachLogger, type HasLogger } from '../core/logger';
import { PHOTO_HTTP, PHOTOS_API } from './photo-http';
import { PhotoLinks } from './photo-links';

/** Object addresses kept for photos shown; the oldest are let go beyond this. */
const MAX_URLS = 60;

/**
 * Full photos for the screens and the files: from the phone's storage, else fetched from the
 * server (with the access of the records that reference them) and kept on the phone from then on,
 * for offline use.
 */
@attachLogger('photos')
@Injectable({ providedIn: 'root' })
export class PhotoFiles {
  private readonly storage = inject(PHOTO_STORAGE);
  private readonly http = inject(PHOTO_HTTP);
  private readonly links = inject(PhotoLinks);
  private readonly urls = new Map<string, Promise<string | undefined>>();
  private readonly fetching = new Map<string, Promise<Blob | undefined>>();

  /** The photo on the phone, without asking the server. */
  local(id: string): Promise<Blob | undefined> {
    return this.storage.get(id).catch(() => undefined);
  }

  /** The photo, fetched when the phone does not have it; undefined when it cannot be had now. */
  full(id: string): Promise<Blob | undefined> {
    let running = this.fetching.get(id);
    if (!running) {
      running = this.load(id).finally(() => this.fetching.delete(id));
      this.fetching.set(id, running);
    }
    return running;
  }

  /** An address of the full photo for an `<img>`, or undefined while it cannot be had. */
  url(id: string): Promise<string | undefined> {
    let url = this.urls.get(id);
    if (!url) {
      url = this.full(id).then((blob) => (blob ? URL.createObjectURL(blob) : undefined));
      this.urls.set(id, url);
      // One that could not be had is asked again next time.
      void url.then((u) => u ?? this.urls.delete(id));
      if (this.urls.size > MAX_URLS) {
        const [oldest, old] = this.urls.entries().next().value!;
        this.urls.delete(oldest);
        void old.then((u) => u && URL.revokeObjectURL(u));
      }
    }
    return url;
  }

  private async load(id: string): Promise<Blob | undefined> {
    const local = await this.local(id);
    if (local) return local;
    let response: Response;
    try {
      response = await this.http.fetch(`${PHOTOS_API}/${id}`, { method: 'GET', headers: { 'x-quarn-links': this.links.header() } });
    } catch {
      return undefined; // offline
    }
    if (!response.ok) {
      if (response.status !== 404) console.warn(...this.logger.log('photo not fetched', id, response.status));
      return undefined;
    }
    const blob = await response.blob();
    const typed = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    // Kept for offline use; a full phone only means it is fetched again next time.
    this.storage.save(id, typed).catch((e: unknown) => console.warn(...this.logger.log('photo not kept', id, e)));
    return typed;
  }
}
export interface PhotoFiles extends HasLogger {}
