/**
 * What stands behind the car in an outside picture: a photo studio, a parking lot or a road by
 * a park. The ground is drawn in the car's own perspective so lines and roads meet the horizon.
 */
import { Random } from './random';
import { circle, ellipse, polygon, rect, type Drawing, type Point } from './svg';
import type { Vec3 } from './exterior';

export type BackdropKind = 'studio' | 'lot' | 'park';

export interface Backdrop {
  kind: BackdropKind;
  seed: number;
}

/** The picture and the camera's ground, as a backdrop needs them. */
export interface Stage {
  drawing: Drawing;
  width: number;
  height: number;
  /** Screen height of the horizon. */
  horizonY: number;
  /** Roughly how many pixels a metre covers at the car. */
  pixelsPerMetre: number;
  /** Screen points of ground points, or none when any is too close to the camera. */
  ground(points: readonly Vec3[]): Point[];
  carLength: number;
  carHalfWidth: number;
}

/** Draws the backdrop; gives the colour the car's upper surfaces reflect. */
export function drawBackdrop(stage: Stage, backdrop: Backdrop): string {
  const random = new Random(backdrop.seed);
  switch (backdrop.kind) {
    case 'studio':
      return studio(stage);
    case 'lot':
      return parkingLot(stage, random);
    case 'park':
      return parkRoad(stage, random);
  }
}

function studio({ drawing, width, height, horizonY }: Stage): string {
  const horizon = Math.max(height * 0.2, Math.min(height * 0.7, horizonY));
  drawing.add(
    rect(
      0,
      0,
      width,
      height,
      `fill="${drawing.linear([
        { at: 0, colour: '#c9ced4' },
        { at: horizon / height, colour: '#eceef1' },
        { at: 1, colour: '#b4b9bf' },
      ])}"`,
    ),
    ellipse(
      width / 2,
      horizon,
      width * 0.55,
      height * 0.42,
      `fill="${drawing.radial([
        { at: 0, colour: '#ffffff', opacity: 0.75 },
        { at: 1, colour: '#ffffff', opacity: 0 },
      ])}"`,
    ),
  );
  return '#eef1f4';
}

function sky(stage: Stage, top: string, low: string): void {
  const { drawing, width, horizonY } = stage;
  const h = Math.max(1, horizonY);
  drawing.add(
    rect(
      0,
      0,
      width,
      h + 2,
      `fill="${drawing.linear([
        { at: 0, colour: top },
        { at: 1, colour: low },
      ])}"`,
    ),
  );
}

function clouds(stage: Stage, random: Random): void {
  const { drawing, width, horizonY } = stage;
  const count = random.int(2, 5);
  const puff = drawing.radial([
    { at: 0, colour: '#ffffff', opacity: 0.95 },
    { at: 0.55, colour: '#ffffff', opacity: 0.8 },
    { at: 1, colour: '#ffffff', opacity: 0 },
  ]);
  for (let i = 0; i < count; i += 1) {
    const cx = random.between(0.05, 0.95) * width;
    const cy = random.between(0.08, 0.55) * Math.max(40, horizonY - 40);
    const size = random.between(0.05, 0.11) * width;
    const puffs = random.int(3, 6);
    const parts: string[] = [];
    for (let j = 0; j < puffs; j += 1) {
      parts.push(
        ellipse(
          cx + (j - puffs / 2) * size * 0.55,
          cy + random.between(-0.2, 0.2) * size,
          size * random.between(0.5, 0.8),
          size * random.between(0.25, 0.4),
          `fill="${puff}"`,
        ),
      );
    }
    drawing.add(`<g opacity="0.9">${parts.join('')}</g>`);
  }
}

/** A row of treetops standing on the horizon. */
function treeLine(stage: Stage, random: Random, colour: string, tall: number): void {
  const { drawing, width, horizonY } = stage;
  const parts: string[] = [
    rect(0, horizonY - tall * 0.35, width, tall * 0.35 + 2, `fill="${colour}"`),
  ];
  for (let x = -20; x < width + 20; x += tall * random.between(0.35, 0.6)) {
    const r = tall * random.between(0.3, 0.55);
    parts.push(
      circle(x, horizonY - tall * 0.35 - r * random.between(0.1, 0.7), r, `fill="${colour}"`),
    );
  }
  drawing.add(parts.join(''));
}

