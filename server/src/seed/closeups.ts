/**
 * The inside and close-up pictures of a listing: dashboard, instrument cluster, front seats,
 * a wheel, the engine bay, the boot and the rear seats. Flat 2D drawings on a 1024 x 768 grid,
 * in the car's paint and trim colours.
 */
import type { BodyStyle } from './bodyPlans';
import type { CarLook } from './exterior';
import { Random } from './random';
import {
  arcPoints,
  circle,
  Drawing,
  ellipse,
  line,
  polygon,
  rect,
  roundedPath,
  shade,
  type Point,
} from './svg';

/**
 * Each value selects one case in closeupSvg: 'tired' leads to tyre and 'watch' to the instrument
 * cluster. The switch there has no default and the function returns after it, so a new value
 * without a case would still compile and give a picture holding nothing but the vignette.
 */
export type CloseupView = 'inside' | 'watch' | 'seat' | 'tired' | 'engine' | 'trunk' | 'rearSeats';

/** Interior colour names, as listings give them, with the trim's tones. */
export const INTERIOR_TRIMS = {
  Black: { base: '#2a2b2f', light: '#404247', dark: '#17181b', stitch: '#62656b' },
  Gray: { base: '#6e7177', light: '#8c8f95', dark: '#4a4d52', stitch: '#b0b3b8' },
  Beige: { base: '#c8b596', light: '#dccaae', dark: '#a59174', stitch: '#f1e6d2' },
  Brown: { base: '#7a4e32', light: '#976747', dark: '#573520', stitch: '#c79e7e' },
} as const;
/**
 * The names come from the table's keys, so adding a row with its four tones is enough to extend
 * this type and everything indexed by it.
 */
export type InteriorColour = keyof typeof INTERIOR_TRIMS;

/**
 * From CarLook the drawings here read the paint colour and the rim finish; the interior name
 * selects a row of INTERIOR_TRIMS in closeupSvg.
 */
export interface CloseupLook extends CarLook {
  interior: InteriorColour;
}

/**
 * Many shapes use literal coordinates made for this grid, so changing W or H alone pulls pictures
 * apart. The windscreen view, for example, spans 0 to W, while the centre screen stays at x 548 to
 * 760.
 */
const W = 1024;
const H = 768;

/**
 * The working state of one picture, built in closeupSvg and handed to the view functions. They
 * share one drawing, in which later shapes cover earlier ones, and one random sequence, so moving
 * a draw from `random` changes the values that later draws get for the same seed.
 */
interface Canvas {
  d: Drawing;
  random: Random;
  style: BodyStyle;
  look: CloseupLook;
  trim: (typeof INTERIOR_TRIMS)[InteriorColour];
  /** The decor strip across the dashboard: wood, aluminium or piano black. */
  decor: string;
  /**
   * Decides how seat marks the backrest: perforation dots when true, cross seams when false. Coupe
   * and luxury get leather in any colour, the other styles in any colour but Gray, so a Gray sedan
   * has seams and a Gray coupe has dots.
   */
  leather: boolean;
  /** The steering wheel's rim: black, or brown leather in a brown luxury interior. */
  wheelRim: string;
}

/**
 * Registers a gradient on the drawing and returns the paint value for a fill attribute. With a
 * middle colour the stops sit at 0, 0.5 and 1, otherwise only at the two ends.
 */
function vertical(d: Drawing, top: string, bottom: string, middle?: string): string {
  return d.linear(
    middle
      ? [
          { at: 0, colour: top },
          { at: 0.5, colour: middle },
          { at: 1, colour: bottom },
        ]
      : [
          { at: 0, colour: top },
          { at: 1, colour: bottom },
        ],
  );
}

/** Sky, trees and road seen through glass, kept inside the window's rectangle. */
function outsideView(c: Canvas, x: number, y: number, w: number, h: number): string[] {
  // The shapes come back as one clipped group for the caller to add, so the caller decides what
  // lies under and over the view. The gradients and the clip rectangle are registered on the
  // drawing straight away.
  const { d, random } = c;
  // For the dashboard's windscreen, with y = 0 and h = 420, this puts the horizon between 231 and
  // 294 pixels down.
  const horizon = y + h * random.between(0.55, 0.7);
  const parts = [
    rect(x, y, w, horizon - y, `fill="${vertical(d, '#7fb0dc', '#dbe9f3')}"`),
    rect(x, horizon, w, y + h - horizon, `fill="${vertical(d, '#8b8e86', '#5f625e')}"`),
  ];
  // The row starts on the left edge and runs up to 30 pixels past the right one, so crowns reach
  // both sides without a gap. The step is at least 18, which keeps the loop finite.
  for (let tx = x; tx < x + w + 30; tx += random.between(18, 40)) {
    const r = random.between(14, 30);
    // The centre lies 0.4 of the radius above the horizon, so a crown of radius 20 reaches 28
    // above it and 12 below, hiding the seam between sky and road.
    parts.push(circle(tx, horizon - r * 0.4, r, 'fill="#56704d"'));
  }
  // Without the clip, crowns at the ends would spill over the window frame, since the first one is
  // centred exactly on the left edge.
  return [`<g clip-path="${d.clipRect(x, y, w, h)}">${parts.join('')}</g>`];
}

/**
 * Draws the wheel around (cx, cy) with horizontal radius r. Vertical distances of the rim and
 * spokes are multiplied by tilt to show it leaning away: r = 190 at 0.78 gives a rim about 148
 * high from its centre.
 */
