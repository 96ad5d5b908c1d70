/*
 * Checks the picture geometry by calling its pure functions with tables of sizes, orientation tags
 * and directions. The fit is compared with expected pixel sizes, and the turn lookups with
 * expected counts. Placement is tested by rotating the drawn rectangle's corners and comparing
 * their bounds with the surface.
 */
import { describe, expect, it } from 'vitest';
import {
  fitWithin,
  turnPlacement,
  turnsOfDirection,
  turnsOfOrientation,
  type QuarterTurns,
} from './pictureTurn';

describe('the fit inside 1000 px', () => {
  // Both limits can apply in one case: 1200 × 1100 first becomes about 1090.9 × 1000, then 1000 ×
  // 916.7, which rounds to 917.
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [2000, 1500, 1000, 750],
    [800, 600, 800, 600],
    [1000, 1000, 1000, 1000],
    [1200, 1100, 1000, 917],
  ])('draws %i × %i at %i × %i', (width, height, w, h) => {
    expect(fitWithin(width, height, 1000)).toEqual({ width: w, height: h });
  });
});

describe('the quarter turns', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 2],
    [5, 0],
    [6, 1],
    [8, 3],
    [null, 0],
  ])('of EXIF orientation %j are %i', (tag, turns) => {
    expect(turnsOfOrientation(tag)).toBe(turns);
  });

  it.each([
    ['left', 1],
    ['right', 3],
    ['top', 2],
    ['bottom', 0],
  ])('of the direction %s are %i', (direction, turns) => {
    expect(turnsOfDirection(direction)).toBe(turns);
  });

  // The corners of the drawn picture, turned clockwise about the origin as a canvas does,
  // must land exactly on the corners of the surface.
  it.each([0, 1, 2, 3] as QuarterTurns[])('of %i fill the surface exactly', (turns) => {
    const place = turnPlacement(1000, 750, turns);
    const turn = (x: number, y: number) => {
      // Cosine and sine of a quarter turn miss 0 by a tiny floating-point error; rounding makes
      // the corners exact integers. With one turn, (0, -750) lands on (750, 0).
      const [c, s] = [Math.round(Math.cos(place.angle)), Math.round(Math.sin(place.angle))];
      return [x * c - y * s, x * s + y * c];
    };
    const corners = [
      [place.x, place.y],
      [place.x + 1000, place.y],
      [place.x, place.y + 750],
      [place.x + 1000, place.y + 750],
    ].map(([x, y]) => turn(x!, y!));
    // Adding 0 turns -0 into 0, which `toEqual` tells apart.
    const xs = corners.map(([x]) => x! + 0);
    const ys = corners.map(([, y]) => y! + 0);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      0,
      place.surfaceWidth,
      0,
      place.surfaceHeight,
    ]);
  });

  it('make a 1000 × 750 picture turned a quarter stand 750 wide and 1000 high', () => {
    expect(turnPlacement(1000, 750, 1)).toMatchObject({ surfaceWidth: 750, surfaceHeight: 1000 });
    expect(turnPlacement(1000, 750, 2)).toMatchObject({ surfaceWidth: 1000, surfaceHeight: 750 });
  });
});
