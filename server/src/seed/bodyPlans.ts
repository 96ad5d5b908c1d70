/**
 * The shapes of the six body styles as a designer's side elevation: outlines in metres, the car
 * pointing to x = 0, y up. The exterior pictures extrude these into a simple 3D body.
 */
import { quadratic, type Point } from './svg';

export const BODY_STYLES = ['sedan', 'coupe', 'suv', 'pickup', 'minivan', 'luxury'] as const;
export type BodyStyle = (typeof BODY_STYLES)[number];

/** A band on the nose or the tail: heights and the distances from the centre line. */
export interface FaceBand {
  y0: number;
  y1: number;
  zIn: number;
  zOut: number;
}

export interface BodyPlan {
  length: number;
  width: number;
  wheelRadius: number;
  /** Share of the wheel's radius that is rim. */
  rimShare: number;
  spokes: number;
  frontAxle: number;
  rearAxle: number;
  clearance: number;
  /**
   * The body's outline from the chin up over the nose, the bonnet, the waist and the boot, down
   * the tail to the rear bumper's foot. The sill and the wheel arches close it.
   */
  upper: Point[];
  /**
   * The glasshouse from the windscreen's foot over the roof to the rear window's foot; its
   * second point is the windscreen's top and its last but one the rear window's top.
   */
  cabin: Point[];
  /** Half widths of the glasshouse at the waist and at the roof. */
  waistHalf: number;
  roofHalf: number;
  /** Where the side glass is split by pillars (centre x and width of each pillar). */
  pillars: readonly (readonly [number, number])[];
  /** Door shut lines along the side (x), and the door handles (x, y). */
  doorLines: readonly number[];
  handles: readonly Point[];
  headlight: FaceBand;
  grille: FaceBand & { kind: 'mesh' | 'bars' | 'chrome' };
  intake: FaceBand;
  taillight: FaceBand;
  frontPlateY: number;
  rearPlateY: number;
  /** Unpainted plastic along the sill and arches. */
  cladding: boolean;
  /** The load bed of a pickup, between these x. */
  bed?: readonly [number, number];
  /** A rear window in the cab's back wall (pickups). */
  cabBackWindow?: boolean;
  /** Chrome strip along the side glass. */
  chromeTrim: boolean;
}

function chain(...parts: (Point | Point[])[]): Point[] {
  return parts.flatMap((part) =>
    typeof part[0] === 'number' ? [part as Point] : (part as Point[]),
  );
}

const sedan: BodyPlan = {
  length: 4.85,
  width: 1.84,
  wheelRadius: 0.33,
  rimShare: 0.66,
  spokes: 5,
  frontAxle: 0.98,
  rearAxle: 3.78,
  clearance: 0.16,
  upper: chain(
    [0.16, 0.24],
    [0.05, 0.33],
    [0.0, 0.47],
    [0.02, 0.6],
    [0.1, 0.71],
    quadratic([0.1, 0.71], [0.9, 0.86], [1.78, 0.92], 5),
    [4.05, 0.98],
    quadratic([4.05, 0.98], [4.5, 1.02], [4.74, 0.99], 3),
    [4.83, 0.9],
    [4.85, 0.72],
    [4.84, 0.52],
    [4.78, 0.34],
    [4.66, 0.25],
  ),
  cabin: chain(
    [1.78, 0.92],
    [2.62, 1.42],
    quadratic([2.62, 1.42], [3.05, 1.48], [3.55, 1.41], 4),
    [4.05, 0.98],
  ),
  waistHalf: 0.84,
  roofHalf: 0.64,
  pillars: [[2.98, 0.09]],
  doorLines: [1.74, 2.98, 3.86],
  handles: [
    [2.7, 0.84],
    [3.62, 0.86],
  ],
  headlight: { y0: 0.6, y1: 0.7, zIn: 0.4, zOut: 0.72 },
  grille: { y0: 0.42, y1: 0.6, zIn: 0, zOut: 0.34, kind: 'bars' },
  intake: { y0: 0.27, y1: 0.36, zIn: 0, zOut: 0.52 },
  taillight: { y0: 0.76, y1: 0.89, zIn: 0.46, zOut: 0.84 },
  frontPlateY: 0.3,
  rearPlateY: 0.58,
  cladding: false,
  chromeTrim: false,
};

