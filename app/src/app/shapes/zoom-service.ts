import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Observable, Subject } from 'rxjs';
import type { PerspectiveCamera } from 'three';
import { HasLogger, attachLogger } from '../core/logger';
import { CAMERA_PREVIEW } from '../platform/camera-preview';

/** How long capture notices stay, in milliseconds. */
export const CAPTURE_NOTICE_MS = 1500;

/**
 * Zoom of one capture screen: the same whole level goes to the camera preview and, as its
 * magnification, to the overlay camera. `zoom$` replays nothing.
 */
@attachLogger('shapes', 'capture')
@Injectable()
export class ZoomService {
  private readonly snackBar = inject(MatSnackBar);
  private readonly preview = inject(CAMERA_PREVIEW);
  private readonly levels = new Subject<number>();
  private camera: PerspectiveCamera | undefined;
  zoom = 1;
  maxZoom = 1;
  readonly zoom$: Observable<number> = this.levels.asObservable();

  /** Keeps the overlay camera, learns the largest level, then publishes level 1. */
  async init(camera: PerspectiveCamera): Promise<void> {
    this.camera = camera;
    await this.getMaxZoom();
    this.levels.next(1);
  }

  async getMaxZoom(): Promise<void> {
    if (!this.preview) return;
    try {
      const max = Number(await this.preview.getMaxZoom());
      if (Number.isFinite(max) && max >= 1) this.maxZoom = Math.floor(max);
      console.log(...this.logger.log('got max zoom of', max));
    } catch (error) {
      console.log(...this.logger.log('could not get max zoom', error));
    }
  }

  setZoom(level: number): void {
    const camera = this.camera;
    if (!camera) return;
    this.preview?.setZoom(level).catch((error: unknown) => console.log(...this.logger.log('zoom failed', error)));
    this.zoom = level;
    camera.zoom = level;
    camera.updateProjectionMatrix();
    this.levels.next(level);
  }

  zoomIn(): void {
    if (!this.camera || this.zoom + 1 > this.maxZoom) return;
    this.setZoom(this.zoom + 1);
    this.announce();
  }

  zoomOut(): void {
    if (!this.camera || this.zoom - 1 < 1) return;
    this.setZoom(this.zoom - 1);
    this.announce();
  }

  reset(): void {
    this.setZoom(1);
  }

  announce(): void {
    this.snackBar.open(`Zoom level ${this.zoom}`, undefined, { duration: CAPTURE_NOTICE_MS });
  }
}
export interface ZoomService extends HasLogger {}
