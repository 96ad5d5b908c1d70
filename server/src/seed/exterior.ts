/**
 * Outside views of a car: the body plan is extruded into a few hundred flat faces, seen through
 * a perspective camera and painted back to front over a backdrop. Flat shading with a gloss
 * gradient is enough to read as a photographed car at card size.
 */
import { bodyPlan, type BodyPlan, type BodyStyle } from './bodyPlans';
import { drawBackdrop, type Backdrop, type Stage } from './backdrops';
import { Drawing, mix, polygon, polyline, shade, type Point } from './svg';
import { firstItem, itemAt, itemRound, lastItem } from '../lists';

/**
 * Car space: x runs from the nose near 0 to the tail near plan.length, y is the height above the
 * ground, and z is the distance from the centre line, positive on the car's left.
 */
export type Vec3 = readonly [number, number, number];
export type ExteriorView = 'deg45' | 'front' | 'back' | 'leftSide' | 'rightSide';

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
/**
 * A zero vector comes back as zero instead of NaN, because its length is replaced by 1.
 */
const unit = (a: Vec3): Vec3 => {
  const length = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / length, a[1] / length, a[2] / length];
};
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** Where the sun is: above, ahead and to the car's left, as in most listing photos. */
const LIGHT = unit([-0.45, 0.8, 0.42]);

/**
 * A pinhole camera. The constructor fixes where it stands and looks; fit then sets scale and
 * offsets. Until fit has run, screen returns unscaled coordinates, whereas depth, raw and faces do
 * not use the scale and work straight away.
 */
class Camera {
  readonly eye: Vec3;
  readonly forward: Vec3;
  readonly right: Vec3;
  readonly up: Vec3;
  scale = 1;
  offsetX = 0;
  offsetY = 0;

  constructor(eye: Vec3, target: Vec3) {
    this.eye = eye;
    this.forward = unit(sub(target, eye));
    // Forward crossed with world up gives the picture's right. From the car's left, forward is
    // about (0, 0, -1) and right is (1, 0, 0), so the nose is on the left of the picture. A camera
    // looking straight up or down would have no right vector.
    this.right = unit(cross(this.forward, [0, 1, 0]));
    // Needs no unit(): right and forward are perpendicular and both of length 1.
    this.up = cross(this.right, this.forward);
  }

  /**
   * Distance along the viewing direction, not straight-line distance to the eye. It is the divisor
   * in raw and the key for back-to-front sorting.
   */
  depth(p: Vec3): number {
    return dot(sub(p, this.eye), this.forward);
  }

  /**
   * Perspective projection before scaling. The point has to lie in front of the camera: at depth 0
   * the division blows up, and behind it the image comes out mirrored.
   */
  raw(p: Vec3): Point {
    const d = sub(p, this.eye);
    const z = dot(d, this.forward);
    return [dot(d, this.right) / z, dot(d, this.up) / z];
  }

  screen(p: Vec3): Point {
    const [x, y] = this.raw(p);
    // SVG y grows downwards, so the height is subtracted.
    return [this.offsetX + this.scale * x, this.offsetY - this.scale * y];
  }

  /** Scales and places the picture so that the given points fill the box around the centre. */
  fit(points: readonly Vec3[], width: number, height: number, box: Point, centreY: number): void {
    // Raw coordinates do not depend on scale or offsets, so one pass is enough to solve for both.
    const raw = points.map((p) => this.raw(p));
    const xs = raw.map((p) => p[0]);
    const ys = raw.map((p) => p[1]);
    const [minX, maxX, minY, maxY] = [
      Math.min(...xs),
      Math.max(...xs),
      Math.min(...ys),
      Math.max(...ys),
    ];
    // The smaller ratio wins, so the car fits the box in both directions without distortion. With
    // width 1000, box[0] 0.8 and raw x from -0.4 to 0.4, the width allows a scale of 800 / 0.8 =
    // 1000.
    this.scale = Math.min((box[0] * width) / (maxX - minX), (box[1] * height) / (maxY - minY));
    this.offsetX = width / 2 - (this.scale * (minX + maxX)) / 2;
    // The sign differs from offsetX because screen subtracts y. The middle of the raw heights
    // lands exactly on centreY * height.
    this.offsetY = centreY * height + (this.scale * (minY + maxY)) / 2;
  }

  /**
   * Tests against the line from the point to the eye rather than against forward, as perspective
   * requires: two parallel faces at different places can differ in visibility. A face seen exactly
   * edge-on counts as hidden. The normal need not have length 1.
   */
  faces(p: Vec3, normal: Vec3): boolean {
    return dot(normal, sub(this.eye, p)) > 0;
  }
}

/**
 * One flat polygon. Visibility and paint are worked out from normal, not from the order of the
 * points, so whoever builds a face must supply a normal that points outwards.
 */
interface Face {
  points: Vec3[];
  normal: Vec3;
  fill: string;
  attrs?: string;
}

export interface CarLook {
  paint: string;
  /** Wheel finish: bright alloy, dark alloy or chrome. */
  rim: 'alloy' | 'dark' | 'chrome';
}

/**
 * Geometry derived from a body plan, independent of paint, view and backdrop. The outline runs
 * clockwise with y up: up the nose, back along the top, down the tail, then forward along the sill
 * and over both arches. The normals in bodyFaces rely on that direction.
 */
interface Model {
  plan: BodyPlan;
  outline: Point[];
  /** Which outline points belong to a wheel arch. */
  archPoint: boolean[];
  /** Half the body's width at a point of its outline; the nose and tail are rounded in plan. */
  halfWidth(x: number, y: number): number;
  cabinHalf(y: number): number;
  frontX(y: number): number;
  rearX(y: number): number;
  waistY(x: number): number;
  arches: readonly [front: Point[], rear: Point[]];
}

/**
 * The arch is a circle 0.055 wider than the wheel, cut off at the sill, and its points run from
 * the tail side to the nose side.
 */
function archPoints(plan: BodyPlan, axle: number): Point[] {
  const r = plan.wheelRadius;
  const radius = r + 0.055;
  // The angle at which the circle meets the clearance height. With r 0.33 and clearance 0.2 the
  // radius is 0.385, the sine is -0.338 and start is about -20 degrees, so the arc sweeps from -20
  // to 200 degrees. A clearance further than the radius from the wheel centre would give NaN.
  const start = Math.asin((plan.clearance - r) / radius);
  const steps = 14;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = start + ((Math.PI - 2 * start) * i) / steps;
    return [axle + radius * Math.cos(angle), r + radius * Math.sin(angle)] as const;
  });
}

