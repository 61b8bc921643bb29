/*
 * Checks the two flat outline displays through rendered DOM, and the 3D pieces through three.js
 * objects alone, so no canvas or WebGL context is created. One 4000 by 3000 mm rectangle feeds
 * most cases, which lets areas, drawing units and world positions be worked out from the same
 * numbers. The DOM cases change the host's signals and wait for the fixture to settle before
 * reading; the 3D cases call the group and wall methods directly and inspect positions, scales and
 * bounds.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Box3, Vector3 } from 'three';
import { buildRoomScene, viewDistance } from './shape-display-three';
import { ShapeDisplayArea } from './shape-display-area';
import { ShapeDisplaySvg } from './shape-display-svg';
import { FloorMesh, ShapeGroup, WallGroup, shapeMaterials } from './shape-group';

/**
 * The displays join number and unit with a no-break space, so an expected string typed with an
 * ordinary space would not match.
 */
const NBSP = '\u00a0';
type Corners = [number, number][];
const rect: Corners = [[0, 0], [4000, 0], [4000, 3000], [0, 3000]];

@Component({
  imports: [ShapeDisplayArea, ShapeDisplaySvg],
  template: `<shape-display-area [shape]="shape()" /><shape-display-svg [shape]="shape()" [fill]="fill()" />`,
})
class Host {
  readonly shape = signal<Corners | undefined>(rect);
  readonly fill = signal('rgb(1, 2, 3)');
}

/**
 * Nothing here calls detectChanges; awaiting whenStable is what lets the template be drawn before
 * the element is read.
 */
async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('shape-display-area and shape-display-svg', () => {
  it('shows the area and draws the plan with the outline, area and wall labels', async () => {
    const { el } = await render();
    // 4000 × 3000 mm is 12 m², and 12 × 10.7639 gives 129.17 square feet.
    expect(el.querySelector('shape-display-area')!.textContent).toBe(`129.17${NBSP}sft.`);
    const svg = el.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('-10 -10 120 120');
    const path = svg.querySelector('path')!;
    // The longer side is scaled to 100 units, so 3000 mm becomes 3000 / 4000 × 100 = 75.
    expect(path.getAttribute('d')).toBe('M0,0 L100,0 L100,75 L0,75 L0,0 z');
    expect(path.getAttribute('fill')).toBe('rgb(1, 2, 3)');
    expect(path.getAttribute('stroke')).toBe('#aaaa00');
    const area = svg.querySelector('.area-label')!;
    expect(area.textContent).toBe(`129.17${NBSP}sft.`);
    expect(Number(area.getAttribute('y'))).toBeCloseTo(40.5, 0);
    const walls = [...svg.querySelectorAll('.wall-label')];
    expect(walls.map((w) => w.textContent)).toEqual([`13′${NBSP}1″`, `9′${NBSP}10″`, `13′${NBSP}1″`, `9′${NBSP}10″`]);
    expect(walls[1].getAttribute('x')).toBe('100');
    // The wall's middle is at 37.5 and the template adds 2.5 to the text's y; the rotation below
    // still turns about 37.5.
    expect(walls[1].getAttribute('y')).toBe('40');
    expect(walls[1].getAttribute('transform')).toBe('rotate(90 100 37.5)');
    // This wall runs from right to left, yet its label is turned by 0 and not 180 degrees, which
    // keeps the text upright.
    expect(walls[2].getAttribute('transform')).toBe('rotate(0 50 75)');
  });

  it('follows changes of the shape and shows nothing for no shape or a zero area', async () => {
    const { fixture, el } = await render();
    // Two corners enclose no area but still give a plan: the labels are for the wall out and the
    // wall back. A single corner, set further down, gives no drawing at all.
    fixture.componentInstance.shape.set([[0, 0], [3000, 0]]);
    await fixture.whenStable();
    expect(el.querySelector('shape-display-area')!.textContent).toBe('');
    expect(el.querySelector('.area-label')).toBeNull();
    expect(el.querySelectorAll('.wall-label')).toHaveLength(2);
    fixture.componentInstance.shape.set([[10, 10]]);
    await fixture.whenStable();
    expect(el.querySelector('svg')).toBeNull();
    fixture.componentInstance.shape.set(undefined);
    await fixture.whenStable();
    expect(el.querySelector('svg')).toBeNull();
    expect(el.querySelector('shape-display-area')!.textContent).toBe('');
  });

  // Host always binds fill, so the default can only be seen by creating the component on its own.
  it('fills the outline transparently by default', async () => {
    const fixture = TestBed.createComponent(ShapeDisplaySvg);
    fixture.componentRef.setInput('shape', rect);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('path')!.getAttribute('fill')).toBe('transparent');
  });
});