function steeringWheel(c: Canvas, cx: number, cy: number, r: number, tilt = 0.78): void {
  const { d } = c;
  const rim = c.wheelRim;
  // The inner outline has 0.84 of the outer radii, so the rim is 16 percent of the radius thick.
  const ringOuter = arcPoints(cx, cy, r, r * tilt, 48);
  const ringInner = arcPoints(cx, cy, r * 0.84, r * 0.84 * tilt, 48);
  // Both outlines go into one path, and the even-odd rule leaves the middle unfilled, so whatever
  // was drawn before the wheel stays visible through it.
  d.add(
    `<path d="M${ringOuter.map((p) => p.join(',')).join(' L')} Z M${ringInner
      .reverse()
      .map((p) => p.join(','))
      .join(' L')} Z" fill="${rim}" fill-rule="evenodd"/>`,
  );
  // Screen y grows downwards, so an arc from 1.12π over 0.76π ends at 1.88π and runs evenly across
  // the top of the rim, where it serves as a highlight.
  d.add(
    polygon(
      arcPoints(cx, cy, r * 0.96, r * 0.96 * tilt, 20, Math.PI * 1.12, Math.PI * 0.76),
      `fill="none" stroke="${shade(rim, 1.4)}" stroke-width="3" stroke-opacity="0.5"`,
    ),
  );
  // Three spokes and the hub with the airbag cover.
  const spoke = (a: number, b: number) =>
    polygon(
      [
        [cx + Math.cos(a) * r * 0.2, cy + Math.sin(a) * r * 0.2 * tilt],
        [cx + Math.cos(a) * r * 0.86, cy + Math.sin(a) * r * 0.86 * tilt],
        [cx + Math.cos(b) * r * 0.86, cy + Math.sin(b) * r * 0.86 * tilt],
        [cx + Math.cos(b) * r * 0.2, cy + Math.sin(b) * r * 0.2 * tilt],
      ],
      `fill="#2b2c30"`,
    );
  // The angles point left, right and down, as π/2 is downwards on screen. Spokes reach 0.86 of the
  // radius, slightly past the rim's inner edge at 0.84, so no gap opens between them.
  d.add(
    spoke(Math.PI - 0.12, Math.PI + 0.14),
    spoke(-0.14, 0.12),
    spoke(Math.PI / 2 - 0.2, Math.PI / 2 + 0.2),
  );
  // The hub has to follow the spokes, because it covers their inner ends.
  d.add(
    roundedPath(
      [
        [cx - r * 0.36, cy - r * 0.26 * tilt],
        [cx + r * 0.36, cy - r * 0.26 * tilt],
        [cx + r * 0.3, cy + r * 0.3 * tilt],
        [cx - r * 0.3, cy + r * 0.3 * tilt],
      ],
      r * 0.1,
      `fill="${vertical(d, '#3a3b40', '#1d1e21')}"`,
    ),
  );
  d.add(ellipse(cx, cy, r * 0.08, r * 0.05, 'fill="#9aa0a6"'));
  // Three buttons on each side sit at 0.5, 0.59 and 0.68 of the radius, which is 95, 112.1 and
  // 129.2 pixels for r = 190. That keeps them on the side spokes, which run from 0.2 to 0.86.
  for (const side of [-1, 1]) {
    for (let i = 0; i < 3; i += 1) {
      d.add(circle(cx + side * r * (0.5 + i * 0.09), cy + r * 0.02, r * 0.025, 'fill="#55585e"'));
    }
  }
}

function vent(c: Canvas, x: number, y: number, w: number, h: number): void {
  const { d } = c;
  d.add(
    roundedPath(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      h * 0.3,
      `fill="#121315" stroke="#6c7076" stroke-width="3"`,
    ),
  );
  // Three slats divide the opening into quarters; with h = 40 they lie 10, 20 and 30 below the
  // top. The inset of 6 keeps them off the frame.
  for (let i = 1; i < 4; i += 1) {
    d.add(
      line(
        [x + 6, y + (h * i) / 4],
        [x + w - 6, y + (h * i) / 4],
        'stroke="#3b3d42" stroke-width="3"',
      ),
    );
  }
}

/**
 * Painted from far to near: the view outside, the roof and pillars, the dashboard with its
 * instruments, then the wheel and the front seats. Moving a step changes what hides what.
 */
function inside(c: Canvas): void {
  const { d, trim } = c;
  // The view out of the windscreen, framed by the roof lining and the pillars.
  d.add(...outsideView(c, 0, 0, W, 420));
  // Covers the top 70 pixels of the windscreen view, which was drawn from the picture's upper
  // edge.
  d.add(rect(0, 0, W, 70, `fill="${vertical(d, '#b9b8b3', '#9f9e99')}"`));
  d.add(
    polygon(
      [
        [0, 0],
        [170, 0],
        [60, 430],
        [0, 470],
      ],
      `fill="${shade(trim.base, 0.8)}"`,
    ),
  );
  d.add(
    polygon(
      [
        [W, 0],
        [W - 170, 0],
        [W - 60, 430],
        [W, 470],
      ],
      `fill="${shade(trim.base, 0.8)}"`,
    ),
  );
  d.add(
    roundedPath(
      [
        [W / 2 - 50, 62],
        [W / 2 + 50, 62],
        [W / 2 + 40, 110],
        [W / 2 - 40, 110],
      ],
      10,
      'fill="#2d2e32"',
    ),
  );
  // Dashboard: dark top, trim-coloured lower half, a decor strip between.
  d.add(
    `<path d="M0,400 C260,330 764,330 ${W},400 L${W},${H} L0,${H} Z" fill="${vertical(d, '#35363a', '#1e1f22')}"/>`,
  );
  d.add(
    `<path d="M0,520 C300,470 724,470 ${W},520 L${W},${H} L0,${H} Z" fill="${vertical(d, trim.light, trim.dark)}"/>`,
  );
  // The strip hides the seam between the two halves. In mid-picture the lower half starts at about
  // y 482, and the strip covers roughly 465 to 487 there. Its curve has to move together with the
  // one above.
  d.add(
    `<path d="M0,505 C300,452 724,452 ${W},505 L${W},525 C724,474 300,474 0,525 Z" fill="${c.decor}"/>`,
  );
  // Instrument hood and the cluster glowing behind the wheel.
  d.add(`<path d="M150,410 C190,350 430,350 470,410 L450,470 L170,470 Z" fill="#1a1b1e"/>`);
  // Both dials share the centre height 432, and their needles are fixed: for x = 250 the needle
  // ends at (276.4, 410). The constant tuples keep x and r typed as numbers.
  for (const [x, r] of [
    [250, 44],
    [370, 44],
  ] as const) {
    d.add(
      circle(
        x,
        432,
        r,
        `fill="${c.d.radial([
          { at: 0, colour: '#2c3340' },
          { at: 1, colour: '#0c0e12' },
        ])}" stroke="#8b9096" stroke-width="2"`,
      ),
    );
    d.add(line([x, 432], [x + r * 0.6, 432 - r * 0.5], 'stroke="#ff6a2b" stroke-width="3"'));
  }
  // Centre screen with a map, vents either side, the console running down.
  d.add(
    roundedPath(
      [
        [548, 372],
        [760, 372],
        [756, 494],
        [552, 494],
      ],
      12,
      'fill="#0b0d10" stroke="#4a4d52" stroke-width="4"',
    ),
  );
  d.add(rect(562, 384, 184, 98, `fill="${vertical(d, '#cfe3c8', '#a9cbe2')}"`));
  d.add(
    `<path d="M562,460 C610,430 650,470 700,420 L746,400" stroke="#f2b134" stroke-width="6" fill="none"/>`,
  );
  d.add(
    `<path d="M600,384 L640,482 M690,384 L660,482" stroke="#ffffff" stroke-width="4" fill="none"/>`,
  );
  d.add(circle(700, 420, 8, 'fill="#2f7de1" stroke="#fff" stroke-width="2"'));
  vent(c, 480, 400, 52, 40);
  vent(c, 778, 400, 52, 40);
  d.add(
    polygon(
      [
        [560, 530],
        [760, 530],
        [820, H],
        [500, H],
      ],
      `fill="${vertical(d, '#2b2c30', '#151618')}"`,
    ),
  );
  d.add(
    roundedPath(
      [
        [600, 560],
        [720, 560],
        [724, 620],
        [596, 620],
      ],
      8,
      'fill="#101113" stroke="#55585e" stroke-width="2"',
    ),
  );
  for (let i = 0; i < 6; i += 1) {
    d.add(circle(616 + i * 18, 590, 6, 'fill="#3b3e43"'));
  }
  d.add(ellipse(660, 690, 34, 40, `fill="${vertical(d, '#55585e', '#1e1f22')}"`));
  // Comes after the instruments so that the dials show through the open ring.
  steeringWheel(c, 310, 520, 190);
  // The backs of the front seats frame the picture's lower corners.
  for (const side of [-1, 1]) {
    // One formula serves both corners: with side -1 the offsets count rightwards from 0, with side
    // 1 leftwards from W, so an offset of 40 gives x = 40 and x = 984.
    const x = side < 0 ? 0 : W;
    d.add(
      `<path d="M${x},${H} L${x},560 C${x - side * 40},520 ${x - side * 210},530 ${x - side * 250},600 L${x - side * 270},${H} Z" fill="${vertical(d, trim.base, trim.dark)}"/>`,
    );
  }
}

