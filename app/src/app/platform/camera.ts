import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TEST_PICTURE_BASE64 } from './camera-test-picture';

/**
 * One picture taken: a JPEG of `width` by `height` pixels, upright, and a small preview of it. The
 * preview is there at once; the JPEG follows when it is encoded.
 */
export interface Picture {
  readonly jpeg: Promise<Blob>;
  readonly width: number;
  readonly height: number;
  /** The picture at about 320 px as a JPEG data address, when the camera could make one. */
  readonly preview?: string;
}

/**
 * One picture from the phone's rear camera: a JPEG with its long edge at most 2048 px (never
 * upscaled), quality 0.85, upright. The user backing out fails with an error whose message is
 * "no image selected".
 */
export interface Camera {
  takePicture(): Promise<Picture>;
}

export const NO_IMAGE_SELECTED = 'no image selected';
/** The longest edge a picture is kept at. */
export const PICTURE_LONG_EDGE = 2048;
export const PICTURE_QUALITY = 0.85;
/** The preview kept in the record: long edge and quality. */
export const PREVIEW_LONG_EDGE = 320;
export const PREVIEW_QUALITY = 0.6;
/** The longest preview kept, in characters of its data address. */
export const PREVIEW_MAX_CHARS = 16_000;
/** The built-in test picture's size. */
const TEST_PICTURE_SIZE = { width: 120, height: 160 };

export function noImageSelected(): Error {
  return new Error(NO_IMAGE_SELECTED);
}

/** A picture of w by h fitted with its long edge at most `longEdge`, never larger. */
export function pictureSize(w: number, h: number, longEdge = PICTURE_LONG_EDGE): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Base64 text as the bytes it stands for. */
export function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const text = atob(b64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The built-in test picture. */
export function testPicture(): Picture {
  return { jpeg: Promise.resolve(new Blob([base64Bytes(TEST_PICTURE_BASE64)], { type: 'image/jpeg' })), ...TEST_PICTURE_SIZE, preview: `data:image/jpeg;base64,${TEST_PICTURE_BASE64}` };
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b && b.type === 'image/jpeg' ? resolve(b) : reject(new Error('This device cannot make JPEG pictures'))), 'image/jpeg', quality),
  );
}

function drawn(doc: Document, source: CanvasImageSource, size: { width: number; height: number }): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Cannot draw the picture on this device');
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * Draws a source at the picture size, with its preview drawn from the same pixels at once; the
 * JPEG is encoded after, off the way of the screen.
 */
function encode(doc: Document, source: CanvasImageSource, w: number, h: number): Picture {
  const size = pictureSize(w, h);
  const canvas = drawn(doc, source, size);
  const preview = previewOf(doc, canvas, size);
  const jpeg = toBlob(canvas, PICTURE_QUALITY);
  return { jpeg, ...size, ...(preview ? { preview } : {}) };
}

/** The preview: 320 px at quality 0.6, smaller or coarser where a busy picture needs it to stay a few KB. */
function previewOf(doc: Document, canvas: HTMLCanvasElement, size: { width: number; height: number }): string | undefined {
  for (const [edge, quality] of [[PREVIEW_LONG_EDGE, PREVIEW_QUALITY], [PREVIEW_LONG_EDGE, 0.4], [240, 0.35]] as const) {
    const url = drawn(doc, canvas, pictureSize(size.width, size.height, edge)).toDataURL('image/jpeg', quality);
    if (!url.startsWith('data:image/jpeg')) return undefined;
    if (url.length <= PREVIEW_MAX_CHARS) return url;
  }
  return undefined;
}

/**
 * The web camera. With a camera the browser lets the page use, an in-app viewfinder of the rear
 * camera with a shutter and a cancel; where the page cannot use the camera itself, the system
 * camera through a file input; where the device has no camera at all, the built-in test picture.
 */