describe('3D building blocks', () => {
  const centre = (o: WallGroup) => o.position.toArray().map((v) => Math.round(v));

  it('places a wall from its start to its end, overlapping at the corners and standing on the floor', () => {
    const wall = new WallGroup(undefined, [0, 0]);
    wall.set([0, 3000]);
    // The length is 3000 plus one 50 mm thickness, which makes the overlap at the corners. The
    // centre lies at half the 1000 mm height, and floor +y becomes world −z, hence −1500.
    expect(wall.scale.toArray()).toEqual([3050, 1000, 1]);
    expect(centre(wall)).toEqual([0, 500, -1500]);
    // No renderer runs here to refresh the world matrices, so this must come before matrixWorld is
    // read.
    wall.updateMatrixWorld(true);
    // the wall's length runs along the world's −z, i.e. along +y of the floor
    const along = new Vector3(1, 0, 0).transformDirection(wall.matrixWorld);
    expect(Math.abs(along.z)).toBeCloseTo(1, 9);
    const box = new Box3().setFromObject(wall);
    expect(box.min.y).toBeCloseTo(0, 6);
    expect(box.max.y).toBeCloseTo(1000, 6);
  });

  it('adds a grid with the defaults and when the options name one, not otherwise', () => {
    const grids = (w: WallGroup) => w.children.filter((c) => c.type === 'GridHelper').length;
    expect(grids(new WallGroup(undefined, [0, 0]))).toBe(1);
    // Passing any options object drops the default grid, while a thickness left out still falls
    // back to 50.
    expect(grids(new WallGroup({ height: 500 }, [0, 0]))).toBe(0);
    expect(grids(new WallGroup({ grid: 4 }, [0, 0]))).toBe(1);
    expect(new WallGroup({ height: 500 }, [0, 0]).options.thickness).toBe(50);
  });

  it('builds one wall per corner, closing back to the first, and a floor on y = 0', () => {
    const group = new ShapeGroup();
    group.corners(rect);
    const floor = group.floor(rect)!;
    expect(group.walls.map((w) => [w.start, w.end])).toEqual([
      [[0, 0], [4000, 0]],
      [[4000, 0], [4000, 3000]],
      [[4000, 3000], [0, 3000]],
      [[0, 3000], [0, 0]],
    ]);
    expect(floor).toBeInstanceOf(FloorMesh);
    floor.geometry.computeBoundingBox();
    const fb = floor.geometry.boundingBox!;
    // Rounding a tiny negative gives −0, which toEqual tells apart from 0; adding 0 turns it into
    // plain 0.
    expect([fb.min.x, fb.max.x, fb.min.y, fb.max.y, fb.min.z, fb.max.z].map((v) => Math.round(v) + 0)).toEqual([0, 4000, 0, 0, -3000, 0]);
    // toBe compares identity: the floor and walls must use the shared material objects, not equal
    // copies.
    expect(floor.material).toBe(shapeMaterials().floor);
    expect(group.walls.every((w) => w.children[0] && (w.children[0] as unknown as { material: unknown }).material === shapeMaterials().surface)).toBe(true);
  });

  it('replaces the latest corner and forgets everything on reset', () => {
    const group = new ShapeGroup();
    group.point([0, 0]);
    group.addCorner();
    group.point([4000, 0]);
    group.addCorner();
    group.point([4100, 50]);
    group.replaceCorner();
    expect(group.walls.map((w) => w.start)).toEqual([[0, 0], [4100, 50]]);
    // Replacing the second corner must also move the end of the wall that leads to it, not just
    // the start of the next.
    expect(group.walls[0].end).toEqual([4100, 50]);
    group.reset();
    expect(group.children).toHaveLength(0);
    group.corners([[0, 0], [1000, 0], [0, 1000]]);
    expect(group.walls).toHaveLength(3);
    expect(group.walls[2].end).toEqual([0, 0]);
  });

  it('builds the room scene with two lights and places the camera to take in the sideways reach', () => {
    const { scene, group } = buildRoomScene(rect);
    expect(scene.children.map((c) => c.type)).toEqual(['Group', 'PointLight', 'HemisphereLight']);
    // With half the 70 degree field of view, the bounds are about 5713 and 5855 mm.
    const d = viewDistance(group);
    // walls reach 25 mm past x = 4000 (half the thickness) and the corner overlap
    expect(d).toBeGreaterThan(4000 / Math.tan((35 * Math.PI) / 180));
    expect(d).toBeLessThan(4100 / Math.tan((35 * Math.PI) / 180));
  });
});