/**
 * Draws one dial from the bezel inwards, with the needle and its cap on top. `reading` is the
 * needle's share of the scale, 0 at its start and 1 at its end; it is not clamped, so a value
 * outside that range would point beyond the scale.
 */
function gauge(
  c: Canvas,
  cx: number,
  cy: number,
  r: number,
  reading: number,
  redZone: boolean,
  accent: string,
): void {
  const { d } = c;
  d.add(circle(cx, cy, r + 14, `fill="${vertical(d, '#c9ced4', '#5d6167')}"`));
  d.add(
    circle(
      cx,
      cy,
      r,
      `fill="${d.radial([
        { at: 0, colour: '#20252d' },
        { at: 1, colour: '#07080a' },
      ])}"`,
    ),
  );
  // Angles grow clockwise on screen, so the scale starts at the lower left, passes over the top
  // and ends at the lower right, leaving a quarter of the circle open at the bottom.
  const start = Math.PI * 0.75;
  const sweep = Math.PI * 1.5;
  const ticks = 40;
  // The loop includes both ends, giving 41 ticks, and every fifth is a long one, which makes nine.
  for (let i = 0; i <= ticks; i += 1) {
    const a = start + (sweep * i) / ticks;
    const major = i % 5 === 0;
    const inner = r * (major ? 0.8 : 0.87);
    // The limit is 31.2, so ticks 32 to 40 turn red when the dial has a red zone.
    const red = redZone && i > ticks * 0.78;
    d.add(
      line(
        [cx + Math.cos(a) * inner, cy + Math.sin(a) * inner],
        [cx + Math.cos(a) * r * 0.94, cy + Math.sin(a) * r * 0.94],
        `stroke="${red ? '#e0352b' : '#e9edf1'}" stroke-width="${major ? 5 : 2}"`,
      ),
    );
  }
  d.add(
    polygon(
      arcPoints(cx, cy, r * 0.97, r * 0.97, 30, start, sweep),
      `fill="none" stroke="${accent}" stroke-width="3" stroke-opacity="0.8"`,
    ),
  );
  // Markings as short bars instead of numbers.
  for (let i = 0; i <= 8; i += 1) {
    // Eight steps over the same sweep put the dots in line with the long ticks, which are also an
    // eighth of the scale apart. Changing the tick count or the interval of five breaks that
    // match.
    const a = start + (sweep * i) / 8;
    d.add(circle(cx + Math.cos(a) * r * 0.66, cy + Math.sin(a) * r * 0.66, 4, 'fill="#c4cad0"'));
  }
  // A reading of 0.2 gives 0.75π + 0.3π = 1.05π, just above the horizontal on the left.
  const a = start + sweep * reading;
  // The needle is a slim diamond: its tip lies at 0.9 of the radius, its tail 0.18 behind the
  // centre, and it is 12 pixels wide at the pivot. The cap drawn next hides that widest part.
  d.add(
    polygon(
      [
        [cx + Math.cos(a) * r * 0.9, cy + Math.sin(a) * r * 0.9],
        [cx + Math.cos(a + Math.PI / 2) * 6, cy + Math.sin(a + Math.PI / 2) * 6],
        [cx - Math.cos(a) * r * 0.18, cy - Math.sin(a) * r * 0.18],
        [cx + Math.cos(a - Math.PI / 2) * 6, cy + Math.sin(a - Math.PI / 2) * 6],
      ],
      `fill="${accent}"`,
    ),
  );
  d.add(circle(cx, cy, r * 0.1, `fill="${vertical(d, '#7c8289', '#2a2d31')}"`));
}

/**
 * Three values come from the random sequence, in this order: the left reading, the right reading
 * and the length of the fuel bar. The rest depends on the style and the colours alone.
 */