/** Interpolates x at height y along a run of outline points (either direction in y). */
function xAtHeight(run: readonly Point[], y: number): number {
  for (let i = 0; i + 1 < run.length; i += 1) {
    const [x0, y0] = itemAt(run, i);
    const [x1, y1] = itemAt(run, i + 1);
    // The first segment spanning y wins. If none does, the last segment is used and t is clamped,
    // so a height outside the run yields one end of that last segment.
    if ((y >= Math.min(y0, y1) && y <= Math.max(y0, y1)) || i + 2 === run.length) {
      const t = y1 === y0 ? 0 : Math.max(0, Math.min(1, (y - y0) / (y1 - y0)));
      return lerp(x0, x1, t);
    }
  }
  return firstItem(run)[0];
}

function buildModel(plan: BodyPlan): Model {
  const { upper, length, clearance, cabin } = plan;
  const rear = archPoints(plan, plan.rearAxle);
  const front = archPoints(plan, plan.frontAxle);
  const lastUpper = lastItem(upper);
  // Continues from the foot of the tail towards the nose, so the rear arch comes before the front
  // one. Swapping them would make the outline cross itself.
  const sill: Point[] = [
    [lastUpper[0] - 0.14, clearance],
    ...rear,
    ...front,
    [firstItem(upper)[0] + 0.12, clearance],
  ];
  const outline = [...upper, ...sill];
  const archPoint = outline.map((_, i) => {
    // Skips the upper points and the first sill point, so k = 0 is the first point of the rear
    // arch.
    const k = i - upper.length - 1;
    return k >= 0 && k < rear.length + front.length;
  });
  // The upper line is split into nose, waist and tail. The waist shares its first point with the
  // nose and its last with the tail, so no gap opens between them. The plan must have a point
  // within 0.2 of the front in its first half, and one within 0.2 of the rear.
  const noseEnd = upper.findLastIndex((p, i) => p[0] <= 0.2 && i < upper.length / 2);
  const tailStart = upper.findIndex((p) => p[0] > length - 0.2);
  const nose = upper.slice(0, noseEnd + 1);
  const tail = upper.slice(tailStart);
  const waist = upper.slice(noseEnd, tailStart + 1);
  const half = plan.width / 2;
  const roofY = Math.max(...cabin.map((p) => p[1]));
  const baseY = Math.min(firstItem(cabin)[1], lastItem(cabin)[1]);
  return {
    plan,
    outline,
    archPoint,
    // The width narrows quadratically near the ends: over the last 0.5 before the nose by up to
    // 0.16, over the last 0.4 before the tail by up to 0.11. Halfway into the nose zone, at 0.25,
    // it loses 0.16 * 0.25 = 0.04. At the zone's edge the loss is 0, so the width has no step.
    // Points beyond the surface count as lying on it.
    halfWidth(x, y) {
      const fromNose = x - xAtHeight(nose, y);
      const fromTail = xAtHeight(tail, y) - x;
      if (fromNose < 0.5) return half - 0.16 * (1 - Math.max(0, fromNose) / 0.5) ** 2;
      if (fromTail < 0.4) return half - 0.11 * (1 - Math.max(0, fromTail) / 0.4) ** 2;
      return half;
    },
    // The cabin leans inwards: waistHalf at its base, roofHalf at the roof and a straight line
    // between, clamped outside that range.
    cabinHalf(y) {
      const t = Math.max(0, Math.min(1, (y - baseY) / (roofY - baseY)));
      return lerp(plan.waistHalf, plan.roofHalf, t);
    },
    frontX: (y) => xAtHeight(nose, y),
    rearX: (y) => xAtHeight(tail, y),
    waistY(x) {
      for (let i = 0; i + 1 < waist.length; i += 1) {
        const [x0, y0] = itemAt(waist, i);
        const [x1, y1] = itemAt(waist, i + 1);
        // The || 1 covers two points with the same x, where the division would otherwise be 0 / 0.
        if (x >= x0 && x <= x1) return lerp(y0, y1, (x - x0) / (x1 - x0 || 1));
      }
      const start = firstItem(waist);
      // Ahead of or behind the waist its nearest end height applies.
      return x < start[0] ? start[1] : lastItem(waist)[1];
    },
    arches: [front, rear],
  };
}

/**
 * One model per body style, built on first use and shared by later pictures. Code that draws from
 * a model must therefore not change its arrays.
 */
const models = new Map<BodyStyle, Model>();
function modelOf(style: BodyStyle): Model {
  let model = models.get(style);
  if (!model) {
    model = buildModel(bodyPlan(style));
    models.set(style, model);
  }
  return model;
}

function cameraFor(view: ExteriorView, plan: BodyPlan): Camera {
  // Cameras are placed relative to the middle of the car at height 0.62. Negative dx is ahead of
  // the nose, positive dz is on the car's left.
  const centre: Vec3 = [plan.length / 2, 0.62, 0];
  const at = (dx: number, dy: number, dz: number): Vec3 => [
    centre[0] + dx,
    centre[1] + dy,
    centre[2] + dz,
  ];
  switch (view) {
    case 'deg45':
      return new Camera(at(-6.1, 0.95, 5.3), at(0.15, -0.12, 0));
    case 'front':
      // A z this close to 0 makes exteriorSvg treat the view as centred, with no near or far side.
      return new Camera(at(-8.2, 0.75, 0.0001), at(0, 0, 0));
    case 'back':
      return new Camera(at(8.2, 0.85, 0.0001), at(0, 0, 0));
    case 'leftSide':
      return new Camera(at(0, 0.55, 10.5), at(0, -0.05, 0));
    case 'rightSide':
      return new Camera(at(0, 0.55, -10.5), at(0, -0.05, 0));
  }
}

/**
 * Box and centreY are shares of the picture. At 800 by 600, deg45 gives a box of 640 by 360
 * centred at y = 330.
 */
const FRAMING: Readonly<Record<ExteriorView, { box: Point; centreY: number }>> = {
  deg45: { box: [0.8, 0.6], centreY: 0.55 },
  front: { box: [0.62, 0.56], centreY: 0.55 },
  back: { box: [0.62, 0.56], centreY: 0.55 },
  leftSide: { box: [0.84, 0.56], centreY: 0.56 },
  rightSide: { box: [0.84, 0.56], centreY: 0.56 },
};

