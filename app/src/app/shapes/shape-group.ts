// The 3D building blocks of a room view: walls standing on the floor outline and the floor itself.
// World frame: right-handed, +y up, millimetres, floor at y = 0; the floor point (x, y) is (x, 0, −y).
import {
  BoxGeometry,
  DoubleSide,
  EdgesGeometry,
  GridHelper,
  Group,
  LineBasicMaterial,
  LineSegments,
  Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhongMaterial,
  Shape,
  ShapeGeometry,
} from 'three';
import type { FloorPoint } from './shape-geometry';

type Point = readonly number[];

let shared: { surface: MeshPhongMaterial; edge: LineBasicMaterial; floor: MeshBasicMaterial } | undefined;

/** The wall and floor materials, made once and shared by every wall and floor. */
export function shapeMaterials(): { surface: MeshPhongMaterial; edge: LineBasicMaterial; floor: MeshBasicMaterial } {
  shared ??= {
    surface: new MeshPhongMaterial({ color: 0xaaaa00, transparent: true, opacity: 0.7, side: DoubleSide, wireframe: true }),
    edge: new LineBasicMaterial({ color: 0x888888, transparent: true, opacity: 0.5 }),
    floor: new MeshBasicMaterial({ color: 0xfffff0, transparent: true, opacity: 0.7, side: DoubleSide }),
  };
  return shared;
}

export interface WallOptions {
  readonly height?: number;
  readonly thickness?: number;
  readonly surfaceMaterial?: Material;
  readonly edgeMaterial?: Material;
  /** Grid divisions per side; a grid is added when the options name one. */
  readonly grid?: number;
}

export interface FloorOptions {
  readonly material?: Material;
}

export function defaultWallOptions(): Required<WallOptions> {
  const m = shapeMaterials();
  return { height: 1000, thickness: 50, surfaceMaterial: m.surface, edgeMaterial: m.edge, grid: 2 };
}

export function defaultFloorOptions(): Required<FloorOptions> {
  return { material: shapeMaterials().floor };
}

const boxGeometries = new Map<number, { box: BoxGeometry; edges: EdgesGeometry }>();

function wallGeometry(thickness: number): { box: BoxGeometry; edges: EdgesGeometry } {
  let g = boxGeometries.get(thickness);
  if (!g) {
    const box = new BoxGeometry(1, 1, thickness);
    g = { box, edges: new EdgesGeometry(box, 1) };
    boxGeometries.set(thickness, g);
  }
  return g;
}

/** One wall: a box, its edge lines and, when asked, a grid; placed by `set(end)`. */
export class WallGroup extends Group {
  readonly options: Required<WallOptions>;
  readonly start: FloorPoint;
  end: FloorPoint;

  constructor(options: WallOptions | undefined, start: Point) {
    super();
    this.options = { ...defaultWallOptions(), ...(options ?? {}) };
    this.start = [start[0], start[1]];
    this.end = [start[0], start[1]];
    const geometry = wallGeometry(this.options.thickness);
    this.add(new Mesh(geometry.box, this.options.surfaceMaterial));
    this.add(new LineSegments(geometry.edges, this.options.edgeMaterial));
    const named = (options ?? defaultWallOptions()).grid;
    if (named !== undefined) this.grid(named);
    this.set(this.start);
  }

  /** Adds a 1 by 1 grid with `divisions` per side, upright in the wall's length-height plane. */
  grid(divisions = 1): GridHelper {
    const grid = new GridHelper(1, divisions, 0x888888, 0x888888);
    grid.rotation.x = Math.PI / 2;
    this.add(grid);
    return grid;
  }

  /** Places the wall from its own start to `end`, standing on the floor. */
  set(end: Point): void {
    const [xs, ys] = this.start;
    const [xe, ye] = end;
    this.end = [xe, ye];
    const length = Math.hypot(xe - xs, ye - ys);
    const { thickness, height } = this.options;
    this.scale.set(length + thickness, height, 1);
    this.rotation.set(0, Math.PI - Math.atan2(ys - ye, xe - xs), 0);
    this.position.set((xs + xe) / 2, height / 2, -(ys + ye) / 2);
    this.updateMatrix();
  }

  get length(): number {
    return Math.hypot(this.end[0] - this.start[0], this.end[1] - this.start[1]);
  }
}

/** The floor: a flat mesh of the outline, lying on y = 0. */
export class FloorMesh extends Mesh {
  constructor(options: FloorOptions | undefined, corners: readonly Point[]) {
    const shape = new Shape(corners.map(([x, y]) => ({ x, y }) as never));
    const geometry = new ShapeGeometry(shape);
    geometry.rotateX(-Math.PI / 2);
    super(geometry, options?.material ?? defaultFloorOptions().material);
  }
}

export interface ShapeGroupOptions {
  readonly wallOptions?: WallOptions;
  readonly floorOptions?: FloorOptions;
}

/** The walls and the floor of one outline, built corner by corner. */
export class ShapeGroup extends Group {
  readonly wallOptions: WallOptions | undefined;
  readonly floorOptions: FloorOptions | undefined;
  private current: FloorPoint | undefined;
  private openWall: WallGroup | undefined;
  private previousWall: WallGroup | undefined;
  private firstCorner: FloorPoint | undefined;

  constructor(options: ShapeGroupOptions = {}) {
    super();
    this.wallOptions = options.wallOptions;
    this.floorOptions = options.floorOptions;
  }

  /** The walls in the order they were added. */
  get walls(): WallGroup[] {
    return this.children.filter((c): c is WallGroup => c instanceof WallGroup);
  }

  point(p: Point): void {
    this.current = [p[0], p[1]];
    this.openWall?.set(p);
  }

  addCorner(): void {
    if (!this.current) return;
    this.previousWall = this.openWall;
    this.openWall = new WallGroup(this.wallOptions, this.current);
    this.add(this.openWall);
    this.firstCorner ??= this.current;
  }

  replaceCorner(): void {
    if (this.openWall) this.remove(this.openWall);
    this.openWall = this.previousWall;
    this.previousWall = undefined;
    if (this.current) this.point(this.current);
    this.addCorner();
  }

  done(): void {
    if (this.openWall && this.firstCorner) this.openWall.set(this.firstCorner);
  }

  corners(list: readonly Point[]): void {
    for (const p of list) {
      this.point(p);
      this.addCorner();
    }
    this.done();
  }

  reset(): void {
    this.openWall = undefined;
    this.previousWall = undefined;
    this.firstCorner = undefined;
    this.clear();
  }

  floor(list: readonly Point[]): FloorMesh | undefined {
    if (list.length < 3) return undefined;
    const mesh = new FloorMesh(this.floorOptions, list);
    this.add(mesh);
    return mesh;
  }
}