const luxury: BodyPlan = {
  ...sedan,
  length: 5.15,
  width: 1.9,
  wheelRadius: 0.35,
  rimShare: 0.7,
  spokes: 10,
  frontAxle: 1.0,
  rearAxle: 4.12,
  upper: chain(
    [0.17, 0.25],
    [0.05, 0.34],
    [0.0, 0.5],
    [0.02, 0.63],
    [0.1, 0.74],
    quadratic([0.1, 0.74], [1.0, 0.88], [2.02, 0.95], 5),
    [4.4, 1.01],
    quadratic([4.4, 1.01], [4.82, 1.05], [5.04, 1.02], 3),
    [5.13, 0.92],
    [5.15, 0.74],
    [5.14, 0.54],
    [5.08, 0.35],
    [4.96, 0.26],
  ),
  cabin: chain(
    [2.02, 0.95],
    [2.85, 1.46],
    quadratic([2.85, 1.46], [3.4, 1.51], [3.95, 1.45], 4),
    [4.4, 1.01],
  ),
  waistHalf: 0.88,
  roofHalf: 0.67,
  pillars: [[3.24, 0.1]],
  doorLines: [1.94, 3.24, 4.2],
  handles: [
    [2.96, 0.87],
    [3.96, 0.89],
  ],
  headlight: { y0: 0.63, y1: 0.72, zIn: 0.44, zOut: 0.76 },
  grille: { y0: 0.4, y1: 0.66, zIn: 0, zOut: 0.3, kind: 'chrome' },
  intake: { y0: 0.27, y1: 0.35, zIn: 0.36, zOut: 0.62 },
  taillight: { y0: 0.78, y1: 0.91, zIn: 0.5, zOut: 0.88 },
  frontPlateY: 0.3,
  rearPlateY: 0.6,
  chromeTrim: true,
};

const coupe: BodyPlan = {
  ...sedan,
  length: 4.72,
  width: 1.9,
  wheelRadius: 0.34,
  rimShare: 0.72,
  spokes: 10,
  frontAxle: 1.02,
  rearAxle: 3.74,
  clearance: 0.13,
  upper: chain(
    [0.15, 0.2],
    [0.04, 0.29],
    [0.0, 0.42],
    [0.03, 0.56],
    [0.12, 0.66],
    quadratic([0.12, 0.66], [1.1, 0.84], [2.05, 0.9], 5),
    [4.3, 0.98],
    quadratic([4.3, 0.98], [4.55, 1.0], [4.66, 0.98], 2),
    [4.71, 0.88],
    [4.72, 0.7],
    [4.71, 0.5],
    [4.65, 0.3],
    [4.55, 0.21],
  ),
  cabin: chain(
    [2.05, 0.9],
    [2.95, 1.33],
    quadratic([2.95, 1.33], [3.3, 1.36], [3.62, 1.3], 3),
    [4.3, 0.98],
  ),
  waistHalf: 0.86,
  roofHalf: 0.64,
  pillars: [[3.44, 0.07]],
  doorLines: [1.98, 3.3],
  handles: [[3.08, 0.84]],
  headlight: { y0: 0.54, y1: 0.63, zIn: 0.46, zOut: 0.76 },
  grille: { y0: 0.3, y1: 0.52, zIn: 0, zOut: 0.4, kind: 'mesh' },
  intake: { y0: 0.22, y1: 0.3, zIn: 0.44, zOut: 0.66 },
  taillight: { y0: 0.76, y1: 0.88, zIn: 0.4, zOut: 0.86 },
  frontPlateY: 0.2,
  rearPlateY: 0.52,
};

const suv: BodyPlan = {
  ...sedan,
  length: 4.78,
  width: 1.92,
  wheelRadius: 0.37,
  rimShare: 0.62,
  spokes: 6,
  frontAxle: 0.96,
  rearAxle: 3.78,
  clearance: 0.22,
  upper: chain(
    [0.14, 0.34],
    [0.04, 0.44],
    [0.0, 0.66],
    [0.03, 0.84],
    [0.14, 0.95],
    quadratic([0.14, 0.95], [0.9, 1.06], [1.62, 1.1], 4),
    [4.66, 1.16],
    [4.74, 1.06],
    [4.77, 0.88],
    [4.78, 0.66],
    [4.74, 0.44],
    [4.64, 0.34],
  ),
  cabin: chain(
    [1.62, 1.1],
    [2.38, 1.7],
    quadratic([2.38, 1.7], [3.5, 1.76], [4.5, 1.7], 4),
    [4.66, 1.16],
  ),
  waistHalf: 0.88,
  roofHalf: 0.72,
  pillars: [
    [3.0, 0.1],
    [4.0, 0.16],
  ],
  doorLines: [1.6, 3.0, 3.95],
  handles: [
    [2.72, 1.0],
    [3.7, 1.02],
  ],
  headlight: { y0: 0.8, y1: 0.92, zIn: 0.44, zOut: 0.78 },
  grille: { y0: 0.56, y1: 0.84, zIn: 0, zOut: 0.42, kind: 'bars' },
  intake: { y0: 0.38, y1: 0.5, zIn: 0, zOut: 0.55 },
  taillight: { y0: 0.9, y1: 1.06, zIn: 0.5, zOut: 0.88 },
  frontPlateY: 0.44,
  rearPlateY: 0.7,
  cladding: true,
};