function watch(c: Canvas): void {
  const { d, random, style } = c;
  const accent = style === 'luxury' ? '#52a8ff' : style === 'coupe' ? '#ff3b2f' : '#ff8a1f';
  d.add(rect(0, 0, W, H, `fill="${vertical(d, '#26272b', '#0f1012')}"`));
  d.add(`<path d="M40,120 C240,40 784,40 984,120 L960,640 L64,640 Z" fill="#060708"/>`);
  // Only the left dial has a red zone. The two ranges keep both needles in the lower third of
  // their scales.
  gauge(c, 300, 360, 190, random.between(0.1, 0.3), true, accent);
  gauge(c, 724, 360, 190, random.between(0.05, 0.2), false, accent);
  // The display between the dials: fuel, temperature and the car's outline.
  d.add(
    roundedPath(
      [
        [446, 250],
        [578, 250],
        [578, 470],
        [446, 470],
      ],
      12,
      'fill="#0c1118" stroke="#2b333d" stroke-width="2"',
    ),
  );
  // The dark track is 100 pixels wide and goes first; the bar laid over it is then 30 to 95 pixels
  // long.
  d.add(
    rect(462, 440, 100, 10, 'fill="#2a3a48"'),
    rect(462, 440, 100 * random.between(0.3, 0.95), 10, `fill="${accent}"`),
  );
  d.add(rect(462, 418, 100, 8, 'fill="#2a3a48"'), rect(462, 418, 55, 8, 'fill="#5fd0ff"'));
  d.add(
    roundedPath(
      [
        [478, 300],
        [546, 300],
        [556, 360],
        [468, 360],
      ],
      16,
      'fill="none" stroke="#9fb4c6" stroke-width="4"',
    ),
  );
  d.add(circle(488, 368, 8, 'fill="#9fb4c6"'), circle(536, 368, 8, 'fill="#9fb4c6"'));
  for (const [x, colour] of [
    [200, '#2ecc71'],
    [512, '#3b8cff'],
    [824, '#2ecc71'],
  ] as const) {
    d.add(circle(x, 600, 9, `fill="${colour}" fill-opacity="0.9"`));
  }
  // The top of the steering wheel across the bottom of the view.
  d.add(
    `<path d="M-40,${H} C80,600 944,600 1064,${H} L1064,${H + 40} L-40,${H + 40} Z" fill="${c.wheelRim}"/>`,
  );
  // This edge line follows the rim's curve a little lower: in the middle the rim tops out at y 642
  // and the line runs at 657.
  d.add(
    `<path d="M-20,${H} C100,620 924,620 1044,${H}" fill="none" stroke="#5a5d63" stroke-width="3" stroke-opacity="0.6"/>`,
  );
}

/** The driver's seat in profile, facing left, as seen through the open door. */
function seat(c: Canvas): void {
  // Nothing here draws from the random sequence, so the seed has no effect on this view. The
  // shapes run from the far side of the cabin to the door opening, which is nearest to the viewer.
  const { d, look, trim } = c;
  const tone = trim.base;
  const gloss = vertical(d, shade(tone, 1.16), shade(tone, 0.72), tone);
  const panel = vertical(d, shade(tone, 1.06), shade(tone, 0.82));
  // The attributes include an empty fill, so the stitching can be laid over a panel by repeating
  // its outline. The two outlines have to be changed together, or the seam leaves the panel's
  // edge.
  const stitch = `stroke="${trim.stitch}" stroke-width="2.5" stroke-dasharray="7 6" fill="none"`;
  d.add(rect(0, 0, W, H, `fill="${vertical(d, '#2f3034', '#151618')}"`));
  // Behind the seat: the dashboard with the steering wheel's edge, the console, the carpet.
  d.add(
    `<path d="M0,170 C120,150 260,190 330,300 L330,430 L0,470 Z" fill="${vertical(d, '#2c2d31', '#1a1b1e')}"/>`,
  );
  d.add(
    `<path d="M0,300 C120,285 250,310 320,360 L320,380 C250,330 120,305 0,320 Z" fill="${c.decor}"/>`,
  );
  // The wheel is seen almost edge-on, hence an ellipse 60 wide and 170 high from its centre.
  d.add(ellipse(150, 300, 60, 170, `fill="none" stroke="${c.wheelRim}" stroke-width="26"`));
  d.add(
    polygon(
      [
        [330, 430],
        [900, 470],
        [900, 600],
        [330, 560],
      ],
      'fill="#1c1d20"',
    ),
  );
  d.add(rect(0, 600, W, 168, `fill="${vertical(d, '#232427', '#0f1012')}"`));
  // Seat runners and the base.
  d.add(rect(300, 690, 420, 14, 'fill="#55585d"'));
  d.add(
    polygon(
      [
        [330, 640],
        [640, 655],
        [620, 700],
        [350, 700],
      ],
      'fill="#141517"',
    ),
  );
  // Cushion, backrest and headrest, with their centre panels and stitching.
  d.add(
    roundedPath(
      [
        [270, 535],
        [640, 560],
        [668, 665],
        [290, 655],
      ],
      44,
      `fill="${gloss}"`,
    ),
  );
  d.add(
    roundedPath(
      [
        [318, 546],
        [610, 566],
        [622, 604],
        [326, 590],
      ],
      18,
      `fill="${panel}"`,
    ),
  );
  d.add(
    roundedPath(
      [
        [318, 546],
        [610, 566],
        [622, 604],
        [326, 590],
      ],
      18,
      stitch,
    ),
  );
  // The backrest follows the cushion, so its foot covers the cushion's rear end.
  d.add(
    roundedPath(
      [
        [588, 610],
        [716, 612],
        [812, 232],
        [676, 210],
      ],
      58,
      `fill="${gloss}"`,
    ),
  );
  d.add(
    roundedPath(
      [
        [612, 590],
        [690, 592],
        [770, 250],
        [690, 236],
      ],
      30,
      `fill="${panel}"`,
    ),
  );
  d.add(
    roundedPath(
      [
        [612, 590],
        [690, 592],
        [770, 250],
        [690, 236],
      ],
      30,
      stitch,
    ),
  );
  d.add(
    roundedPath(
      [
        [584, 600],
        [624, 602],
        [704, 226],
        [672, 216],
      ],
      18,
      `fill="${shade(tone, 0.86)}"`,
    ),
  );
  // The headrest's posts are drawn over the top of the backrest but before the headrest itself,
  // which then hides their upper ends.
  d.add(line([724, 200], [718, 232], 'stroke="#b8bdc3" stroke-width="8"'));
  d.add(line([772, 206], [764, 238], 'stroke="#b8bdc3" stroke-width="8"'));
  d.add(
    roundedPath(
      [
        [690, 96],
        [810, 110],
        [808, 206],
        [688, 194],
      ],
      42,
      `fill="${gloss}"`,
    ),
  );
  if (c.leather) {
    for (let row = 0; row < 9; row += 1) {
      for (let col = 0; col < 3; col += 1) {
        const y = 290 + row * 34;
        // Each row moves left by 0.22 pixel per pixel of height to follow the leaning backrest.
        // The first dot of the top row is at x = 700, that of the bottom row, at y = 562, at about
        // 640.
        const x = 700 + col * 18 - (y - 290) * 0.22;
        d.add(circle(x, y, 2, `fill="${shade(tone, 0.55)}"`));
      }
    }
  } else {
    // Five seams lie between y 308 and 540 and use the same lean as the dots: the first starts at
    // 700 - 58 × 0.22, about x = 687.
    for (let i = 1; i < 6; i += 1) {
      const y = 250 + i * 58;
      d.add(
        line(
          [700 - (y - 250) * 0.22, y],
          [760 - (y - 250) * 0.22, y + 6],
          `stroke="${shade(tone, 0.7)}" stroke-width="3"`,
        ),
      );
    }
  }
  d.add(
    roundedPath(
      [
        [332, 652],
        [392, 654],
        [390, 676],
        [330, 674],
      ],
      10,
      'fill="#1b1c1f"',
    ),
  );
  // The belt from the door pillar to its buckle.
  d.add(line([910, 90], [640, 600], 'stroke="#202124" stroke-width="24"'));
  // The buckle is drawn over the belt's lower end at (640, 600).
  d.add(
    roundedPath(
      [
        [620, 596],
        [662, 598],
        [660, 640],
        [618, 638],
      ],
      8,
      'fill="#9aa0a6"',
    ),
  );
  // The door opening in the car's paint: roof rail, door pillar and the sill with its plate.
  const paint = vertical(d, shade(look.paint, 1.15), shade(look.paint, 0.68));
  d.add(
    polygon(
      [
        [0, 0],
        [W, 0],
        [W, 60],
        [0, 90],
      ],
      `fill="${paint}"`,
    ),
  );
  d.add(
    polygon(
      [
        [912, 0],
        [W, 0],
        [W, H],
        [948, H],
      ],
      `fill="${paint}"`,
    ),
  );
  // This dark line lies on the pillar's inner edge and shares its end points, so the two have to
  // move together.
  d.add(line([912, 0], [948, H], `stroke="#111214" stroke-width="12"`));
  d.add(
    polygon(
      [
        [0, 708],
        [948, 700],
        [948, H],
        [0, H],
      ],
      `fill="${paint}"`,
    ),
  );
  d.add(
    polygon(
      [
        [40, 712],
        [900, 706],
        [900, 736],
        [40, 742],
      ],
      `fill="${vertical(d, '#d5d9dd', '#80858b')}"`,
    ),
  );
}

