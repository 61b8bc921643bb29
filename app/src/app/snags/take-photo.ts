// Taking one snag photo: the picture, and the phone's heading when it can be read in time.
import type { Camera } from '../platform/camera';
import { NO_IMAGE_SELECTED } from '../platform/camera';
import type { Heading } from '../platform/heading';
import { HEADING_WAIT_MS } from '../platform/heading';
import type { Observable } from 'rxjs';
import type { SnagPhoto } from './snag-record';

/** What taking a photo came to: the photo, the user backing out of the camera, or a failure's text. */
export type TakenPhoto = { photo: SnagPhoto } | { backedOut: true } | { failed: string; error: unknown };

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : JSON.stringify(e) ?? String(e);
}

/** Reads one heading: the stream's last value when it finishes within `waitMs`, otherwise none. */
export function readHeading(orientation$: Observable<number>, waitMs = HEADING_WAIT_MS): Promise<number | undefined> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last: number | undefined;
    let finished = false;
    const finish = (value: number | undefined) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      resolve(value);
    };
    const sub = orientation$.subscribe({
      next: (v) => (last = v),
      complete: () => finish(last),
      error: () => finish(undefined),
    });
    if (finished) return;
    timer = setTimeout(() => {
      sub.unsubscribe();
      finish(undefined);
    }, waitMs);
  });
}

/** Takes a picture with the camera and stamps it with the heading. */
export async function takeSnagPhoto(camera: Camera, heading: Heading): Promise<TakenPhoto> {
  let imageBase64: string;
  try {
    imageBase64 = await camera.takePicture();
  } catch (e) {
    const text = errorText(e);
    if (text.toLowerCase().includes(NO_IMAGE_SELECTED)) return { backedOut: true };
    return { failed: text, error: e };
  }
  const photo: SnagPhoto = { imageBase64 };
  const orientation = await readHeading(heading.orientation$);
  if (orientation !== undefined) photo.orientation = orientation;
  return { photo };
}