const pickup: BodyPlan = {
  ...sedan,
  length: 5.7,
  width: 2.0,
  wheelRadius: 0.41,
  rimShare: 0.58,
  spokes: 6,
  frontAxle: 1.04,
  rearAxle: 4.74,
  clearance: 0.27,
  upper: chain(
    [0.14, 0.42],
    [0.03, 0.5],
    [0.0, 0.76],
    [0.02, 1.02],
    [0.1, 1.13],
    quadratic([0.1, 1.13], [1.0, 1.2], [1.9, 1.23], 4),
    [3.52, 1.25],
    [3.6, 1.27],
    [5.64, 1.27],
    [5.7, 1.2],
    [5.7, 0.8],
    [5.68, 0.54],
    [5.6, 0.44],
  ),
  cabin: chain([1.9, 1.23], [2.6, 1.9], [3.0, 1.93], [3.44, 1.9], [3.52, 1.25]),
  waistHalf: 0.92,
  roofHalf: 0.8,
  pillars: [[2.98, 0.12]],
  doorLines: [1.86, 2.98, 3.5],
  handles: [
    [2.74, 1.1],
    [3.3, 1.1],
  ],
  headlight: { y0: 0.94, y1: 1.08, zIn: 0.56, zOut: 0.86 },
  grille: { y0: 0.64, y1: 1.06, zIn: 0, zOut: 0.54, kind: 'bars' },
  intake: { y0: 0.46, y1: 0.58, zIn: 0, zOut: 0.7 },
  taillight: { y0: 0.84, y1: 1.16, zIn: 0.84, zOut: 0.96 },
  frontPlateY: 0.5,
  rearPlateY: 0.62,
  cladding: false,
  bed: [3.6, 5.64],
  cabBackWindow: true,
};

const minivan: BodyPlan = {
  ...sedan,
  length: 5.12,
  width: 1.98,
  wheelRadius: 0.35,
  rimShare: 0.62,
  spokes: 5,
  frontAxle: 0.98,
  rearAxle: 4.0,
  clearance: 0.16,
  upper: chain(
    [0.14, 0.26],
    [0.04, 0.36],
    [0.0, 0.56],
    [0.04, 0.74],
    [0.16, 0.86],
    quadratic([0.16, 0.86], [0.7, 0.98], [1.22, 1.04], 3),
    [5.0, 1.08],
    [5.08, 0.98],
    [5.11, 0.8],
    [5.12, 0.6],
    [5.08, 0.38],
    [4.98, 0.27],
  ),
  cabin: chain(
    [1.22, 1.04],
    [2.16, 1.72],
    quadratic([2.16, 1.72], [3.6, 1.8], [4.92, 1.7], 4),
    [5.0, 1.08],
  ),
  waistHalf: 0.9,
  roofHalf: 0.76,
  pillars: [
    [2.62, 0.1],
    [3.9, 0.12],
  ],
  doorLines: [1.3, 2.62, 3.95],
  handles: [
    [2.38, 0.94],
    [2.86, 0.94],
  ],
  headlight: { y0: 0.72, y1: 0.84, zIn: 0.48, zOut: 0.82 },
  grille: { y0: 0.5, y1: 0.7, zIn: 0, zOut: 0.4, kind: 'mesh' },
  intake: { y0: 0.3, y1: 0.42, zIn: 0, zOut: 0.56 },
  taillight: { y0: 0.82, y1: 1.04, zIn: 0.7, zOut: 0.92 },
  frontPlateY: 0.34,
  rearPlateY: 0.64,
};

const plans: Readonly<Record<BodyStyle, BodyPlan>> = {
  sedan,
  coupe,
  suv,
  pickup,
  minivan,
  luxury,
};

export function bodyPlan(style: BodyStyle): BodyPlan {
  return plans[style];
}
