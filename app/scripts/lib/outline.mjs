// Line drawings as filled outlines. An icon font keeps only fills, so every stroke is turned
// into its outline here: a line becomes a capsule, a ring two circles of opposite direction.
// Shapes overlap freely; with the non-zero rule (fonts and SVG alike) overlaps simply merge.

const DEG = Math.PI / 180;

const pt = (x, y) => ({ x, y });
const polar = (c, r, a) => pt(c.x + r * Math.cos(a * DEG), c.y + r * Math.sin(a * DEG));

/**
 * A contour starts at `start` and is a list of segments: { kind: 'L', to } or
 * { kind: 'A', c, r, a0, a1 } (an arc of the circle c, r from angle a0 to a1, in degrees,
 * clockwise on screen when a1 > a0). `hole` contours cut out of the shapes they sit in.
 */
function contour(start, segs, hole = false) {
  return { start, segs, hole };
}

function endOf(seg) {
  return seg.kind === 'L' ? seg.to : polar(seg.c, seg.r, seg.a1);
}

function flatten(c) {
  const points = [c.start];
  for (const seg of c.segs) {
    if (seg.kind === 'L') {
      points.push(seg.to);
    } else {
      const steps = Math.max(2, Math.ceil(Math.abs(seg.a1 - seg.a0) / 10));
      for (let i = 1; i <= steps; i++) {
        points.push(polar(seg.c, seg.r, seg.a0 + ((seg.a1 - seg.a0) * i) / steps));
      }
    }
  }
  return points;
}