/** Car paint under the sky: lit by the sun, and reflecting the sky on upward faces. */
function paintFor(base: string, normal: Vec3, sky: string): string {
  // A flat roof has the normal (0, 1, 0), so its dot product with LIGHT is about 0.79, lit is
  // about 0.93 and the sky weight is the full 0.22. Faces turned from the sun keep 0.6, and
  // vertical or downward faces get no sky.
  const lit = 0.6 + 0.42 * Math.max(0, dot(normal, LIGHT));
  const up = Math.max(0, normal[1]);
  return mix(shade(base, lit), sky, 0.22 * up * up);
}

const GLASS = '#1d252d';
const TRIM = '#17181a';
const TYRE = '#1f2022';

/**
 * Projects car-space shapes and adds them to the drawing. There is no depth buffer: later shapes
 * cover earlier ones, so the order of calls decides what is visible. shape and line draw whatever
 * they are given; faces is the method that drops hidden faces and sorts the rest.
 */
class Painter {
  readonly drawing: Drawing;
  readonly camera: Camera;

  constructor(drawing: Drawing, camera: Camera) {
    this.drawing = drawing;
    this.camera = camera;
  }

  shape(points: readonly Vec3[], attrs: string): void {
    this.drawing.add(
      polygon(
        points.map((p) => this.camera.screen(p)),
        attrs,
      ),
    );
  }

  line(points: readonly Vec3[], attrs: string): void {
    this.drawing.add(
      polyline(
        points.map((p) => this.camera.screen(p)),
        attrs,
      ),
    );
  }

  /** Faces that look at the camera, farthest first. */
  faces(faces: readonly Face[]): void {
    const shown = faces
      .filter((f) => this.camera.faces(centroid(f.points), f.normal))
      .map((f) => ({ f, depth: meanDepth(this.camera, f.points) }))
      .sort((a, b) => b.depth - a.depth);
    // A hairline of the face's own colour hides the seams between neighbouring faces.
    for (const { f } of shown) {
      this.shape(
        f.points,
        `fill="${f.fill}" stroke="${f.fill}" stroke-width="1" stroke-linejoin="round" ${f.attrs ?? ''}`,
      );
    }
  }
}

function centroid(points: readonly Vec3[]): Vec3 {
  const sum = points.reduce<Vec3>((s, p) => [s[0] + p[0], s[1] + p[1], s[2] + p[2]], [0, 0, 0]);
  return [sum[0] / points.length, sum[1] / points.length, sum[2] / points.length];
}

/**
 * The mean over the corners gives one sorting key per face. It is an approximation that suits
 * small or narrow faces, which is why large parts are ordered by hand in exteriorSvg.
 */
function meanDepth(camera: Camera, points: readonly Vec3[]): number {
  return points.reduce((s, p) => s + camera.depth(p), 0) / points.length;
}

/** Polygon clipped to the band minX <= x <= maxX (convex input). */
function clipX(points: readonly Point[], minX: number, maxX: number): Point[] {
  // Walks the closed polygon, keeping inside points and adding a point where an edge crosses the
  // limit. An edge from x = 1 to x = 3 cut at 2 has t = 0.5. The division cannot be by zero, since
  // one end is inside and the other is not. A polygon wholly outside comes back empty.
  const clip = (input: readonly Point[], keep: (p: Point) => boolean, edge: number) => {
    const out: Point[] = [];
    for (let i = 0; i < input.length; i += 1) {
      const a = itemAt(input, i);
      const b = itemRound(input, i + 1);
      if (keep(a)) out.push(a);
      if (keep(a) !== keep(b)) {
        const t = (edge - a[0]) / (b[0] - a[0]);
        out.push([edge, lerp(a[1], b[1], t)]);
      }
    }
    return out;
  };
  return clip(
    clip(points, (p) => p[0] >= minX, minX),
    (p) => p[0] <= maxX,
    maxX,
  );
}

/** A convex outline (clockwise, y up) moved inwards by `by` on every edge. */
function inset(points: readonly Point[], by: number): Point[] {
  const lines = points.map((a, i) => {
    const b = itemRound(points, i + 1);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const length = Math.hypot(dx, dy) || 1;
    // Inward of a clockwise outline is to the right of each edge.
    const nx = dy / length;
    const ny = -dx / length;
    return { a: [a[0] + nx * by, a[1] + ny * by] as Point, d: [dx, dy] as Point };
  });
  // Corner i is where the moved edge i - 1 meets the moved edge i, so corners keep their order.
  // Moving the unit square in by 0.1 turns (0, 0) into (0.1, 0.1).
  return lines.map((l1, i) => {
    const l0 = itemRound(lines, i - 1);
    const det = l0.d[0] * l1.d[1] - l0.d[1] * l1.d[0];
    // Edges in line with each other, or of zero length, have no single crossing point, so the
    // start of the moved edge is used.
    if (Math.abs(det) < 1e-6) return l1.a;
    const t = ((l1.a[0] - l0.a[0]) * l1.d[1] - (l1.a[1] - l0.a[1]) * l1.d[0]) / det;
    return [l0.a[0] + l0.d[0] * t, l0.a[1] + l0.d[1] * t] as Point;
  });
}

/**
 * The first point is not repeated at the end; the polygon closes itself.
 */
function ring(cx: number, cy: number, z: number, radius: number, count: number): Vec3[] {
  return Array.from({ length: count }, (_, i) => {
    const a = (Math.PI * 2 * i) / count;
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a), z] as const;
  });
}

/**
 * Draws tread first, then the side facing the camera, from the largest disc to the smallest. The
 * discs on the face share one z, so their order alone keeps the details visible.
 */