function groundFill(stage: Stage, near: string, far: string): void {
  const { drawing, width, height, horizonY } = stage;
  drawing.add(
    rect(
      0,
      horizonY,
      width,
      height - horizonY,
      `fill="${drawing.linear([
        { at: 0, colour: far },
        { at: 1, colour: near },
      ])}"`,
    ),
  );
}

/** A strip on the ground from a to b, `width` metres wide, cut into pieces the camera can see. */
function groundStrip(stage: Stage, a: Vec3, b: Vec3, wide: number, attrs: string): void {
  const dx = b[0] - a[0];
  const dz = b[2] - a[2];
  const length = Math.hypot(dx, dz);
  const pieces = Math.max(1, Math.ceil(length / 1.5));
  const nx = (-dz / length) * (wide / 2);
  const nz = (dx / length) * (wide / 2);
  for (let i = 0; i < pieces; i += 1) {
    const t0 = i / pieces;
    const t1 = (i + 1) / pieces;
    const p = (t: number): Vec3 => [a[0] + dx * t, 0, a[2] + dz * t];
    const s0 = p(t0);
    const s1 = p(t1);
    const points = stage.ground([
      [s0[0] + nx, 0, s0[2] + nz],
      [s1[0] + nx, 0, s1[2] + nz],
      [s1[0] - nx, 0, s1[2] - nz],
      [s0[0] - nx, 0, s0[2] - nz],
    ]);
    if (points.length > 0) stage.drawing.add(polygon(points, attrs));
  }
}

function parkingLot(stage: Stage, random: Random): string {
  const { drawing, width, horizonY, carLength } = stage;
  sky(stage, '#5a93cc', '#d3e5f3');
  clouds(stage, random);
  // A low building far off, then the trees in front of it.
  const buildings: string[] = [];
  for (let x = random.between(-80, 0); x < width; x += random.between(60, 160)) {
    const w = random.between(50, 150) * (width / 1024);
    const h = random.between(14, 46) * (width / 1024);
    buildings.push(
      rect(x, horizonY - h, w, h + 2, `fill="${random.pick(['#b3bdc7', '#a6b2bd', '#c0c7cd'])}"`),
    );
  }
  drawing.add(buildings.join(''));
  treeLine(stage, random, '#58744f', 26 * (width / 1024));
  groundFill(stage, '#66696d', '#a3a6a9');
  const paint = 'fill="#eef0f0" fill-opacity="0.85"';
  for (const z of [-4.3, -1.45, 1.45, 4.3]) {
    groundStrip(stage, [-0.9, 0, z], [carLength + 1.1, 0, z], 0.11, paint);
  }
  groundStrip(stage, [carLength + 1.1, 0, -7.2], [carLength + 1.1, 0, 7.2], 0.11, paint);
  // The curb behind the row of spaces.
  groundStrip(stage, [carLength + 2.2, 0, -30], [carLength + 2.2, 0, 30], 0.25, 'fill="#c9c6bf"');
  return '#cfe0ee';
}

function parkRoad(stage: Stage, random: Random): string {
  const { drawing, width, horizonY, carHalfWidth } = stage;
  sky(stage, '#74a9dc', '#e6eff2');
  clouds(stage, random);
  const hills: Point[] = [[0, horizonY + 2]];
  for (let i = 0; i <= 12; i += 1) {
    hills.push([(width * i) / 12, horizonY - random.between(10, 38) * (width / 1024)]);
  }
  hills.push([width, horizonY + 2]);
  drawing.add(polygon(hills, 'fill="#9fb8a7"'));
  treeLine(stage, random, '#46673f', 42 * (width / 1024));
  groundFill(stage, '#5b7a39', '#8ba563');
  const edge = carHalfWidth + 1.1;
  groundStrip(stage, [-60, 0, 0], [60, 0, 0], edge * 2, 'fill="#8e8c87"');
  for (const z of [-edge + 0.15, edge - 0.15]) {
    groundStrip(stage, [-60, 0, z], [60, 0, z], 0.12, 'fill="#e8e6df" fill-opacity="0.9"');
  }
  return '#d7e6ee';
}
