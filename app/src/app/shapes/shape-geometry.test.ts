/*
 * Checks the path from a stored flat list of millimetres, through corner pairs and the polygon, to
 * floor area and plan drawing. The expected values are worked out by hand from two outlines, a
 * 4000 × 3000 rectangle and an L. Areas stay in mm² and lengths in mm until sqft and feet turn
 * them into text, so those two formatters are tested here too and then reused to read the plan's
 * results.
 */
import { feet } from './feet-pipe';
import { flatShape, planDrawing, polygonArea, reduceAngle, shapeArea, shapePoints, shapePolygon } from './shape-geometry';
import { sqft } from './sqft-pipe';

const NBSP = '\u00a0';
const ft = (f: number, i: number) => `${f}\u2032${NBSP}${i}\u2033`;
const rect: [number, number][] = [[0, 0], [4000, 0], [4000, 3000], [0, 3000]];
/**
 * A 5000 × 2000 arm plus a 2000 × 2000 arm, hence the 14,000,000 mm² expected below.
 */
const ell: [number, number][] = [[0, 0], [5000, 0], [5000, 2000], [2000, 2000], [2000, 4000], [0, 4000]];

describe('stored shapes', () => {
  it('splits the flat list into pairs in order and writes it back unrounded', () => {
    // These fractions are exact in binary, so toEqual would show any rounding on the way through.
    const flat = [0, 0, 4000.25, 0, 4000.25, 2999.125];
    expect(shapePoints(flat)).toEqual([[0, 0], [4000.25, 0], [4000.25, 2999.125]]);
    expect(flatShape(shapePoints(flat))).toEqual(flat);
  });

  it('makes one polygon face whose vertices are the corners in order', () => {
    const polygon = shapePolygon(rect);
    expect(polygon.faces.size).toBe(1);
    expect(polygon.vertices.map((p) => [p.x, p.y])).toEqual(rect);
  });

  // Fewer than six numbers return 0 before a polygon is built; three corners on a line do reach
  // the polygon, whose area is then 0.
  it.each([
    ['missing', undefined, 0],
    ['empty', [], 0],
    ['two corners', [0, 0, 1000, 0], 0],
    ['three corners on a line', [0, 0, 1000, 0, 2000, 0], 0],
    ['rectangle', flatShape(rect), 12_000_000],
    ['L shape', flatShape(ell), 14_000_000],
  ])('floor area of a %s shape', (_name, shape, area) => {
    expect(shapeArea(shape)).toBe(area);
  });

  it('gives the same area clockwise and counter-clockwise, and cancels opposite lobes', () => {
    expect(polygonArea([...rect].reverse())).toBe(polygonArea(rect));
    // a bow tie: two triangles of equal area wound opposite ways
    expect(polygonArea([[0, 0], [2000, 2000], [2000, 0], [0, 2000]])).toBeCloseTo(0, 6);
  });
});

describe('sqft and feet', () => {
  it.each([
    [12_000_000, `129.17${NBSP}sft.`],
    [14_000_000, `150.69${NBSP}sft.`],
    [1_000_000, `10.76${NBSP}sft.`],
    [0, `0.00${NBSP}sft.`],
  ])('%d mm² is %s', (area, text) => {
    expect(sqft(area)).toBe(text);
  });

  it('writes other numbers of decimals', () => {
    expect(sqft(12_000_000, 0)).toBe(`129${NBSP}sft.`);
  });

  // Inches are cut to whole numbers, not rounded: 304.79 mm is 11.9996 inches and stays at 11,
  // while 304.8 mm is exactly one foot.
  it.each([
    [4000, ft(13, 1)],
    [3000, ft(9, 10)],
    [1000, ft(3, 3)],
    [304.8, ft(1, 0)],
    [3657.6, ft(12, 0)],
    [304.79, ft(0, 11)],
    [3657.5, ft(11, 11)],
    [0, ft(0, 0)],
  ])('%d mm is %s', (length, text) => {
    expect(feet(length)).toBe(text);
  });
});

describe('reduceAngle', () => {
  // Angles above 90° up to and including 270° lose 180°, so 135 becomes −45 and 270 becomes 90;
  // larger ones lose 360°, so 300 becomes −60. The label never ends up upside down.
  it.each([
    [0, 0],
    [90, 90],
    [135, -45],
    [180, 0],
    [270, 90],
    [300, -60],
  ])('lays a label along %d° as %d°', (deg, expected) => {
    expect((reduceAngle((deg * Math.PI) / 180) * 180) / Math.PI).toBeCloseTo(expected, 9);
  });
});