/**
 * Layers run from the background through the fender, tyre, brake and spokes to the hub. Tyre parts
 * scale with r and wheel parts with rr, so a larger tyre enlarges nearly everything in proportion.
 */
function tyre(c: Canvas): void {
  const { d, random, look, style } = c;
  const cx = 512;
  const cy = 470;
  const r = style === 'pickup' || style === 'suv' ? 330 : 300;
  d.add(rect(0, 0, W, H, `fill="${vertical(d, '#9cb6c9', '#6f7a74')}"`));
  // The ground begins 0.86 of the radius below the axle, at y = 728 for r = 300, so the tyre
  // overlaps it. The rectangle is taller than needed, and the picture's edge cuts it.
  d.add(rect(0, cy + r * 0.86, W, H, `fill="${vertical(d, '#5d6063', '#3c3e41')}"`));
  // The fender with its arch, and the dark wheel well.
  const paint = vertical(d, shade(look.paint, 1.18), shade(look.paint, 0.72), look.paint);
  // Paint covers everything down to axle height, so the background remains visible only between
  // there and the ground.
  d.add(rect(0, 0, W, cy, `fill="${paint}"`));
  // A sweep of π starting at π gives the upper half circle, flat along the lower edge of the
  // paint. At 1.14 of the tyre's radius it leaves a 42 pixel gap around a tyre of 300.
  d.add(polygon(arcPoints(cx, cy, r * 1.14, r * 1.14, 40, Math.PI, Math.PI), 'fill="#0c0d0f"'));
  d.add(rect(0, 0, W, 6, `fill="${shade(look.paint, 1.3)}"`));
  d.add(ellipse(cx, cy + r * 0.98, r * 1.1, 26, 'fill="#000" fill-opacity="0.45"'));
  // Tyre with tread blocks along its edge, then the rim.
  d.add(
    circle(
      cx,
      cy,
      r,
      `fill="${d.radial([
        { at: 0.7, colour: '#2b2c2f' },
        { at: 1, colour: '#161719' },
      ])}"`,
    ),
  );
  // A step is about 0.131 radians and a block covers 0.08 of it at the outer edge, so a groove of
  // about 0.051 stays between neighbours.
  for (let i = 0; i < 48; i += 1) {
    const a = (Math.PI * 2 * i) / 48;
    const p = (radius: number, da: number): Point => [
      cx + Math.cos(a + da) * radius,
      cy + Math.sin(a + da) * radius,
    ];
    d.add(
      polygon([p(r * 0.95, -0.04), p(r, -0.05), p(r, 0.03), p(r * 0.95, 0.03)], 'fill="#101113"'),
    );
  }
  for (const k of [0.9, 0.82]) {
    d.add(circle(cx, cy, r * k, 'fill="none" stroke="#3a3b3f" stroke-width="2"'));
  }
  // The wheel's radius: 204.6 for a pickup, 231 for an SUV and 210 for the other styles. A pickup
  // thus shows the tallest sidewall.
  const rr = r * (style === 'pickup' ? 0.62 : 0.7);
  // Any finish other than 'dark' or 'chrome' takes the last set of tones.
  const metal: readonly [light: string, mid: string, dark: string] =
    look.rim === 'dark'
      ? ['#62666b', '#3a3d41', '#202225']
      : look.rim === 'chrome'
        ? ['#f7f9fb', '#bfc4ca', '#777d84']
        : ['#eef0f2', '#b8bdc3', '#858b92'];
  const rimFill = d.linear(
    [
      { at: 0, colour: metal[0] },
      { at: 0.5, colour: metal[1] },
      { at: 1, colour: metal[2] },
    ],
    0,
    0,
    0.7,
    1,
  );
  d.add(circle(cx, cy, rr, `fill="${rimFill}"`));
  // Leaves a metal ring 8 percent of the wheel's radius wide, about 17 pixels at 210. The brake
  // disc and the calliper go inside it, before the spokes, so they show in the gaps.
  d.add(circle(cx, cy, rr * 0.92, 'fill="#121316"'));
  d.add(
    circle(
      cx,
      cy,
      rr * 0.78,
      `fill="${d.radial([
        { at: 0, colour: '#8d9096' },
        { at: 1, colour: '#5b5e63' },
      ])}"`,
    ),
  );
  for (let i = 0; i < 18; i += 1) {
    const a = (Math.PI * 2 * i) / 18;
    d.add(circle(cx + Math.cos(a) * rr * 0.6, cy + Math.sin(a) * rr * 0.6, 5, 'fill="#3f4246"'));
  }
  const calliperColour = style === 'coupe' || style === 'luxury' ? '#c0262d' : '#45484c';
  // The inner arc is reversed so that the points walk round the band; in the same direction as the
  // outer arc the outline would cross itself. From -2.5 over 1.1 radians it sits at the upper
  // left.
  d.add(
    polygon(
      [
        ...arcPoints(cx, cy, rr * 0.86, rr * 0.86, 8, -2.5, 1.1),
        ...arcPoints(cx, cy, rr * 0.55, rr * 0.55, 8, -2.5, 1.1).reverse(),
      ],
      `fill="${calliperColour}"`,
    ),
  );
  // These counts agree with `spokes` in the body plans, so the close-up matches the outside
  // pictures. Change both together.
  const spokes =
    style === 'coupe' || style === 'luxury' ? 10 : style === 'sedan' || style === 'minivan' ? 5 : 6;
  const width = spokes >= 10 ? 0.09 : 0.2;
  // One random turn is used for the spokes and the wheel nuts, so they rotate as a single wheel.
  const turn = random.between(0, Math.PI);
  for (let i = 0; i < spokes; i += 1) {
    const a = turn + (Math.PI * 2 * i) / spokes;
    // The spoke's angular measure is a share of the spacing between spokes: about 0.057 radians
    // with ten spokes and 0.251 with five. It is multiplied by 1.4 on each side at the hub and by
    // 0.55 at the rim.
    const w = (Math.PI * 2 * width) / spokes;
    const at = (radius: number, angle: number): Point => [
      cx + Math.cos(angle) * radius,
      cy + Math.sin(angle) * radius,
    ];
    d.add(
      polygon(
        [
          at(rr * 0.22, a - w * 1.4),
          at(rr * 0.93, a - w * 0.55),
          at(rr * 0.93, a + w * 0.55),
          at(rr * 0.22, a + w * 1.4),
        ],
        `fill="${rimFill}"`,
      ),
    );
    d.add(
      line(
        at(rr * 0.25, a),
        at(rr * 0.9, a),
        `stroke="${metal[0]}" stroke-width="2" stroke-opacity="0.7"`,
      ),
    );
  }
  // At 0.26 of the wheel's radius the hub covers the spokes' inner ends at 0.22 and carries the
  // nuts, whose centres lie at 0.17.
  d.add(circle(cx, cy, rr * 0.26, `fill="${rimFill}" stroke="${metal[2]}" stroke-width="3"`));
  for (let i = 0; i < 5; i += 1) {
    const a = turn + (Math.PI * 2 * i) / 5 + 0.6;
    d.add(
      circle(
        cx + Math.cos(a) * rr * 0.17,
        cy + Math.sin(a) * rr * 0.17,
        7,
        `fill="${metal[1]}" stroke="#3b3e42" stroke-width="2"`,
      ),
    );
  }
  d.add(circle(cx, cy, rr * 0.08, `fill="${metal[2]}"`));
}