@Injectable({ providedIn: 'root' })
export class WebCamera implements Camera {
  private readonly document = inject(DOCUMENT);

  async takePicture(): Promise<Picture> {
    const media = this.document.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) return this.fromFileInput();
    let devices: MediaDeviceInfo[] = [];
    try {
      devices = await media.enumerateDevices();
    } catch {
      // unknown: try the camera anyway
    }
    if (devices.length > 0 && !devices.some((d) => d.kind === 'videoinput')) return testPicture();
    return new Viewfinder(this.document, media, () => this.fromFileInput()).open();
  }

  /** The system camera (or a picture chooser) through a file input. */
  fromFileInput(): Promise<Picture> {
    const doc = this.document;
    const win = doc.defaultView!;
    return new Promise<Picture>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'camera-file-input');
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const done = (result: Promise<Picture>) => {
        if (settled) return;
        settled = true;
        win.removeEventListener('focus', onFocus);
        clearTimeout(focusTimer);
        input.remove();
        result.then(resolve, reject);
      };
      // Browsers without a cancel event: coming back to the page without a file is a cancel.
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => {
          if (!input.files?.length) done(Promise.reject(noImageSelected()));
        }, 3000);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? decodeFile(doc, file) : Promise.reject(noImageSelected()));
      });
      input.addEventListener('cancel', () => done(Promise.reject(noImageSelected())));
      doc.body.appendChild(input);
      // Only where inputs report no cancel: a slow camera app may hand its file over late.
      if (!('oncancel' in input)) setTimeout(() => win.addEventListener('focus', onFocus), 0);
      input.click();
    });
  }
}