function drawWheel(
  painter: Painter,
  model: Model,
  look: CarLook,
  axle: number,
  side: 1 | -1,
  near: boolean,
): void {
  const { plan } = model;
  const r = plan.wheelRadius;
  const tyreWidth = 0.2 + r * 0.12;
  // The tyre's outer face sits 0.035 inside the body side, measured at the height of the hub. The
  // wheel centre is at height r, so the tyre touches the ground at y = 0.
  const outer = side * (model.halfWidth(axle, r) - 0.035);
  const inner = outer - side * tyreWidth;
  const count = 30;
  const rimOf = ring(axle, r, outer, r, count);
  const rimIn = ring(axle, r, inner, r, count);
  const tread: Face[] = rimOf.map((p, i) => {
    // The normal is taken at the middle of the segment, half a step past point i.
    const a = (Math.PI * 2 * (i + 0.5)) / count;
    const normal: Vec3 = [Math.cos(a), Math.sin(a), 0];
    return {
      points: [p, itemRound(rimOf, i + 1), itemRound(rimIn, i + 1), itemAt(rimIn, i)],
      normal,
      fill: shade(TYRE, 0.75 + 0.5 * Math.max(0, dot(normal, LIGHT))),
    };
  });
  painter.faces(tread);
  const sideNormal: Vec3 = [0, 0, side];
  // When the outer face looks away, as on the far side or in front and back views, the inner disc
  // closes the wheel and the rim is skipped.
  if (!painter.camera.faces([axle, r, outer], sideNormal)) {
    painter.shape(rimIn, `fill="${TYRE}"`);
    return;
  }
  painter.shape(rimOf, `fill="#2a2b2e"`);
  painter.shape(ring(axle, r, outer, r * 0.93, count), `fill="#232427"`);
  if (!near) return;
  const z = outer - side * 0.01;
  const rr = r * plan.rimShare;
  const metal: readonly [light: string, mid: string, dark: string] =
    look.rim === 'dark'
      ? ['#5d6166', '#3b3e42', '#26282b']
      : look.rim === 'chrome'
        ? ['#f4f6f8', '#b9bec4', '#7f858c']
        : ['#e4e7ea', '#b3b8be', '#8a9097'];
  const rimFill = painter.drawing.linear(
    [
      { at: 0, colour: metal[0] },
      { at: 0.55, colour: metal[1] },
      { at: 1, colour: metal[2] },
    ],
    0,
    0,
    0.6,
    1,
  );
  painter.shape(ring(axle, r, z, rr, count), `fill="${rimFill}"`);
  painter.shape(ring(axle, r, z, rr * 0.9, count), `fill="#15161a"`);
  // Brake disc and calliper behind the spokes.
  painter.shape(ring(axle, r, z, rr * 0.72, count), `fill="#74777c"`);
  painter.shape(ring(axle, r, z, rr * 0.3, 16), `fill="#55585c"`);
  const calliper: Vec3[] = Array.from({ length: 8 }, (_, i) => {
    // Points 0 to 3 follow the outer arc from 2.4 to 3.06 radians and points 4 to 7 return along
    // the inner arc, so the outline does not cross itself.
    const a = 2.4 + (i < 4 ? i : 7 - i) * 0.22;
    const radius = i < 4 ? rr * 0.8 : rr * 0.52;
    return [axle + radius * Math.cos(a), r + radius * Math.sin(a), z] as const;
  });
  painter.shape(calliper, `fill="${plan.spokes >= 10 ? '#b3242a' : '#3c3f43'}"`);
  const spokes = plan.spokes;
  const spokeWidth = spokes >= 10 ? 0.09 : 0.2;
  for (let i = 0; i < spokes; i += 1) {
    const a = (Math.PI * 2 * i) / spokes + 0.3;
    // Half-angles scale with the spacing between spokes. Five spokes are 1.257 radians apart, so w
    // is 0.251; ten are 0.628 apart, so w is 0.057.
    const w = (Math.PI * 2 * spokeWidth) / spokes;
    const tip = rr * 0.92;
    const root = rr * 0.24;
    const at = (radius: number, angle: number): Vec3 => [
      axle + radius * Math.cos(angle),
      r + radius * Math.sin(angle),
      z,
    ];
    painter.shape(
      [at(root, a - w * 1.3), at(tip, a - w * 0.55), at(tip, a + w * 0.55), at(root, a + w * 1.3)],
      `fill="${rimFill}"`,
    );
  }
  // The hub's radius of 0.26 exceeds the spoke roots' 0.24 and hides their inner ends.
  painter.shape(ring(axle, r, z, rr * 0.26, 16), `fill="${shade(metal[1], 0.9)}"`);
  painter.shape(ring(axle, r, z, rr * 0.1, 10), `fill="${metal[2]}"`);
}

/**
 * Turns the outline edges into strips running across the car from one side to the other. They are
 * returned in two groups because exteriorSvg paints the near wheels between them.
 */
function bodyFaces(model: Model, look: CarLook, sky: string): { strips: Face[]; wells: Face[] } {
  const { outline, archPoint } = model;
  const strips: Face[] = [];
  const wells: Face[] = [];
  for (let i = 0; i < outline.length; i += 1) {
    const a = itemAt(outline, i);
    const b = itemRound(outline, i + 1);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // An edge without length has no direction to take a normal from.
    if (Math.hypot(dx, dy) < 1e-6) continue;
    // Left of the travel direction is outside on the clockwise outline: a top edge going
    // backwards, dx > 0 and dy = 0, gets (0, 1, 0). Along an arch this points into the wheel
    // opening.
    const normal = unit([-dy, dx, 0]);
    const wa = model.halfWidth(a[0], a[1]);
    const wb = model.halfWidth(b[0], b[1]);
    const points: Vec3[] = [
      [a[0], a[1], wa],
      [b[0], b[1], wb],
      [b[0], b[1], -wb],
      [a[0], a[1], -wa],
    ];
    // One arch point at either end is enough, so the sill pieces touching an arch, including the
    // stretch between the wheels, are dark as well.
    if (itemAt(archPoint, i) || itemRound(archPoint, i + 1)) {
      wells.push({ points, normal, fill: '#101113' });
    } else {
      strips.push({ points, normal, fill: paintFor(look.paint, normal, sky) });
    }
  }
  return { strips, wells };
}

/**
 * The whole silhouette as one polygon. It follows the arches, so wheels painted before it stay
 * visible through the openings.
 */
function sideFace(model: Model, side: 1 | -1): Vec3[] {
  return model.outline.map(([x, y]) => [x, y, side * (model.halfWidth(x, y) + 0.001)] as const);
}

