/**
 * The small drawing kit the demo pictures are made with: colours as numbers, polygons and
 * paths as SVG text, and a document that collects its gradients and filters once.
 */
import { itemAt, itemRound } from '../lists';

export type Point = readonly [number, number];
export type Rgb = readonly [number, number, number];

export function parseHex(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

export function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => clampByte(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The colour a share `t` of the way from `a` to `b`. */
export function mix(a: string, b: string, t: number): string {
  const [ar, ag, ab] = parseHex(a);
  const [br, bg, bb] = parseHex(b);
  return toHex([ar + (br - ar) * t, ag + (bg - ag) * t, ab + (bb - ab) * t]);
}

/** Scales a colour's brightness; above 1 it also washes towards white so it never clips flat. */
export function shade(hex: string, factor: number): string {
  if (factor <= 1) {
    const [r, g, b] = parseHex(hex);
    return toHex([r * factor, g * factor, b * factor]);
  }
  return mix(hex, '#ffffff', Math.min(1, factor - 1));
}

const round = (n: number) => Math.round(n * 10) / 10;

export function pointsText(points: readonly Point[]): string {
  return points.map(([x, y]) => `${round(x)},${round(y)}`).join(' ');
}

export function polygon(points: readonly Point[], attrs: string): string {
  return `<polygon points="${pointsText(points)}" ${attrs}/>`;
}

export function polyline(points: readonly Point[], attrs: string): string {
  return `<polyline points="${pointsText(points)}" fill="none" ${attrs}/>`;
}

/** A closed path through the points with its corners rounded by quadratic curves. */
export function roundedPath(points: readonly Point[], radius: number, attrs: string): string {
  const n = points.length;
  const parts: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const prev = itemRound(points, i - 1);
    const here = itemAt(points, i);
    const next = itemRound(points, i + 1);
    const toward = (from: Point, to: Point): Point => {
      const dx = to[0] - from[0];
      const dy = to[1] - from[1];
      const length = Math.hypot(dx, dy) || 1;
      const r = Math.min(radius, length / 2);
      return [from[0] + (dx / length) * r, from[1] + (dy / length) * r];
    };
    const a = toward(here, prev);
    const b = toward(here, next);
    parts.push(`${i === 0 ? 'M' : 'L'}${round(a[0])},${round(a[1])}`);
    parts.push(`Q${round(here[0])},${round(here[1])} ${round(b[0])},${round(b[1])}`);
  }
  return `<path d="${parts.join(' ')} Z" ${attrs}/>`;
}

export function rect(x: number, y: number, w: number, h: number, attrs: string): string {
  return `<rect x="${round(x)}" y="${round(y)}" width="${round(w)}" height="${round(h)}" ${attrs}/>`;
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(r)}" ${attrs}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string): string {
  return `<ellipse cx="${round(cx)}" cy="${round(cy)}" rx="${round(rx)}" ry="${round(ry)}" ${attrs}/>`;
}

export function line(a: Point, b: Point, attrs: string): string {
  return `<line x1="${round(a[0])}" y1="${round(a[1])}" x2="${round(b[0])}" y2="${round(b[1])}" ${attrs}/>`;
}

/** Points on a circle or an ellipse, clockwise on screen from `start` radians. */
export function arcPoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  count: number,
  start = 0,
  sweep = Math.PI * 2,
): Point[] {
  return Array.from({ length: count }, (_, i) => {
    const angle = start + (sweep * i) / (sweep >= Math.PI * 2 ? count : count - 1);
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as const;
  });
}

/** Samples a quadratic Bézier curve, leaving out its first point. */
export function quadratic(a: Point, control: Point, b: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, i) => {
    const t = (i + 1) / steps;
    const u = 1 - t;
    return [
      u * u * a[0] + 2 * u * t * control[0] + t * t * b[0],
      u * u * a[1] + 2 * u * t * control[1] + t * t * b[1],
    ] as const;
  });
}

export interface Stop {
  at: number;
  colour: string;
  opacity?: number;
}

/** One SVG document: its gradients and filters are declared once and named by id. */
export class Drawing {
  readonly width: number;
  readonly height: number;
  #defs: string[] = [];
  #known = new Map<string, string>();
  #body: string[] = [];

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  add(...elements: string[]): void {
    this.#body.push(...elements);
  }

  #define(key: string, make: (id: string) => string): string {
    const known = this.#known.get(key);
    if (known) return `url(#${known})`;
    const id = `d${this.#known.size}`;
    this.#known.set(key, id);
    this.#defs.push(make(id));
    return `url(#${id})`;
  }

  /** A gradient along the box of the shape it fills, from (x1,y1) to (x2,y2) in 0..1. */
  linear(stops: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const key = `l${x1},${y1},${x2},${y2}|${stopsText(stops)}`;
    return this.#define(
      key,
      (id) =>
        `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsText(stops)}</linearGradient>`,
    );
  }

  radial(stops: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const key = `r${cx},${cy},${r}|${stopsText(stops)}`;
    return this.#define(
      key,
      (id) =>
        `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopsText(stops)}</radialGradient>`,
    );
  }

  /**
   * A radial fade over an ellipse given by its centre and the ends of its two half axes, in
   * picture coordinates: a shadow seen in perspective.
   */
  radialAcross(stops: readonly Stop[], centre: Point, axisA: Point, axisB: Point): string {
    const m = [
      axisA[0] - centre[0],
      axisA[1] - centre[1],
      axisB[0] - centre[0],
      axisB[1] - centre[1],
      centre[0],
      centre[1],
    ].map(round);
    const key = `e${m.join(',')}|${stopsText(stops)}`;
    return this.#define(
      key,
      (id) =>
        `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="0" cy="0" r="1" gradientTransform="matrix(${m.join(' ')})">${stopsText(stops)}</radialGradient>`,
    );
  }

  /** A rectangle that elements drawn inside `<g clip-path="...">` do not leave. */
  clipRect(x: number, y: number, w: number, h: number): string {
    return this.#define(
      `c${[x, y, w, h].map(round).join(',')}`,
      (id) => `<clipPath id="${id}">${rect(x, y, w, h, '')}</clipPath>`,
    );
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" ` +
      `viewBox="0 0 ${this.width} ${this.height}"><defs>${this.#defs.join('')}</defs>` +
      `${this.#body.join('')}</svg>`
    );
  }
}

function stopsText(stops: readonly Stop[]): string {
  return stops
    .map(
      (s) =>
        `<stop offset="${s.at}" stop-color="${s.colour}"${s.opacity === undefined ? '' : ` stop-opacity="${s.opacity}"`}/>`,
    )
    .join('');
}