/**
 * Uses neither the random sequence nor the style, so cars of the same paint get the same engine
 * bay.
 */
function engine(c: Canvas): void {
  const { d, look } = c;
  d.add(rect(0, 0, W, H, `fill="${vertical(d, '#3a3c40', '#15161a')}"`));
  // The open bonnet's underside, the fenders in paint, the radiator support at the front.
  d.add(
    polygon(
      [
        [60, 0],
        [964, 0],
        [900, 130],
        [124, 130],
      ],
      `fill="${vertical(d, '#4b4d52', '#2e3034')}"`,
    ),
  );
  // Seven ribs close in towards the bottom: the first runs from x 221 to 240, the last from 803 to
  // 780, in keeping with the tapering panel.
  for (let i = 1; i < 8; i += 1) {
    d.add(line([124 + i * 97, 20], [150 + i * 90, 120], 'stroke="#3a3c40" stroke-width="6"'));
  }
  const paint = vertical(d, shade(look.paint, 1.15), shade(look.paint, 0.7));
  d.add(
    polygon(
      [
        [0, 150],
        [120, 150],
        [70, H],
        [0, H],
      ],
      `fill="${paint}"`,
    ),
  );
  d.add(
    polygon(
      [
        [W, 150],
        [W - 120, 150],
        [W - 70, H],
        [W, H],
      ],
      `fill="${paint}"`,
    ),
  );
  // The radiator's top and the nose of the car in paint, with the headlamps' backs.
  d.add(rect(90, 585, W - 180, 50, 'fill="#141517"'));
  for (let x = 100; x < W - 100; x += 9)
    d.add(line([x, 590], [x, 630], 'stroke="#2d2f33" stroke-width="3"'));
  d.add(
    polygon(
      [
        [40, 640],
        [984, 640],
        [1000, H],
        [24, H],
      ],
      `fill="${paint}"`,
    ),
  );
  d.add(
    polygon(
      [
        [60, 660],
        [250, 652],
        [240, 730],
        [50, 740],
      ],
      'fill="#c9d2da" stroke="#7d868e" stroke-width="3"',
    ),
  );
  // The left lamp mirrored by W - x, so 60 becomes 964; an edit to one has to be repeated in the
  // other.
  d.add(
    polygon(
      [
        [964, 660],
        [774, 652],
        [784, 730],
        [974, 740],
      ],
      'fill="#c9d2da" stroke="#7d868e" stroke-width="3"',
    ),
  );
  d.add(rect(472, 646, 80, 26, 'fill="#2a2b2e"'));
  // Strut tops and the brace between them.
  for (const x of [190, 834])
    d.add(circle(x, 170, 44, 'fill="#3b3d42" stroke="#6a6e74" stroke-width="4"'));
  d.add(line([190, 170], [834, 170], 'stroke="#aab0b7" stroke-width="16" stroke-linecap="round"'));
  // Engine cover with ribs and oil filler, then the parts around it.
  d.add(
    roundedPath(
      [
        [300, 250],
        [724, 250],
        [760, 560],
        [264, 560],
      ],
      40,
      `fill="${vertical(d, '#55585e', '#2a2c30')}"`,
    ),
  );
  for (let i = 0; i < 6; i += 1) {
    d.add(
      roundedPath(
        [
          [340 + i * 62, 290],
          [380 + i * 62, 290],
          [386 + i * 62, 520],
          [334 + i * 62, 520],
        ],
        14,
        'fill="#3f4247"',
      ),
    );
  }
  d.add(circle(512, 280, 26, 'fill="#e2b93b" stroke="#8a6d12" stroke-width="4"'));
  d.add(
    roundedPath(
      [
        [140, 250],
        [260, 250],
        [260, 380],
        [140, 380],
      ],
      12,
      `fill="#1c1d20" stroke="#44474c" stroke-width="3"`,
    ),
  );
  // The terminals straddle the battery's upper edge at y 250 and therefore have to follow its
  // case.
  d.add(rect(160, 240, 30, 14, 'fill="#c0262d"'), rect(210, 240, 30, 14, 'fill="#2f3236"'));
  d.add(
    roundedPath(
      [
        [780, 240],
        [890, 240],
        [880, 370],
        [790, 370],
      ],
      18,
      'fill="#e8e4d8" fill-opacity="0.9" stroke="#9c988d" stroke-width="2"',
    ),
  );
  d.add(circle(835, 240, 22, 'fill="#2f79d8"'));
  d.add(
    roundedPath(
      [
        [150, 410],
        [250, 410],
        [240, 560],
        [160, 560],
      ],
      16,
      'fill="#e8e4d8" fill-opacity="0.85"',
    ),
  );
  d.add(circle(200, 410, 18, 'fill="#f0c419"'));
  d.add(
    roundedPath(
      [
        [770, 400],
        [900, 400],
        [900, 570],
        [770, 570],
      ],
      30,
      'fill="#1f2023"',
    ),
  );
  // Drawn last, so the hose lies over both the box at the right and the edge of the engine cover.
  d.add(
    `<path d="M770,480 C700,470 690,540 640,570" stroke="#1a1b1d" stroke-width="34" fill="none" stroke-linecap="round"/>`,
  );
}