function drawSide(painter: Painter, model: Model, look: CarLook, side: 1 | -1): void {
  const { plan } = model;
  const { drawing } = painter;
  // With LIGHT's z of about 0.42 the left side gets 0.83, while the right side faces away from the
  // sun and stays at 0.66.
  const lit = 0.66 + 0.4 * Math.max(0, side * LIGHT[2]);
  const base = shade(look.paint, lit);
  const gloss = drawing.linear([
    { at: 0, colour: shade(base, 1.18) },
    { at: 0.32, colour: shade(base, 1.04) },
    { at: 0.5, colour: shade(base, 0.9) },
    { at: 1, colour: shade(base, 0.7) },
  ]);
  painter.shape(sideFace(model, side), `fill="${gloss}"`);
  const on = (x: number, y: number): Vec3 => [x, y, side * (model.halfWidth(x, y) + 0.004)];

  if (plan.cladding) {
    const sill = plan.clearance;
    const [frontArch, rearArch] = model.arches;
    // Arch points run from tail to nose, so the front arch's first point and the rear arch's last
    // point bound the sill between the wheels.
    const band: Vec3[] = [
      on(firstItem(frontArch)[0], sill),
      on(lastItem(rearArch)[0], sill),
      on(lastItem(rearArch)[0] - 0.02, sill + 0.12),
      on(firstItem(frontArch)[0] + 0.02, sill + 0.12),
    ];
    painter.shape(band, `fill="#2b2c2f"`);
    for (const arch of model.arches) {
      // The arch is symmetrical about its wheel, so the middle of its two ends gives the axle
      // back.
      const axle = (firstItem(arch)[0] + lastItem(arch)[0]) / 2;
      const outerArc = arch.map(([x, y]): Vec3 => {
        const dx = x - axle;
        const dy = y - plan.wheelRadius;
        // Pushes the point 0.07 further from the hub. For a wheel radius of 0.33 the distance is
        // 0.385 and k is 0.455 / 0.385, about 1.18.
        const k = (Math.hypot(dx, dy) + 0.07) / Math.hypot(dx, dy);
        return on(axle + dx * k, plan.wheelRadius + dy * k);
      });
      // Out along the outer arc and back along the inner one. reverse() acts on the mapped copy,
      // so the shared arch keeps its order.
      painter.shape([...outerArc, ...arch.map(([x, y]) => on(x, y)).reverse()], `fill="#2b2c2f"`);
    }
  }

  // A crease along the flank catches the light.
  const creaseFrom = 0.35;
  const creaseTo = plan.length - 0.3;
  const crease = Array.from({ length: 9 }, (_, i) => {
    const x = lerp(creaseFrom, creaseTo, i / 8);
    return on(x, model.waistY(x) - 0.13);
  });
  painter.line(crease, `stroke="${shade(base, 1.3)}" stroke-width="2" stroke-opacity="0.55"`);
  painter.line(
    crease.map(([x, y, z]) => [x, y - 0.015, z] as const),
    `stroke="${shade(base, 0.75)}" stroke-width="1.4" stroke-opacity="0.5"`,
  );

  for (const x of plan.doorLines) {
    const top = model.waistY(x) - 0.02;
    painter.line(
      [on(x, plan.clearance + 0.05), on(x + 0.02, top * 0.55), on(x, top)],
      `stroke="${shade(base, 0.45)}" stroke-width="1.3" stroke-opacity="0.8"`,
    );
  }
  for (const [x, y] of plan.handles) {
    painter.shape(
      [
        on(x - 0.09, y + 0.018),
        on(x + 0.09, y + 0.018),
        on(x + 0.09, y - 0.02),
        on(x - 0.09, y - 0.02),
      ],
      `fill="${plan.chromeTrim ? '#d6dadf' : shade(base, 0.78)}"`,
    );
  }
  // The lamps wrap round the corners.
  const h = plan.headlight;
  painter.shape(
    [on(0.03, h.y0 + 0.01), on(0.26, h.y0 + 0.04), on(0.22, h.y1), on(0.05, h.y1)],
    `fill="#cfd8e0" stroke="#8e979f" stroke-width="1"`,
  );
  const t = plan.taillight;
  const l = plan.length;
  painter.shape(
    [on(l - 0.05, t.y0), on(l - 0.3, t.y0 + 0.02), on(l - 0.34, t.y1), on(l - 0.06, t.y1)],
    `fill="#a5161d"`,
  );
}

/** Points of the nose at heights and distances from the centre line. */
function onNose(model: Model, y: number, z: number): Vec3 {
  // x depends on the height alone, so details on the nose lie straight across the car. The small
  // offset puts them just ahead of the body.
  return [model.frontX(y) - 0.004, y, z];
}

function onTail(model: Model, y: number, z: number): Vec3 {
  return [model.rearX(y) + 0.004, y, z];
}

/**
 * zIn and zOut are distances from the centre line, and side mirrors the band to either half. Sweep
 * lifts the lower outer corner and moves the upper inner one outwards: with 0.02, a lamp from zIn
 * 0.4 has its top edge start at 0.42.
 */
function bandShape(
  at: (y: number, z: number) => Vec3,
  band: { y0: number; y1: number; zIn: number; zOut: number },
  side: 1 | -1,
  sweep = 0,
): Vec3[] {
  return [
    at(band.y0, side * band.zIn),
    at(band.y0 + sweep, side * band.zOut),
    at(band.y1, side * band.zOut),
    at(band.y1, side * (band.zIn + sweep)),
  ];
}

