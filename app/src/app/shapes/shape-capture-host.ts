import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ShapeCapture } from './shape-capture';

/**
 * What the app root shows while a capture is open: the capture screen, loaded on first use so the
 * 3D library stays out of the app's start-up code.
 */
@Component({
  selector: 'shape-capture-host',
  imports: [ShapeCapture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @defer (on immediate) {
      <shape-capture />
    } @placeholder {
      <div class="shape-capture-loading" data-testid="shape-capture-loading" role="status">Starting the camera…</div>
    }
  `,
  styles: `
    .shape-capture-loading { position: fixed; inset: 0; z-index: 100; display: flex; align-items: center;
      justify-content: center; background: #000; color: #fff; }
  `,
})
export class ShapeCaptureHost {}