/** The back of the car with the boot open (or, on a pickup, the load bed). */
function trunk(c: Canvas): void {
  // A pickup gets its own drawing and leaves early; the other styles share the opened boot below.
  // Only the view outside uses the random sequence.
  const { d, look, trim, style } = c;
  const paint = vertical(d, shade(look.paint, 1.15), shade(look.paint, 0.66), look.paint);
  d.add(...outsideView(c, 0, 0, W, 470));
  d.add(rect(0, 470, W, H - 470, `fill="${vertical(d, '#7c7f83', '#505356')}"`));
  d.add(ellipse(512, 712, 520, 40, 'fill="#000" fill-opacity="0.4"'));
  if (style === 'pickup') {
    // An open load bed with its ribbed liner, seen over the tailgate.
    d.add(
      polygon(
        [
          [120, 200],
          [904, 200],
          [960, 560],
          [64, 560],
        ],
        `fill="${vertical(d, '#3a3c40', '#1c1d20')}"`,
      ),
    );
    // The ribs are 62 pixels apart at the far end and 73 at the near end, so they fan out towards
    // the viewer: the first goes from x 170 to 110, the last from 852 to 913.
    for (let i = 0; i < 12; i += 1) {
      d.add(line([170 + i * 62, 208], [110 + i * 73, 552], 'stroke="#4a4c50" stroke-width="9"'));
    }
    d.add(
      polygon(
        [
          [90, 170],
          [934, 170],
          [904, 205],
          [120, 205],
        ],
        `fill="${paint}"`,
      ),
    );
    d.add(
      polygon(
        [
          [40, 180],
          [120, 200],
          [64, 560],
          [30, 580],
        ],
        `fill="${paint}"`,
      ),
    );
    d.add(
      polygon(
        [
          [W - 40, 180],
          [904, 200],
          [960, 560],
          [W - 30, 580],
        ],
        `fill="${paint}"`,
      ),
    );
    d.add(
      polygon(
        [
          [30, 560],
          [994, 560],
          [1000, 700],
          [24, 700],
        ],
        `fill="${paint}"`,
      ),
    );
    d.add(rect(470, 580, 84, 20, 'fill="#1b1c1f"'));
    d.add(rect(24, 660, 976, 40, 'fill="#1d1e21"'));
    // Leaves only this function; closeupSvg still adds the vignette to the load bed.
    return;
  }
  // The raised lid, the body round the opening, and the load space inside it.
  d.add(
    polygon(
      [
        [170, 30],
        [854, 30],
        [905, 215],
        [119, 215],
      ],
      `fill="${paint}"`,
    ),
  );
  d.add(
    polygon(
      [
        [200, 48],
        [824, 48],
        [862, 200],
        [162, 200],
      ],
      `fill="${vertical(d, '#45474b', '#2c2d31')}"`,
    ),
  );
  // The body is painted as a full panel, and the dark opening is then laid on top, so the load
  // space has to come after it.
  d.add(
    polygon(
      [
        [60, 228],
        [964, 228],
        [985, 700],
        [39, 700],
      ],
      `fill="${paint}"`,
    ),
  );
  d.add(
    polygon(
      [
        [150, 238],
        [874, 238],
        [902, 540],
        [122, 540],
      ],
      'fill="#0f1012"',
    ),
  );
  d.add(
    polygon(
      [
        [255, 256],
        [769, 256],
        [786, 372],
        [238, 372],
      ],
      `fill="${vertical(d, trim.light, trim.dark)}"`,
    ),
  );
  // The two seams split the seat back into three and lean outwards by 4 pixels, the left one to x
  // 422 and the right one to 602.
  for (const x of [426, 598]) {
    d.add(line([x, 258], [x + (x < 512 ? -4 : 4), 370], `stroke="${trim.dark}" stroke-width="4"`));
  }
  // The side walls share corners with the seat back and the floor, such as (238, 372) and (140,
  // 528). Moving one of these points in a single shape opens a gap.
  d.add(
    polygon(
      [
        [166, 250],
        [255, 256],
        [238, 372],
        [140, 528],
      ],
      'fill="#232427"',
    ),
  );
  d.add(
    polygon(
      [
        [858, 250],
        [769, 256],
        [786, 372],
        [884, 528],
      ],
      'fill="#1d1e21"',
    ),
  );
  d.add(
    polygon(
      [
        [238, 372],
        [786, 372],
        [884, 528],
        [140, 528],
      ],
      `fill="${vertical(d, '#36373b', '#1d1e21')}"`,
    ),
  );
  d.add(circle(200, 500, 9, 'fill="#8c9197"'), circle(824, 500, 9, 'fill="#8c9197"'));
  d.add(
    polygon(
      [
        [122, 540],
        [902, 540],
        [910, 566],
        [114, 566],
      ],
      `fill="${vertical(d, '#c3c7cc', '#7e838a')}"`,
    ),
  );
  const lamp: Point[] = [
    [40, 240],
    [132, 244],
    [122, 388],
    [36, 400],
  ];
  // The right lamp is the left one mirrored by W - x, so 40 becomes 984 and both keep the same
  // shape.
  for (const points of [lamp, lamp.map(([x, y]): Point => [W - x, y])]) {
    d.add(polygon(points, 'fill="#a3141c" stroke="#5c0b0f" stroke-width="3"'));
  }
  d.add(rect(432, 600, 160, 64, 'fill="#eceef0" stroke="#6f757b" stroke-width="3"'));
  d.add(rect(39, 670, 946, 30, 'fill="#1b1c1f"'));
}