function drawNose(painter: Painter, model: Model, look: CarLook): void {
  const { plan } = model;
  const at = (y: number, z: number) => onNose(model, y, z);
  const g = plan.grille;
  const grille = [at(g.y0, -g.zOut), at(g.y0, g.zOut), at(g.y1, g.zOut), at(g.y1, -g.zOut)];
  painter.shape(grille, `fill="#15171a"`);
  const slats = g.kind === 'mesh' ? 7 : 5;
  // Starts at 1 and stops before slats, so no bar falls on the frame: mesh gets six bars, other
  // kinds four.
  for (let i = 1; i < slats; i += 1) {
    const y = lerp(g.y0, g.y1, i / slats);
    painter.line(
      [at(y, -g.zOut * 0.96), at(y, g.zOut * 0.96)],
      `stroke="${g.kind === 'mesh' ? '#2f3236' : '#6d7278'}" stroke-width="${g.kind === 'mesh' ? 1 : 1.8}"`,
    );
  }
  if (g.kind === 'chrome' || plan.chromeTrim) {
    painter.shape(grille, `fill="none" stroke="#dfe3e7" stroke-width="3"`);
  } else {
    painter.shape(grille, `fill="none" stroke="${shade(look.paint, 0.6)}" stroke-width="1.5"`);
  }
  const intake = plan.intake;
  // An intake starting at the centre line is one opening across the car; otherwise the loop below
  // draws a pair.
  if (intake.zIn === 0) {
    painter.shape(
      [
        at(intake.y0, -intake.zOut),
        at(intake.y0, intake.zOut),
        at(intake.y1, intake.zOut * 0.94),
        at(intake.y1, -intake.zOut * 0.94),
      ],
      `fill="#1b1d20"`,
    );
  }
  for (const side of [1, -1] as const) {
    if (intake.zIn > 0) painter.shape(bandShape(at, intake, side), `fill="#1b1d20"`);
    const lamp = bandShape(at, plan.headlight, side, 0.02);
    painter.shape(lamp, `fill="#cfd8e0" stroke="#8e979f" stroke-width="1"`);
    const h = plan.headlight;
    const mid = (h.y0 + h.y1) / 2;
    const inner = lerp(h.zIn, h.zOut, 0.35);
    const outer = lerp(h.zIn, h.zOut, 0.72);
    for (const zc of [inner, outer]) {
      // The lens diameter is 60% of the lamp's height, so it stays clear of the upper and lower
      // edges.
      const radius = (h.y1 - h.y0) * 0.3;
      const lens = Array.from({ length: 12 }, (_, i) => {
        const a = (Math.PI * 2 * i) / 12;
        return at(mid + radius * Math.sin(a), side * (zc + radius * Math.cos(a)));
      });
      painter.shape(lens, `fill="#f5f8fb" stroke="#9aa3ab" stroke-width="0.8"`);
    }
    painter.line(
      [at(h.y0 + 0.012, side * (h.zIn + 0.02)), at(h.y0 + 0.03, side * (h.zOut - 0.02))],
      `stroke="#ffffff" stroke-width="2"`,
    );
  }
  plate(painter, (y, z) => at(y, z), plan.frontPlateY);
}

/**
 * y is the lower edge. The caller's at function decides whether the plate lies on the nose or the
 * tail.
 */
function plate(painter: Painter, at: (y: number, z: number) => Vec3, y: number): void {
  painter.shape(
    [at(y, -0.16), at(y, 0.16), at(y + 0.14, 0.16), at(y + 0.14, -0.16)],
    `fill="#eceef0" stroke="#6f757b" stroke-width="1"`,
  );
  painter.shape(
    [at(y + 0.1, -0.13), at(y + 0.1, 0.13), at(y + 0.115, 0.13), at(y + 0.115, -0.13)],
    `fill="#3c5a8c" fill-opacity="0.6"`,
  );
}

function drawTail(painter: Painter, model: Model): void {
  const { plan } = model;
  const at = (y: number, z: number) => onTail(model, y, z);
  const t = plan.taillight;
  for (const side of [1, -1] as const) {
    painter.shape(bandShape(at, t, side), `fill="#9e141b" stroke="#5c0b0f" stroke-width="1"`);
    const mid = lerp(t.y0, t.y1, 0.55);
    painter.line(
      [at(mid, side * (t.zIn + 0.02)), at(mid, side * (t.zOut - 0.02))],
      `stroke="#ff5a5f" stroke-width="3"`,
    );
    painter.shape(
      [
        at(t.y0 + 0.01, side * lerp(t.zIn, t.zOut, 0.1)),
        at(t.y0 + 0.01, side * lerp(t.zIn, t.zOut, 0.35)),
        at(lerp(t.y0, t.y1, 0.4), side * lerp(t.zIn, t.zOut, 0.35)),
        at(lerp(t.y0, t.y1, 0.4), side * lerp(t.zIn, t.zOut, 0.1)),
      ],
      `fill="#e6e1e1" fill-opacity="0.8"`,
    );
    // The pipes span 0.06 to 0.14 above the clearance and the bumper strip painted next spans 0.07
    // to 0.13, so the strip mutes most of them.
    const pipe = Array.from({ length: 12 }, (_, i) => {
      const a = (Math.PI * 2 * i) / 12;
      return onTail(
        model,
        plan.clearance + 0.1 + 0.04 * Math.sin(a),
        side * (0.5 + 0.05 * Math.cos(a)),
      );
    });
    painter.shape(pipe, `fill="#2a2b2e" stroke="#8b9096" stroke-width="1.2"`);
  }
  const bumperY = plan.clearance + 0.07;
  painter.shape(
    [at(bumperY, -0.7), at(bumperY, 0.7), at(bumperY + 0.06, 0.72), at(bumperY + 0.06, -0.72)],
    `fill="#222326" fill-opacity="0.85"`,
  );
  plate(painter, at, plan.rearPlateY);
  if (plan.bed) {
    const top = plan.taillight.y1;
    painter.shape(
      [at(top - 0.04, -0.1), at(top - 0.04, 0.1), at(top - 0.01, 0.1), at(top - 0.01, -0.1)],
      `fill="#222326"`,
    );
  }
}

/**
 * Builds an open box of outer, front, rear and top faces and lets painter.faces pick the visible
 * ones. Its inner edge starts 0.02 inside the cabin's waist width, so it joins the cabin without a
 * gap.
 */
function drawMirror(painter: Painter, model: Model, look: CarLook, side: 1 | -1): void {
  const { plan } = model;
  const x0 = firstItem(plan.cabin)[0] + 0.08;
  const x1 = x0 + 0.2;
  const y0 = model.waistY(x0) + 0.04;
  const y1 = y0 + 0.12;
  const z0 = side * (plan.waistHalf - 0.02);
  const z1 = side * (plan.width / 2 + 0.11);
  const sides: [Vec3[], Vec3][] = [
    [
      [
        [x0, y0, z1],
        [x1, y0, z1],
        [x1, y1, z1],
        [x0, y1, z1],
      ],
      [0, 0, side],
    ],
    [
      [
        [x0, y0, z0],
        [x0, y0, z1],
        [x0, y1, z1],
        [x0, y1, z0],
      ],
      [-1, 0, 0],
    ],
    [
      [
        [x1, y0, z0],
        [x1, y1, z0],
        [x1, y1, z1],
        [x1, y0, z1],
      ],
      [1, 0, 0],
    ],
    [
      [
        [x0, y1, z0],
        [x0, y1, z1],
        [x1, y1, z1],
        [x1, y1, z0],
      ],
      [0, 1, 0],
    ],
  ];
  const box: Face[] = sides.map(([points, normal]) => ({
    points,
    normal,
    // The mirror's back faces the road behind: a dark housing.
    fill: normal[0] === 1 ? '#1b1c1f' : paintFor(look.paint, normal, '#c9d6e2'),
  }));
  painter.faces(box);
}

