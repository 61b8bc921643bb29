import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

export interface CameraPreviewOptions {
  /** Which camera: the rear one for measuring. */
  readonly camera: 'rear' | 'front';
  /** Whether tapping the preview takes a picture. */
  readonly tapPhoto: boolean;
  /** Place the preview behind the user interface. */
  readonly toBack: boolean;
}

/**
 * A live camera image filling the screen behind the user interface. Every operation completes
 * with the answer or fails with the error.
 */
export interface CameraPreview {
  startCamera(options: CameraPreviewOptions): Promise<void>;
  show(): Promise<void>;
  /** The horizontal field of view across the shown image, in degrees (a number or its text). */
  getHorizontalFOV(): Promise<number | string>;
  /** The largest zoom level, a whole number of at least 1. */
  getMaxZoom(): Promise<number>;
  setZoom(level: number): Promise<void>;
  stopCamera(): Promise<void>;
}

/** Field of view of a phone's main camera across the long side of its image, in degrees. */
export const LONG_SIDE_FOV = 68;

/**
 * The horizontal field of view across a screen of `screenW` by `screenH` that shows a camera
 * image of `videoW` by `videoH` scaled to cover it (cropped, not letterboxed), the camera seeing
 * `longSideFov` degrees across the long side of its image.
 */
export function coveredHorizontalFov(videoW: number, videoH: number, screenW: number, screenH: number, longSideFov = LONG_SIDE_FOV): number {
  const focal = Math.max(videoW, videoH) / 2 / Math.tan(((longSideFov / 2) * Math.PI) / 180);
  const scale = Math.max(screenW / videoW, screenH / videoH);
  const shownWidth = screenW / scale;
  return (2 * Math.atan(shownWidth / 2 / focal) * 180) / Math.PI;
}

interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

/**
 * The browser's camera: the rear camera in a full-screen `<video>` placed behind the page's
 * content (the capture screen above it is transparent). Zoom uses the camera track's zoom
 * capability where the browser has one; otherwise the largest level is 1.
 */
@Injectable({ providedIn: 'root' })
export class WebCameraPreview implements CameraPreview {
  private readonly document = inject(DOCUMENT);
  private video: HTMLVideoElement | undefined;
  private stream: MediaStream | undefined;

  async startCamera(options: CameraPreviewOptions): Promise<void> {
    await this.stopCamera();
    const media = this.document.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser offers no camera');
    const stream = await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: options.camera === 'rear' ? 'environment' : 'user' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
    const video = this.document.createElement('video');
    video.className = 'camera-preview';
    video.setAttribute('data-testid', 'camera-preview');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100vw',
      height: '100vh',
      objectFit: 'cover',
      zIndex: options.toBack ? '99' : '1001',
      pointerEvents: options.tapPhoto ? 'auto' : 'none',
      visibility: 'hidden',
      background: 'black',
    } satisfies Partial<CSSStyleDeclaration>);
    video.srcObject = stream;
    this.document.body.appendChild(video);
    this.stream = stream;
    this.video = video;
    await video.play().catch(() => undefined);
  }

  async show(): Promise<void> {
    if (!this.video) throw new Error('The camera is not started');
    this.video.style.visibility = 'visible';
  }

  async getHorizontalFOV(): Promise<number> {
    const video = this.video;
    if (!video) throw new Error('The camera is not started');
    if (!video.videoWidth) {
      await new Promise<void>((resolve) => {
        const done = () => resolve();
        video.addEventListener('loadedmetadata', done, { once: true });
        setTimeout(done, 1000);
      });
    }
    const win = this.document.defaultView;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h || !win) return LONG_SIDE_FOV;
    return coveredHorizontalFov(w, h, win.innerWidth, win.innerHeight);
  }

  private zoomRange(): ZoomRange | null {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { zoom?: { min?: number; max?: number } }) | undefined;
    const zoom = capabilities?.zoom;
    if (!zoom || typeof zoom.max !== 'number') return null;
    return { min: Math.max(zoom.min ?? 1, Number.MIN_VALUE), max: zoom.max };
  }

  async getMaxZoom(): Promise<number> {
    if (!this.stream) throw new Error('The camera is not started');
    const range = this.zoomRange();
    if (!range) return 1;
    return Math.max(1, Math.floor(range.max / range.min));
  }

  async setZoom(level: number): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const range = this.zoomRange();
    if (!track || !range) return;
    const zoom = Math.min(range.max, Math.max(range.min, range.min * level));
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  async stopCamera(): Promise<void> {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
      this.video = undefined;
    }
  }
}

/** The camera preview, or null where the device offers none (the capture then runs without an image). */
export const CAMERA_PREVIEW = new InjectionToken<CameraPreview | null>('camera preview', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(DOCUMENT).defaultView?.navigator;
    return nav?.mediaDevices && typeof nav.mediaDevices.getUserMedia === 'function' ? inject(WebCameraPreview) : null;
  },
});

/** Camera preview for tests: records calls; `failures` names operations that should fail. */
export class StandInCameraPreview implements CameraPreview {
  readonly calls: string[] = [];
  readonly failures = new Set<keyof CameraPreview>();
  fov: number | string = 60;
  maxZoom = 3;
  zoom = 1;
  running = false;

  private step(name: keyof CameraPreview, detail = ''): void {
    this.calls.push(detail ? `${name} ${detail}` : name);
    if (this.failures.has(name)) throw new Error(`${name} failed`);
  }

  async startCamera(options: CameraPreviewOptions): Promise<void> {
    this.step('startCamera', `${options.camera} tap:${options.tapPhoto} back:${options.toBack}`);
    this.running = true;
  }
  async show(): Promise<void> {
    this.step('show');
  }
  async getHorizontalFOV(): Promise<number | string> {
    this.step('getHorizontalFOV');
    return this.fov;
  }
  async getMaxZoom(): Promise<number> {
    this.step('getMaxZoom');
    return this.maxZoom;
  }
  async setZoom(level: number): Promise<void> {
    this.step('setZoom', String(level));
    this.zoom = level;
  }
  async stopCamera(): Promise<void> {
    this.step('stopCamera');
    this.running = false;
  }
}