describe('planDrawing', () => {
  it('draws the worked 4000 × 3000 example', () => {
    const plan = planDrawing(rect)!;
    // The longer side fills 100 units: 100 / 4000 = 0.025, which makes the 3000 side 75.
    expect(plan.scale).toBe(0.025);
    expect(plan.corners).toEqual([[0, 0], [100, 0], [100, 75], [0, 75]]);
    expect(plan.area).toBe(12_000_000);
    expect(plan.walls.map((w) => feet(w.length))).toEqual([ft(13, 1), ft(9, 10), ft(13, 1), ft(9, 10)]);
    expect(plan.walls.map((w) => Math.round((w.direction * 180) / Math.PI))).toEqual([0, 90, 180, 270]);
    expect(plan.walls.map((w) => w.centre)).toEqual([[50, 0], [100, 37.5], [50, 75], [0, 37.5]]);
    expect(plan.path).toBe('M0,0 L100,0 L100,75 L0,75 L0,0 z');
    // Zero decimals allows half a unit either way, because polylabel searches only to a precision
    // of 1 mm rather than solving exactly.
    expect(plan.label![0]).toBeCloseTo(50, 0);
    expect(plan.label![1]).toBeCloseTo(37.5, 0);
  });

  it('draws the L shape with six labels and its label inside the L', () => {
    const plan = planDrawing(ell)!;
    expect(plan.scale).toBe(0.02);
    expect(sqft(plan.area)).toBe(`150.69${NBSP}sft.`);
    expect(plan.walls.map((w) => feet(w.length))).toEqual([ft(16, 4), ft(6, 6), ft(9, 10), ft(6, 6), ft(6, 6), ft(13, 1)]);
    const [lx, ly] = plan.label!;
    // At scale 0.02 the L is the union of a 100 × 40 arm and a 40 × 80 arm; a point in the notch
    // fails both halves.
    const inside = (lx >= 0 && lx <= 100 && ly >= 0 && ly <= 40) || (lx >= 0 && lx <= 40 && ly >= 0 && ly <= 80);
    expect(inside).toBe(true);
  });

  it('labels the same lengths for either winding', () => {
    // Reversing the corners changes the order of the walls, so both lists are sorted. The default
    // sort compares as text, which is enough when both sides use it.
    const lengths = (c: [number, number][]) => planDrawing(c)!.walls.map((w) => w.length).sort();
    expect(lengths([...rect].reverse())).toEqual(lengths(rect));
  });

  it('leaves zero-length edges unlabelled', () => {
    // The repeated corner gives an edge of length 0 that is skipped, so five corners leave four
    // walls.
    const plan = planDrawing([[0, 0], [4000, 0], [4000, 0], [4000, 3000], [0, 3000]])!;
    expect(plan.walls).toHaveLength(4);
    expect(plan.area).toBe(12_000_000);
  });

  it.each([
    ['wide', [[0, 0], [8000, 0], [8000, 2000], [0, 2000]], [100, 25]],
    ['deep', [[0, 0], [2000, 0], [2000, 8000], [0, 8000]], [25, 100]],
  ] as const)('spans the full 100 units along a %s room', (_name, corners, [w, h]) => {
    const plan = planDrawing(corners.map(([x, y]) => [x, y]))!;
    expect(Math.max(...plan.corners.map((c) => c[0]))).toBe(w);
    expect(Math.max(...plan.corners.map((c) => c[1]))).toBe(h);
  });

  it('maps an offset outline so its box starts at 0', () => {
    // The shift by the box's minimum applies before the scale: x = −2000 becomes 0 and x = 2000
    // becomes 4000 × 0.025 = 100.
    const plan = planDrawing([[-2000, -1000], [2000, -1000], [2000, 2000], [-2000, 2000]])!;
    expect(plan.corners).toEqual([[0, 0], [100, 0], [100, 75], [0, 75]]);
  });

  // An empty list returns early; the other two have an extent of 0, from which no scale can be
  // computed.
  it.each([
    ['no corners', []],
    ['one corner', [[100, 200]]],
    ['all corners on one spot', [[5, 5], [5, 5], [5, 5]]],
  ])('draws nothing for %s', (_name, corners) => {
    expect(planDrawing(corners as [number, number][])).toBeNull();
  });

  it('draws a two-corner outline as a line with no area label', () => {
    const plan = planDrawing([[0, 0], [3000, 0]])!;
    expect(plan.area).toBe(0);
    expect(plan.label).toBeNull();
    // The outline closes back to its first corner, so the same line counts once in each direction.
    expect(plan.walls.map((w) => w.length)).toEqual([3000, 3000]);
  });
});
