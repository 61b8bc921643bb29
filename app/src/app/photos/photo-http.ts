import { InjectionToken } from '@angular/core';
import { apiBase } from '../core/deployment-settings';

/** How the photo services reach the server: `fetch` against the API's address. Tests give their own. */
export interface PhotoHttp {
  fetch(path: string, init: RequestInit): Promise<Response>;
}

export const PHOTO_HTTP = new InjectionToken<PhotoHttp>('photo http', {
  providedIn: 'root',
  factory: () => ({ fetch: (path, init) => fetch(`${apiBase()}${path}`, { credentials: 'include', ...init }) }),
});

export const PHOTOS_API = '/api/photos';