function drawCabin(painter: Painter, model: Model, look: CarLook, sky: string): void {
  const { plan } = model;
  const { cabin } = plan;
  const { drawing } = painter;
  // v is a share of the cabin's half width at that height: 1 is the left edge, -1 the right.
  const at = (p: Point, v: number): Vec3 => [p[0], p[1], v * model.cabinHalf(p[1])];
  const glass = drawing.linear(
    [
      { at: 0, colour: mix(GLASS, sky, 0.35) },
      { at: 0.45, colour: GLASS },
      { at: 1, colour: shade(GLASS, 0.8) },
    ],
    0,
    0,
    0.3,
    1,
  );
  const strips: Face[] = [];
  // Stops before the last point: the cabin's underside rests on the body and needs no face.
  for (let i = 0; i + 1 < cabin.length; i += 1) {
    const a = itemAt(cabin, i);
    const b = itemAt(cabin, i + 1);
    const normal = unit([-(b[1] - a[1]), b[0] - a[0], 0]);
    strips.push({
      points: [at(a, 1), at(b, 1), at(b, -1), at(a, -1)],
      normal,
      fill: paintFor(look.paint, normal, sky),
    });
  }
  const sides: Face[] = ([1, -1] as const).map((side) => ({
    points: cabin.map((p) => at(p, side)),
    normal: unit([0, 0.25, side]),
    fill: shade(look.paint, 0.66 + 0.4 * Math.max(0, side * LIGHT[2])),
  }));
  painter.faces([...strips, ...sides]);

  // The start of the last segment, which descends to the rear base; segment 0 is the windscreen.
  const last = cabin.length - 2;
  // Draws glass on one cabin segment between the shares from and to of its length. It needs its
  // own visibility test, because shape does not cull.
  const glazed = (index: number, from: number, to: number) => {
    const a = itemAt(cabin, index);
    const b = itemAt(cabin, index + 1);
    const normal = unit([-(b[1] - a[1]), b[0] - a[0], 0]);
    const mid: Vec3 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, 0];
    if (!painter.camera.faces(mid, normal)) return;
    const p = (t: number, v: number): Vec3 => {
      const x = lerp(a[0], b[0], t);
      const y = lerp(a[1], b[1], t);
      return [x, y, v * model.cabinHalf(y)];
    };
    painter.shape(
      [p(from, -0.9), p(from, 0.9), p(to, 0.86), p(to, -0.86)],
      `fill="${glass}" stroke="${TRIM}" stroke-width="2"`,
    );
  };
  glazed(0, 0.05, 0.95);
  // On the rear segment t = 0 is the roof end, so 0.12 to 0.55 leaves glass in the upper part
  // alone.
  if (plan.cabBackWindow) glazed(last, 0.12, 0.55);
  else glazed(last, 0.06, 0.92);

  for (const side of [1, -1] as const) {
    const normal: Vec3 = [0, 0, side];
    const [cx, cy] = itemAt(cabin, 1);
    // In front and back views the eye is almost at z = 0, so both sides fail this test and no side
    // glass is drawn.
    if (!painter.camera.faces([cx, cy, side], normal)) continue;
    const opening = inset(cabin, 0.055);
    const x0 = Math.min(...opening.map((p) => p[0]));
    const x1 = Math.max(...opening.map((p) => p[0]));
    const on = (p: Point): Vec3 => [p[0], p[1], side * (model.cabinHalf(p[1]) + 0.003)];
    painter.shape(opening.map(on), `fill="${TRIM}"`);
    let from = x0;
    const panes: Point[][] = [];
    // Pillars must be listed from front to rear. With an opening from 1.2 to 3.0 and a pillar 0.1
    // wide at 2.0, the panes run 1.2 to 1.95 and 2.05 to 3.0, and the trim painted beneath shows
    // between them.
    for (const [x, width] of plan.pillars) {
      panes.push(clipX(opening, from, x - width / 2));
      from = x + width / 2;
    }
    panes.push(clipX(opening, from, x1));
    for (const pane of panes) {
      // A pillar at or beyond the end of the opening can leave fewer than three points, which is
      // no pane.
      if (pane.length < 3) continue;
      painter.shape(inset(pane, 0.012).map(on), `fill="${glass}"`);
    }
    if (plan.chromeTrim) {
      painter.shape(opening.map(on), `fill="none" stroke="#dde1e5" stroke-width="2.2"`);
    }
  }
}

function drawBed(painter: Painter, model: Model): void {
  const { plan } = model;
  if (!plan.bed) return;
  const [x0, x1] = plan.bed;
  const y = model.waistY((x0 + x1) / 2) + 0.002;
  const half = model.halfWidth((x0 + x1) / 2, y) - 0.07;
  // The normal points straight up, so the bed shows exactly when the eye is higher than y.
  if (!painter.camera.faces([x0, y, 0], [0, 1, 0])) return;
  painter.shape(
    [
      [x0 + 0.05, y, half],
      [x1 - 0.05, y, half],
      [x1 - 0.05, y, -half],
      [x0 + 0.05, y, -half],
    ],
    `fill="#2a2c2f"`,
  );
}

/**
 * A soft shadow under the car without a blur filter (which would cost most of the render): a
 * radial fade laid on the ground in the camera's perspective.
 */
