/**
 * The size and turn of a picture on its drawing surface: the fit inside a square, the quarter
 * turns an EXIF orientation or a direction asks for, and where the turned picture is drawn.
 */

/** The size a picture is drawn at to fit inside `limit` × `limit`, proportions kept, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } {
  let w = width;
  let h = height;
  if (h > limit) {
    w *= limit / h;
    h = limit;
  }
  if (w > limit) {
    h *= limit / w;
    w = limit;
  }
  return { width: Math.round(w), height: Math.round(h) };
}

export type QuarterTurns = 0 | 1 | 2 | 3;

/** Clockwise quarter turns that stand a picture of this EXIF orientation upright: 3, 6 and 8 only. */
export function turnsOfOrientation(tag: number | null | undefined): QuarterTurns {
  switch (tag ?? 1) {
    case 3:
      return 2;
    case 6:
      return 1;
    case 8:
      return 3;
    default:
      return 0;
  }
}

/** Clockwise quarter turns of a direction: "left" 1, "right" 3, "top" 2, anything else 0. */
export function turnsOfDirection(direction: string): QuarterTurns {
  switch (direction) {
    case 'left':
      return 1;
    case 'right':
      return 3;
    case 'top':
      return 2;
    default:
      return 0;
  }
}

/** How a picture drawn at `width` × `height` is turned onto its surface. */
export interface TurnPlacement {
  surfaceWidth: number;
  surfaceHeight: number;
  /** Radians, clockwise, about the surface's origin. */
  angle: number;
  /** Where the picture's corner goes once the surface is turned, so it fills the surface. */
  x: number;
  y: number;
}

/** A quarter turn swaps the surface's sides; the shift brings the turned picture back onto it. */
export function turnPlacement(width: number, height: number, turns: QuarterTurns): TurnPlacement {
  const angle = (turns * Math.PI) / 2;
  switch (turns) {
    case 1:
      return { surfaceWidth: height, surfaceHeight: width, angle, x: 0, y: -height };
    case 2:
      return { surfaceWidth: width, surfaceHeight: height, angle, x: -width, y: -height };
    case 3:
      return { surfaceWidth: height, surfaceHeight: width, angle, x: -width, y: 0 };
    case 0:
      return { surfaceWidth: width, surfaceHeight: height, angle: 0, x: 0, y: 0 };
  }
}