function rearSeats(c: Canvas): void {
  const { d, look, trim } = c;
  d.add(rect(0, 0, W, H, `fill="${vertical(d, '#4a4b4f', '#1b1c1f')}"`));
  d.add(rect(0, 0, W, 150, `fill="${vertical(d, '#bdbcb7', '#9c9b96')}"`));
  // The window ends at y 300 and the bench starts at 290, so the bench hides the lower edge. The
  // headrests rise to 230 and stand out against the view.
  d.add(...outsideView(c, 120, 150, 784, 150));
  const tone = trim.base;
  const gloss = vertical(d, shade(tone, 1.12), shade(tone, 0.72), tone);
  d.add(
    roundedPath(
      [
        [90, 290],
        [934, 290],
        [960, 600],
        [64, 600],
      ],
      50,
      `fill="${gloss}"`,
    ),
  );
  // The seats are 282 pixels apart and their panels at most 236 wide, which leaves 46 pixels of
  // the bench visible between them.
  for (const x of [230, 512, 794]) {
    d.add(
      roundedPath(
        [
          [x - 70, 230],
          [x + 70, 230],
          [x + 66, 300],
          [x - 66, 300],
        ],
        28,
        `fill="${gloss}"`,
      ),
    );
    d.add(
      roundedPath(
        [
          [x - 110, 320],
          [x + 110, 320],
          [x + 118, 560],
          [x - 118, 560],
        ],
        30,
        `fill="${shade(tone, 0.93)}" stroke="${trim.stitch}" stroke-width="2" stroke-dasharray="6 5"`,
      ),
    );
    // The belt ends at y 590, while the cushion drawn after the loop starts at 580 and covers that
    // end.
    d.add(line([x + 60, 300], [x - 90, 590], 'stroke="#1c1d20" stroke-width="14"'));
  }
  d.add(
    roundedPath(
      [
        [40, 580],
        [984, 580],
        [1004, 720],
        [20, 720],
      ],
      40,
      `fill="${vertical(d, shade(tone, 1.05), shade(tone, 0.7))}"`,
    ),
  );
  d.add(rect(0, 720, W, 48, 'fill="#141517"'));
  d.add(
    polygon(
      [
        [0, 0],
        [70, 0],
        [40, H],
        [0, H],
      ],
      `fill="${shade(look.paint, 0.85)}"`,
    ),
  );
  d.add(
    polygon(
      [
        [W, 0],
        [W - 70, 0],
        [W - 40, H],
        [W, H],
      ],
      `fill="${shade(look.paint, 0.7)}"`,
    ),
  );
}

/**
 * Each pair lists the dark tone first and the light one second, the order in which closeupSvg
 * unpacks it. The record's type demands an entry for any new body style.
 */
const DECOR: Readonly<Record<BodyStyle, readonly [string, string]>> = {
  sedan: ['#1a1b1e', '#54575c'],
  coupe: ['#8d9399', '#c9ced3'],
  suv: ['#3c3e42', '#6a6e73'],
  pickup: ['#2d2f33', '#5b5f64'],
  minivan: ['#4a4c50', '#7b7f84'],
  luxury: ['#5a3318', '#9a6236'],
};

/** The SVG of one close-up or inside view. */
export function closeupSvg(
  style: BodyStyle,
  view: CloseupView,
  look: CloseupLook,
  seed: number,
): string {
  // The drawing and the random sequence are made anew for each call, so no state of theirs passes
  // from one picture to the next.
  const d = new Drawing(W, H);
  const [decorDark, decorLight] = DECOR[style];
  const canvas: Canvas = {
    d,
    random: new Random(seed),
    style,
    look,
    trim: INTERIOR_TRIMS[look.interior],
    decor: d.linear(
      [
        { at: 0, colour: decorLight },
        { at: 1, colour: decorDark },
      ],
      0,
      0,
      1,
      1,
    ),
    leather: style === 'luxury' || style === 'coupe' || look.interior !== 'Gray',
    wheelRim:
      style === 'luxury' && look.interior === 'Brown' ? INTERIOR_TRIMS.Brown.dark : '#1c1d20',
  };
  // The view has to be complete before the vignette, which covers the whole picture and would
  // otherwise be painted over.
  switch (view) {
    case 'inside':
      inside(canvas);
      break;
    case 'watch':
      watch(canvas);
      break;
    case 'seat':
      seat(canvas);
      break;
    case 'tired':
      tyre(canvas);
      break;
    case 'engine':
      engine(canvas);
      break;
    case 'trunk':
      trunk(canvas);
      break;
    case 'rearSeats':
      rearSeats(canvas);
      break;
  }
  // A soft vignette, as a phone camera leaves one.
  d.add(
    rect(
      0,
      0,
      W,
      H,
      `fill="${d.radial(
        [
          { at: 0.6, colour: '#000000', opacity: 0 },
          { at: 1, colour: '#000000', opacity: 0.28 },
        ],
        0.5,
        0.5,
        0.75,
      )}"`,
    ),
  );
  // Comes last because the text has to include the shapes and gradients gathered up to here.
  return d.toString();
}