/** Decodes a picture file upright (its own orientation applied) and encodes it at the picture size. */
async function decodeFile(doc: Document, file: Blob): Promise<Picture> {
  const win = doc.defaultView!;
  if (typeof win.createImageBitmap === 'function') {
    const bitmap = await win.createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const picture = encode(doc, bitmap, bitmap.width, bitmap.height);
      await picture.jpeg;
      return picture;
    } finally {
      bitmap.close();
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = doc.createElement('img');
    img.src = url;
    await img.decode();
    const picture = encode(doc, img, img.naturalWidth, img.naturalHeight);
    await picture.jpeg;
    return picture;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A full-screen live view of the rear camera with a shutter and a cancel button. */
class Viewfinder {
  private root!: HTMLElement;
  private video!: HTMLVideoElement;
  private stream: MediaStream | undefined;
  private resolve!: (picture: Picture) => void;
  private reject!: (e: unknown) => void;
  private settled = false;
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      this.cancel();
    }
  };

  constructor(
    private readonly doc: Document,
    private readonly media: MediaDevices,
    private readonly fallback: () => Promise<Picture>,
  ) {}

  open(): Promise<Picture> {
    const result = new Promise<Picture>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
    this.build();
    void this.start();
    return result;
  }

  private build(): void {
    const d = this.doc;
    const root = d.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Camera');
    root.setAttribute('data-testid', 'camera-viewfinder');
    root.style.cssText =
      'position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';
    const video = d.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'max-width:100%;max-height:calc(100% - 112px);object-fit:contain;';
    const message = d.createElement('p');
    message.setAttribute('data-testid', 'camera-message');
    message.style.cssText = 'color:#fff;font:16px Roboto,sans-serif;text-align:center;margin:16px;display:none;';
    const bar = d.createElement('div');
    bar.style.cssText =
      'position:absolute;left:0;right:0;bottom:0;height:112px;display:flex;align-items:center;justify-content:space-around;';
    const cancel = this.button('Cancel', 'camera-cancel');
    cancel.style.cssText += 'background:transparent;color:#fff;border:none;font:500 16px Roboto,sans-serif;padding:12px;min-height:48px;';
    cancel.addEventListener('click', () => this.cancel());
    const shutter = this.button('', 'camera-shutter');
    shutter.setAttribute('aria-label', 'Take picture');
    shutter.disabled = true;
    shutter.style.cssText +=
      'width:72px;height:72px;border-radius:50%;border:6px solid #fff;background:#ddd;opacity:0.5;';
    shutter.addEventListener('click', () => this.shoot());
    const choose = this.button('Use system camera', 'camera-choose');
    choose.style.cssText += 'background:transparent;color:#fff;border:none;font:500 16px Roboto,sans-serif;padding:12px;min-height:48px;display:none;';
    choose.addEventListener('click', () => {
      const picked = this.fallback();
      this.close();
      picked.then((b) => this.settle(() => this.resolve(b)), (e) => this.settle(() => this.reject(e)));
    });
    bar.append(cancel, shutter, choose);
    root.append(video, message, bar);
    d.body.appendChild(root);
    d.addEventListener('keydown', this.onKey, true);
    this.root = root;
    this.video = video;
    video.addEventListener('loadeddata', () => {
      shutter.disabled = false;
      shutter.style.opacity = '1';
      shutter.focus();
    });
    this.showProblem = (text: string) => {
      message.textContent = text;
      message.style.display = 'block';
      video.style.display = 'none';
      shutter.style.display = 'none';
      choose.style.display = 'inline-block';
    };
  }

  private showProblem: (text: string) => void = () => undefined;

  private button(text: string, testId: string): HTMLButtonElement {
    const b = this.doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('data-testid', testId);
    b.style.cssText = 'cursor:pointer;';
    return b;
  }

  private async start(): Promise<void> {
    try {
      const stream = await this.media.getUserMedia({
        audio: false,
        // As sharp as the camera offers, up to what is kept: a 4:3 frame with its long edge at 2048 px.
        video: { facingMode: { ideal: 'environment' }, width: { ideal: PICTURE_LONG_EDGE }, height: { ideal: (PICTURE_LONG_EDGE * 3) / 4 } },
      });
      if (this.settled) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play().catch(() => undefined);
    } catch (e) {
      if (this.settled) return;
      const name = (e as { name?: string }).name;
      this.showProblem(
        name === 'NotAllowedError'
          ? 'Quarn may not use the camera here. You can take the picture with the system camera instead.'
          : 'The camera could not be started. You can take the picture with the system camera instead.',
      );
    }
  }

  private shoot(): void {
    const v = this.video;
    if (!v.videoWidth || !v.videoHeight || this.settled) return;
    // The frame is drawn at once, before the viewfinder closes; the JPEG's encoding follows.
    try {
      const picture = encode(this.doc, v, v.videoWidth, v.videoHeight);
      this.settle(() => this.resolve(picture));
    } catch (e) {
      this.settle(() => this.reject(e));
    }
  }

  private cancel(): void {
    this.settle(() => this.reject(noImageSelected()));
  }

  private settle(action: () => void): void {
    if (this.settled) return;
    this.settled = true;
    this.close();
    action();
  }

  private close(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.root.remove();
  }
}

/**
 * Camera for tests: answers each call with the next queued result (a picture, a JPEG as Base64
 * text, or an error to fail with), and with the built-in test picture when nothing is queued.
 */
export class StandInCamera implements Camera {
  readonly results: (Picture | string | Error)[] = [];
  calls = 0;

  queue(...results: (Picture | string | Error)[]): this {
    this.results.push(...results);
    return this;
  }

  async takePicture(): Promise<Picture> {
    this.calls++;
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    if (typeof next === 'string') {
      return { jpeg: Promise.resolve(new Blob([base64Bytes(next)], { type: 'image/jpeg' })), ...TEST_PICTURE_SIZE, preview: `data:image/jpeg;base64,${next}` };
    }
    return next ?? testPicture();
  }
}

/** The camera the app uses. Tests provide a `StandInCamera`. */
export const CAMERA = new InjectionToken<Camera>('camera', { providedIn: 'root', factory: () => inject(WebCamera) });
