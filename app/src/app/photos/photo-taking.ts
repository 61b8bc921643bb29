import { inject, Injectable } from '@angular/core';
import { CAMERA } from '../platform/camera';
import { OutOfSpaceError, PHOTO_STORAGE } from '../platform/photo-storage';
import { attachLogger, type HasLogger } from '../core/logger';
import { makePhoto } from './photo-making';
import type { PhotoRef } from './photo-ref';

export const OUT_OF_SPACE = 'This phone is out of space. Free some space, then tap Retry; your snag is kept without its photo until then.';

/** A photo just taken: its reference, its file, and whether the file is kept on the phone yet. */
export interface TakenPhoto {
  readonly ref: PhotoRef;
  readonly jpeg: Blob;
  kept: boolean;
}

/** Takes a photo and keeps its file on the phone at once, before anything else is done with it. */
@attachLogger('photos')
@Injectable({ providedIn: 'root' })
export class PhotoTaking {
  private readonly camera = inject(CAMERA);
  private readonly storage = inject(PHOTO_STORAGE);

  /**
   * Takes a picture: answers as soon as it can be shown (`preview`, when the camera drew one), and
   * `ready` once its file is made and kept. Fails as the camera does ("no image selected" when the
   * user backs out).
   */
  async take(): Promise<{ preview: string | undefined; width: number; height: number; ready: Promise<TakenPhoto> }> {
    const picture = await this.camera.takePicture();
    const ready = makePhoto(picture).then(async (made) => {
      const taken: TakenPhoto = { ...made, kept: false };
      await this.keep(taken);
      console.log(...this.logger.log('photo taken', made.ref.width, made.ref.height, made.jpeg.size, made.ref.preview.length, taken.kept));
      return taken;
    });
    return { preview: picture.preview, width: picture.width, height: picture.height, ready };
  }

  /** Keeps the file on the phone; false when the phone is out of space (the photo stays in memory). */
  async keep(taken: TakenPhoto): Promise<boolean> {
    if (taken.kept) return true;
    try {
      await this.storage.save(taken.ref.id, taken.jpeg);
      taken.kept = true;
    } catch (e) {
      if (!(e instanceof OutOfSpaceError)) throw e;
      console.warn(...this.logger.log('out of space for a photo', taken.jpeg.size));
    }
    return taken.kept;
  }
}
export interface PhotoTaking extends HasLogger {}
