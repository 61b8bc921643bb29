import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterNextRender, input, viewChild } from '@angular/core';
import { Box3, HemisphereLight, PerspectiveCamera, PointLight, Scene, WebGLRenderer } from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { HasLogger, attachLogger } from '../core/logger';
import { ShapeGroup } from './shape-group';

/** Field of view of the room view's camera, in degrees. */
export const VIEW_FOV = 70;

/** The room's scene: walls and floor of the outline and the two lights. */
export function buildRoomScene(shape: readonly (readonly number[])[]): { scene: Scene; group: ShapeGroup } {
  const scene = new Scene();
  const group = new ShapeGroup();
  group.corners(shape);
  group.floor(shape);
  scene.add(group);
  const point = new PointLight(0xffffff, 1, 5000, 2);
  point.position.set(0, 0, 0);
  scene.add(point);
  scene.add(new HemisphereLight(0xffffff, 0xffffff, 0.5));
  return { scene, group };
}

/** Where the camera starts: 2.5 m up, far enough back along +z to take in the model's sideways reach. */
export function viewDistance(group: ShapeGroup): number {
  group.updateMatrixWorld(true);
  const box = new Box3().setFromObject(group);
  if (box.isEmpty()) return 0;
  return Math.max(Math.abs(box.max.x), Math.abs(box.min.x)) / Math.tan(((VIEW_FOV / 2) * Math.PI) / 180);
}

/**
 * A 320 by 320 3D view of an outline that the user can orbit. Built once after it is laid out;
 * later changes of `shape` do not rebuild it.
 */
@attachLogger('shapes', 'display')
@Component({
  selector: 'shape-display-three',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas class="shape-display-three" data-testid="shape-3d" width="320" height="320"
    aria-label="3D view of the room; drag to turn it"></canvas>`,
  styles: `
    :host { display: block; }
    .shape-display-three { display: block; width: 320px; height: 320px; max-width: 100%; touch-action: none; }
  `,
})
export class ShapeDisplayThree implements OnDestroy {
  readonly shape = input<readonly (readonly number[])[] | null | undefined>(undefined);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private renderer: WebGLRenderer | undefined;
  private controls: OrbitControls | undefined;
  private frame = 0;
  private destroyed = false;

  constructor() {
    afterNextRender(() => this.build());
  }

  private build(): void {
    if (this.destroyed) return;
    const canvas = this.canvas().nativeElement;
    const { scene, group } = buildRoomScene(this.shape() ?? []);
    const width = canvas.clientWidth || canvas.width;
    const height = canvas.clientHeight || canvas.height;
    const camera = new PerspectiveCamera(VIEW_FOV, width / height, 1, 10000);
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
    } catch (error) {
      console.error(...this.logger.log('no 3D drawing on this device', error));
      return;
    }
    renderer.setPixelRatio(globalThis.devicePixelRatio ?? 1);
    renderer.setSize(width, height, false);
    renderer.setClearColor(0x000000, 0);
    const controls = new OrbitControls(camera, canvas);
    controls.target.set(0, 0, 0);
    controls.maxDistance = 10000;
    controls.maxPolarAngle = Math.PI / 2;
    camera.position.set(0, 2500, viewDistance(group));
    controls.update();
    this.renderer = renderer;
    this.controls = controls;
    const loop = () => {
      if (this.destroyed) return;
      controls.update();
      renderer.render(scene, camera);
      this.frame = requestAnimationFrame(loop);
    };
    loop();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.controls?.dispose();
    if (this.renderer) {
      this.renderer.dispose();
      // a page holds only a few WebGL contexts: give this one back now
      this.renderer.forceContextLoss();
    }
  }
}
export interface ShapeDisplayThree extends HasLogger {}