/** Twice the signed area; positive is clockwise on screen (y grows downward). */
function signedArea(c) {
  const p = flatten(c);
  let sum = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i];
    const b = p[(i + 1) % p.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

function reverse(c) {
  const ends = [c.start, ...c.segs.map(endOf)];
  const segs = [];
  for (let i = c.segs.length - 1; i >= 0; i--) {
    const seg = c.segs[i];
    const to = ends[i];
    segs.push(seg.kind === 'L' ? { kind: 'L', to } : { ...seg, a0: seg.a1, a1: seg.a0 });
  }
  return contour(ends[ends.length - 1], segs, c.hole);
}

/** Shapes turn clockwise, holes the other way, whatever order they were drawn in. */
function oriented(c) {
  const clockwise = signedArea(c) > 0;
  return clockwise === !c.hole ? c : reverse(c);
}

const num = (v) => {
  const r = Math.round(v * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
};

function pathOf(c) {
  const o = oriented(c);
  let d = `M${num(o.start.x)} ${num(o.start.y)}`;
  for (const seg of o.segs) {
    if (seg.kind === 'L') {
      d += `L${num(seg.to.x)} ${num(seg.to.y)}`;
      continue;
    }
    // SVG arcs cannot run a full turn; longer sweeps go in halves.
    const span = seg.a1 - seg.a0;
    const parts = Math.abs(span) > 180 ? 2 : 1;
    for (let i = 1; i <= parts; i++) {
      const e = polar(seg.c, seg.r, seg.a0 + (span * i) / parts);
      const large = Math.abs(span / parts) > 180 ? 1 : 0;
      const sweep = span > 0 ? 1 : 0;
      d += `A${num(seg.r)} ${num(seg.r)} 0 ${large} ${sweep} ${num(e.x)} ${num(e.y)}`;
    }
  }
  return `${d}Z`;
}

/** A drawing: a list of contours with the pen width used for strokes. */
export class Drawing {
  constructor(width = 64) {
    this.width = width;
    this.contours = [];
  }

  /** Runs `draw` with another pen width, then restores it. */
  pen(width, draw) {
    const before = this.width;
    this.width = width;
    draw(this);
    this.width = before;
    return this;
  }

  add(c) {
    this.contours.push(c);
    return this;
  }

  /** A straight stroke with round ends. */
  line(x1, y1, x2, y2) {
    const r = this.width / 2;
    const len = Math.hypot(x2 - x1, y2 - y1);
    if (len < 1e-6) return this.disc(x1, y1, r);
    const an = Math.atan2((x2 - x1) / len, -(y2 - y1) / len) / DEG;
    const p1 = pt(x1, y1);
    const p2 = pt(x2, y2);
    return this.add(
      contour(polar(p1, r, an), [
        { kind: 'L', to: polar(p2, r, an) },
        { kind: 'A', c: p2, r, a0: an, a1: an - 180 },
        { kind: 'L', to: polar(p1, r, an - 180) },
        { kind: 'A', c: p1, r, a0: an - 180, a1: an - 360 },
      ]),
    );
  }

  /** Joined strokes through the points (round joins). */
  poly(points, closed = false) {
    for (let i = 0; i + 1 < points.length; i++) {
      this.line(...points[i], ...points[i + 1]);
    }
    if (closed && points.length > 2) this.line(...points[points.length - 1], ...points[0]);
    return this;
  }

  /** A dashed stroke: `dash` drawn, `gap` left out, from the first point on. */
  dashed(x1, y1, x2, y2, dash, gap) {
    const len = Math.hypot(x2 - x1, y2 - y1);
    const ux = (x2 - x1) / len;
    const uy = (y2 - y1) / len;
    for (let s = 0; s < len; s += dash + gap) {
      const e = Math.min(len, s + dash);
      this.line(x1 + ux * s, y1 + uy * s, x1 + ux * e, y1 + uy * e);
    }
    return this;
  }

  /** A filled circle. */
  disc(cx, cy, r, hole = false) {
    const c = pt(cx, cy);
    return this.add(
      contour(
        polar(c, r, 0),
        [
          { kind: 'A', c, r, a0: 0, a1: 180 },
          { kind: 'A', c, r, a0: 180, a1: 360 },
        ],
        hole,
      ),
    );
  }

  /** A stroked circle. */
  ring(cx, cy, r) {
    const w = this.width / 2;
    this.disc(cx, cy, r + w);
    return this.disc(cx, cy, r - w, true);
  }

  /** A stroked arc with round ends, angles in degrees clockwise from 3 o'clock. */
  arc(cx, cy, r, a0, a1) {
    const w = this.width / 2;
    const c = pt(cx, cy);
    const dir = a1 > a0 ? 1 : -1;
    const e0 = polar(c, r, a0);
    const e1 = polar(c, r, a1);
    return this.add(
      contour(polar(c, r + w, a0), [
        { kind: 'A', c, r: r + w, a0, a1 },
        { kind: 'A', c: e1, r: w, a0: a1, a1: a1 + dir * 180 },
        { kind: 'A', c, r: r - w, a0: a1, a1: a0 },
        { kind: 'A', c: e0, r: w, a0: a0 + dir * 180, a1: a0 + dir * 360 },
      ]),
    );
  }

  /** A filled rectangle with rounded corners. */
  box(x, y, w, h, r = 0, hole = false) {
    r = Math.max(0, Math.min(r, w / 2, h / 2));
    if (r === 0) {
      return this.add(
        contour(
          pt(x, y),
          [
            { kind: 'L', to: pt(x + w, y) },
            { kind: 'L', to: pt(x + w, y + h) },
            { kind: 'L', to: pt(x, y + h) },
            { kind: 'L', to: pt(x, y) },
          ],
          hole,
        ),
      );
    }
    return this.add(
      contour(
        pt(x + r, y),
        [
          { kind: 'L', to: pt(x + w - r, y) },
          { kind: 'A', c: pt(x + w - r, y + r), r, a0: -90, a1: 0 },
          { kind: 'L', to: pt(x + w, y + h - r) },
          { kind: 'A', c: pt(x + w - r, y + h - r), r, a0: 0, a1: 90 },
          { kind: 'L', to: pt(x + r, y + h) },
          { kind: 'A', c: pt(x + r, y + h - r), r, a0: 90, a1: 180 },
          { kind: 'L', to: pt(x, y + r) },
          { kind: 'A', c: pt(x + r, y + r), r, a0: 180, a1: 270 },
        ],
        hole,
      ),
    );
  }

  /** A stroked rectangle with rounded corners; the stroke is centred on the edge. */
  rect(x, y, w, h, r = 0) {
    const s = this.width / 2;
    this.box(x - s, y - s, w + 2 * s, h + 2 * s, r + s);
    return this.box(x + s, y + s, w - 2 * s, h - 2 * s, Math.max(0, r - s), true);
  }

  /** A filled polygon. */
  fill(points, hole = false) {
    const [first, ...rest] = points.map(([x, y]) => pt(x, y));
    return this.add(
      contour(
        first,
        [...rest, first].map((to) => ({ kind: 'L', to })),
        hole,
      ),
    );
  }

  /** A stroke along a smooth open curve given as a function of t in [0, 1]. */
  curve(f, steps = 32) {
    const r = this.width / 2;
    const pts = [];
    for (let i = 0; i <= steps; i++) pts.push(f(i / steps));
    const normals = pts.map((_, i) => {
      const a = pts[Math.max(0, i - 1)];
      const b = pts[Math.min(pts.length - 1, i + 1)];
      const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      return pt(-(b.y - a.y) / len, (b.x - a.x) / len);
    });
    const left = pts.map((p, i) => pt(p.x + normals[i].x * r, p.y + normals[i].y * r));
    const right = pts.map((p, i) => pt(p.x - normals[i].x * r, p.y - normals[i].y * r));
    const last = pts.length - 1;
    const an = (n) => Math.atan2(n.y, n.x) / DEG;
    const aEnd = an(normals[last]);
    const aStart = an(normals[0]);
    const segs = [
      ...left.slice(1).map((to) => ({ kind: 'L', to })),
      { kind: 'A', c: pts[last], r, a0: aEnd, a1: aEnd - 180 },
      ...right
        .slice(0, last)
        .reverse()
        .map((to) => ({ kind: 'L', to })),
      { kind: 'A', c: pts[0], r, a0: aStart - 180, a1: aStart - 360 },
    ];
    return this.add(contour(left[0], segs));
  }

  /** A stroke along a cubic Bézier curve. */
  bezier(p0, p1, p2, p3, steps = 32) {
    return this.curve((t) => cubicAt(p0, p1, p2, p3, t), steps);
  }

  /** A stroke along a closed smooth curve (a function of t in [0, 1) that returns to its start). */
  loop(f, steps = 96) {
    const r = this.width / 2;
    const pts = [];
    for (let i = 0; i < steps; i++) pts.push(f(i / steps));
    const outer = [];
    const inner = [];
    pts.forEach((p, i) => {
      const a = pts[(i - 1 + steps) % steps];
      const b = pts[(i + 1) % steps];
      const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      const n = pt(-(b.y - a.y) / len, (b.x - a.x) / len);
      outer.push([p.x + n.x * r, p.y + n.y * r]);
      inner.push([p.x - n.x * r, p.y - n.y * r]);
    });
    // Which side is outside depends on the curve's direction; the larger ring is outside.
    const area = (ps) =>
      Math.abs(
        ps.reduce((s, [x, y], i) => {
          const [x2, y2] = ps[(i + 1) % ps.length];
          return s + x * y2 - x2 * y;
        }, 0),
      );
    const [big, small] = area(outer) >= area(inner) ? [outer, inner] : [inner, outer];
    this.fill(big);
    return this.fill(small, true);
  }

  /** A stroked ellipse. */
  ellipse(cx, cy, rx, ry) {
    return this.loop((t) =>
      pt(cx + rx * Math.cos(2 * Math.PI * t), cy + ry * Math.sin(2 * Math.PI * t)),
    );
  }

  /** Draws `draw` into this drawing, moved, scaled, rotated (degrees, about the origin) or mirrored. */
  transformed({ dx = 0, dy = 0, scale = 1, rotate = 0, mirror = false, about = [0, 0] }, draw) {
    const sub = new Drawing(this.width / scale);
    draw(sub);
    const [ox, oy] = about;
    const cos = Math.cos(rotate * DEG);
    const sin = Math.sin(rotate * DEG);
    const map = (p) => {
      let x = (p.x - ox) * (mirror ? -1 : 1);
      let y = p.y - oy;
      [x, y] = [x * cos - y * sin, x * sin + y * cos];
      return pt(ox + dx + x * scale, oy + dy + y * scale);
    };
    const angle = (a) => (mirror ? 180 - a : a) + rotate;
    for (const c of sub.contours) {
      this.add(
        contour(
          map(c.start),
          c.segs.map((seg) =>
            seg.kind === 'L'
              ? { kind: 'L', to: map(seg.to) }
              : {
                  kind: 'A',
                  c: map(seg.c),
                  r: seg.r * scale,
                  a0: angle(seg.a0),
                  a1: angle(seg.a1),
                },
          ),
          c.hole,
        ),
      );
    }
    return this;
  }

  /** The path data of the whole drawing. */
  toPath() {
    return this.contours.map(pathOf).join('');
  }

  /** A standalone SVG of the drawing on a square grid. */
  toSvg(size = 1024) {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">\n` +
      `  <path fill-rule="nonzero" d="${this.toPath()}"/>\n</svg>\n`
    );
  }
}

export function cubicAt(p0, p1, p2, p3, t) {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return pt(
    a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
    a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
  );
}

export { pt };