function drawShadow(painter: Painter, model: Model): void {
  const { plan } = model;
  const { drawing, camera } = painter;
  const cx = plan.length / 2;
  const ground = (grow: number): Vec3[] => [
    [-grow, 0, plan.width / 2 + grow],
    [plan.length + grow, 0, plan.width / 2 + grow],
    [plan.length + grow, 0, -plan.width / 2 - grow],
    [-grow, 0, -plan.width / 2 - grow],
  ];
  // Projects the centre and the end of each radius, so the fade is foreshortened like the ground.
  // At strengths 0.5 and 0.6 the two layers together reach 1 - 0.5 * 0.4 = 0.8 opacity in the
  // middle.
  const fade = (a: number, b: number, strength: number) =>
    drawing.radialAcross(
      [
        { at: 0, colour: '#000000', opacity: strength },
        { at: 0.55, colour: '#000000', opacity: strength * 0.8 },
        { at: 1, colour: '#000000', opacity: 0 },
      ],
      camera.screen([cx, 0, 0]),
      camera.screen([cx + a, 0, 0]),
      camera.screen([cx, 0, b]),
    );
  // The fade ends slightly inside its polygon, 1.1 and 0.9 beyond the car against 1.2, to keep the
  // polygon's edge from showing.
  painter.shape(ground(1.2), `fill="${fade(plan.length / 2 + 1.1, plan.width / 2 + 0.9, 0.5)}"`);
  painter.shape(ground(0.3), `fill="${fade(plan.length / 2 + 0.2, plan.width / 2 + 0.15, 0.6)}"`);
}

/** The SVG of one outside view of a car of this style and look, over the backdrop. */
export function exteriorSvg(
  style: BodyStyle,
  view: ExteriorView,
  look: CarLook,
  backdrop: Backdrop,
  width: number,
  height: number,
): string {
  const model = modelOf(style);
  const { plan } = model;
  const camera = cameraFor(view, plan);
  // Both sides of body and cabin, plus ground points at the axles: the outline ends at the sill,
  // and without those points the tyres would not count towards the framing. Mirrors are left out
  // and use the margin around the box.
  const extent: Vec3[] = [
    ...model.outline.flatMap(([x, y]) => [
      [x, y, model.halfWidth(x, y)] as const,
      [x, y, -model.halfWidth(x, y)] as const,
    ]),
    ...plan.cabin.flatMap(([x, y]) => [
      [x, y, model.cabinHalf(y)] as const,
      [x, y, -model.cabinHalf(y)] as const,
    ]),
    [plan.frontAxle, 0, plan.width / 2],
    [plan.rearAxle, 0, -plan.width / 2],
    [plan.frontAxle, 0, -plan.width / 2],
    [plan.rearAxle, 0, plan.width / 2],
  ];
  const framing = FRAMING[view];
  // Must come before anything is projected, including the stage values below.
  camera.fit(extent, width, height, framing.box, framing.centreY);
  const drawing = new Drawing(width, height);
  const painter = new Painter(drawing, camera);

  const stage: Stage = {
    drawing,
    width,
    height,
    horizonY: horizonOf(camera),
    pixelsPerMetre: camera.scale / Math.max(1, camera.depth([plan.length / 2, 0, 0])),
    // All or nothing: one point closer than 0.6 in front of the camera empties the shape, since
    // dividing by a tiny or negative depth would throw it across the picture.
    ground(points) {
      return points.every((p) => camera.depth(p) > 0.6) ? points.map((p) => camera.screen(p)) : [];
    },
    carLength: plan.length,
    carHalfWidth: plan.width / 2,
  };
  // The backdrop goes first so that the car covers it. The colour it returns is what the paint and
  // glass reflect.
  const sky = drawBackdrop(stage, backdrop);

  drawShadow(painter, model);
  // The eye's z of 5.3 in deg45 gives 1, -10.5 in rightSide gives -1, and the front and back views
  // give 0, which makes all wheels near.
  const nearSide: 1 | -1 | 0 = Math.abs(camera.eye[2]) < 0.5 ? 0 : camera.eye[2] > 0 ? 1 : -1;
  const wheels = ([plan.frontAxle, plan.rearAxle] as const).flatMap((axle) =>
    ([1, -1] as const).map((side) => ({
      axle,
      side,
      near: nearSide === 0 || side === nearSide,
      depth: camera.depth([axle, plan.wheelRadius, side * plan.width * 0.4]),
    })),
  );
  wheels.sort((a, b) => b.depth - a.depth);
  // Far wheels come before the body, which then hides all but what shows beneath it.
  for (const w of wheels.filter((w) => !w.near))
    drawWheel(painter, model, look, w.axle, w.side, false);
  const { strips, wells } = bodyFaces(model, look, sky);
  if (nearSide !== 0) {
    for (const arch of model.arches) {
      // Darkens the near arch openings over the far wheels and underside, before the near wheels
      // are painted into them.
      painter.shape(
        arch.map(([x, y]) => [x, y, nearSide * (model.halfWidth(x, y) - 0.01)] as const),
        `fill="#0d0e10"`,
      );
    }
  }
  painter.faces(wells);
  for (const w of wheels.filter((w) => w.near))
    drawWheel(painter, model, look, w.axle, w.side, true);
  // Strips and sides follow the near wheels so that the bodywork overlaps the tyres wherever it is
  // in front of them.
  painter.faces(strips);
  for (const side of [1, -1] as const) {
    if (camera.faces([plan.length / 2, 0.5, side * plan.width], [0, 0, side])) {
      drawSide(painter, model, look, side);
    }
  }
  // The side cameras stand level with the middle of the car, so neither this test nor the next
  // holds for them.
  if (camera.eye[0] < 0) drawNose(painter, model, look);
  if (camera.eye[0] > plan.length) drawTail(painter, model);
  // The bed comes before the cabin, which may stand in front of it.
  drawBed(painter, model);
  const mirrors = ([1, -1] as const).map((side) => ({
    side,
    far: nearSide !== 0 && side !== nearSide,
  }));
  // The far mirror goes under the cabin and the near one over it. Without a near side both are
  // painted after the cabin.
  for (const m of mirrors.filter((m) => m.far)) drawMirror(painter, model, look, m.side);
  drawCabin(painter, model, look, sky);
  for (const m of mirrors.filter((m) => !m.far)) drawMirror(painter, model, look, m.side);
  return drawing.toString();
}

/**
 * Projects a point at eye height very far away in the level part of the viewing direction. Its
 * screen y is the horizon, even though the camera itself is tilted, and it is valid only after
 * fit.
 */
function horizonOf(camera: Camera): number {
  const level = unit([camera.forward[0], 0, camera.forward[2]]);
  const far: Vec3 = [camera.eye[0] + level[0] * 1e5, camera.eye[1], camera.eye[2] + level[2] * 1e5];
  return camera.screen(far)[1];
}
