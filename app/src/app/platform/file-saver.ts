import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/** How a file reached the user: through the share sheet, as a download, or not at all. */
export type SaveResult = 'shared' | 'downloaded' | 'cancelled';

/** Handing a file the app made to the user. */
export interface FileSaver {
  save(blob: Blob, fileName: string, title: string): Promise<SaveResult>;
}

/** The phone's share sheet where the browser can share files; otherwise a download. */
@Injectable({ providedIn: 'root' })
export class WebFileSaver implements FileSaver {
  private readonly document = inject(DOCUMENT);

  async save(blob: Blob, fileName: string, title: string): Promise<SaveResult> {
    const nav = this.document.defaultView?.navigator;
    const file = new File([blob], fileName, { type: blob.type });
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title });
        return 'shared';
      } catch (e) {
        if ((e as Error)?.name === 'AbortError') return 'cancelled';
        // A refused share (no user gesture left, say) still gets the file to the user.
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = this.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      this.document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has started once click() returns; keep the address a moment for slow browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}

export const FILE_SAVER = new InjectionToken<FileSaver>('file saver', { providedIn: 'root', factory: () => inject(WebFileSaver) });
