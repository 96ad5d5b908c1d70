/**
 * The pictures of the blog's first articles, drawn by this server: flat scenes of the article's
 * subject on a soft colour, without words (the renderer loads no fonts).
 */
import { Resvg } from '@resvg/resvg-js';
import { circle, Drawing, ellipse, line, polygon, rect, roundedPath, shade } from '../seed/svg';
import type { ArticlePictureKind } from './articles';

/**
 * The scenes are laid out by hand in an 800 by 420 space, with y growing downwards. Most
 * coordinates below are plain numbers, so changing W or H resizes the backdrops and the ground but
 * leaves cars, papers and buildings where they are.
 */
const W = 800;
const H = 420;
/** Rendered at this width, twice the width a phone shows it at. */
export const ARTICLE_PICTURE_WIDTH = 960;

/**
 * Written as a hex colour because it goes straight into SVG attributes and is also handed to
 * `shade` for the hub of the steering wheel.
 */
const INK = '#1f2a37';
const PAPER = '#fbfaf6';

/** A side view of a small car with its nose to the right, its wheels on the line y. */
function car(d: Drawing, x: number, y: number, scale: number, paint: string): void {
  // Turns the car's own coordinates into drawing coordinates: x runs from the tail at about -8 to
  // the nose at 210, and negative y is above the line the car stands on. With x 70, y 330 and
  // scale 1.35, the rear wheel's centre (44, -10) lands at (129.4, 316.5). The `as const` keeps
  // the result a pair, which lets `circle(...p(44, -10), …)` type-check.
  const p = (px: number, py: number) => [x + px * scale, y + py * scale] as const;
  // Later shapes paint over earlier ones, so the order matters: shadow, body, windows and lamp,
  // tyres, then hubs. Radii and sizes don't pass through `p`, so each has to be multiplied by
  // `scale` itself, or it would keep its size while the car grows.
  d.add(
    ellipse(x + 100 * scale, y + 2 * scale, 110 * scale, 9 * scale, 'fill="#000" opacity="0.12"'),
    roundedPath(
      [
        p(-8, -12),
        p(-6, -44),
        p(40, -50),
        p(70, -84),
        p(140, -84),
        p(170, -52),
        p(206, -44),
        p(210, -12),
      ],
      10 * scale,
      `fill="${paint}"`,
    ),
    polygon([p(52, -52), p(78, -78), p(104, -78), p(104, -52)], 'fill="#cfe8f5"'),
    polygon([p(112, -52), p(112, -78), p(136, -78), p(160, -52)], 'fill="#cfe8f5"'),
    rect(p(196, -36)[0], p(196, -36)[1], 10 * scale, 7 * scale, 'fill="#ffe08a"'),
    circle(...p(44, -10), 19 * scale, `fill="${INK}"`),
    circle(...p(164, -10), 19 * scale, `fill="${INK}"`),
    circle(...p(44, -10), 8 * scale, 'fill="#c8c8c8"'),
    circle(...p(164, -10), 8 * scale, 'fill="#c8c8c8"'),
  );
}

/**
 * Fills from `at` down to the bottom edge: the default 330 leaves a strip 90 high, and 300 leaves
 * one of 120. It covers whatever is already there, so it belongs after the backdrop and before
 * anything that stands on it.
 */
function ground(d: Drawing, colour: string, at = 330): void {
  d.add(rect(0, at, W, H - at, `fill="${colour}"`));
}

function pricePicture(d: Drawing): void {
  d.add(rect(0, 0, W, H, 'fill="#d9f0e3"'));
  ground(d, '#b7dcc6');
  // The y of 330 equals the ground's default top edge, so the two must move together. At this
  // scale the car ends near x 353, clear of the band that starts at 440.
  car(d, 70, 330, 1.35, '#2f6fb5');
  // The band: three parts from low to high, the marker in the middle part.
  const x0 = 440;
  // The parts fill the 300-wide track exactly: 6 of margin, then three parts of 92 with gaps of 6,
  // then 6 again. The middle part runs from 104 to 196, so its centre is 150, which is where the
  // marker's tip points.
  d.add(
    rect(x0, 120, 300, 34, 'rx="17" fill="#ffffff"'),
    rect(x0 + 6, 126, 92, 22, 'rx="11" fill="#8fd1a8"'),
    rect(x0 + 104, 126, 92, 22, 'rx="11" fill="#2e9e5b"'),
    rect(x0 + 202, 126, 92, 22, 'rx="11" fill="#f2b84b"'),
    polygon(
      [
        [x0 + 150, 112],
        [x0 + 138, 92],
        [x0 + 162, 92],
      ],
      `fill="${INK}"`,
    ),
  );
  // A price tag on a string.
  d.add(
    line([600, 180], [560, 215], `stroke="${INK}" stroke-width="3"`),
    roundedPath(
      [
        [520, 215],
        [640, 215],
        [670, 250],
        [640, 285],
        [520, 285],
      ],
      8,
      'fill="#ffd166"',
    ),
    circle(540, 250, 7, `fill="${PAPER}"`),
    rect(566, 236, 62, 8, `rx="4" fill="${INK}" opacity="0.75"`),
    rect(566, 254, 40, 8, `rx="4" fill="${INK}" opacity="0.45"`),
  );
}

function meetingPicture(d: Drawing): void {
  d.add(rect(0, 0, W, H, 'fill="#dbe7f6"'));
  // The horizon is raised to 300 here, and the parking bays and the foot of the station are set to
  // that same number.
  ground(d, '#9aa5b1', 300);
  // Parking bays.
  for (const x of [60, 300, 540]) d.add(rect(x, 300, 6, 120, 'fill="#ffffff" opacity="0.8"'));
  // Standing at 372 puts the car on the ground in front of the horizon. At scale 0.95 it reaches
  // from about 72 to 280, between the bay lines at 60 and 300.
  car(d, 80, 372, 0.95, '#c0392b');
  // This car ends near x 550. The station is added afterwards and starts at 560, so moving the car
  // further right would put its nose behind the building.
  car(d, 350, 372, 0.95, '#f2f2f0');
  // The station behind, with its light and a camera.
  d.add(
    rect(560, 150, 210, 150, 'fill="#e8edf3"'),
    rect(560, 140, 210, 14, 'fill="#34495e"'),
    rect(640, 220, 50, 80, 'fill="#34495e"'),
    rect(586, 186, 36, 30, 'fill="#9cc3e6"'),
    rect(708, 186, 36, 30, 'fill="#9cc3e6"'),
    rect(650, 112, 30, 28, 'fill="#2f6fb5"'),
    rect(730, 100, 34, 16, `rx="4" fill="${INK}"`),
    line([747, 116], [747, 140], `stroke="${INK}" stroke-width="4"`),
  );
  // A shield with a tick.
  d.add(
    `<path d="M380 60 L450 84 L450 140 Q450 196 380 224 Q310 196 310 140 L310 84 Z" fill="#2e9e5b"/>`,
    `<path d="M346 142 L372 168 L418 114" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function drivePicture(d: Drawing): void {
  // The gradient is made through `d` and comes back as a value for a `fill` attribute, so it is
  // meant for this drawing's own shapes.
  const sky = d.linear([
    { at: 0, colour: '#ffd8a8' },
    { at: 1, colour: '#fff4e0' },
  ]);
  d.add(rect(0, 0, W, H, `fill="${sky}"`));
  d.add(circle(620, 150, 56, 'fill="#ffb347"'));
  // The `T` command mirrors the previous control point: (200, 170) reflected about (400, 220)
  // gives (600, 270), so the land rises on the left and dips on the right. The road follows,
  // narrowing from 720 wide at the bottom to 80 at the top, centred on x 400.
  d.add(
    `<path d="M0 230 Q200 170 400 220 T800 200 V420 H0 Z" fill="#a3c585"/>`,
    polygon(
      [
        [360, 210],
        [440, 210],
        [760, 420],
        [40, 420],
      ],
      'fill="#5c5f66"',
    ),
  );
  // Each pair is a dash's top and height. Heights grow from 14 to 38 and the gaps from 23 to 32,
  // which makes the road seem to come towards the viewer. At 396 and 8 wide, the dashes sit on the
  // road's centre line.
  for (const [y, h] of [
    [225, 14],
    [262, 24],
    [318, 38],
  ] as const) {
    d.add(rect(396, y, 8, h, 'fill="#f2f2f0"'));
  }
  // The steering wheel in the foreground.
  d.add(
    circle(400, 430, 150, `fill="none" stroke="${INK}" stroke-width="30"`),
    circle(400, 430, 42, `fill="${shade(INK, 1.4)}"`),
    line([260, 440], [358, 430], `stroke="${INK}" stroke-width="28"`),
    line([540, 440], [442, 430], `stroke="${INK}" stroke-width="28"`),
  );
}

/**
 * The back paper turns about (455, 225), its own centre, so moving it means changing the
 * rotation's centre too. The pen's barrel and nib sit in one rotated group, which keeps them
 * joined at any angle.
 */
function titlePicture(d: Drawing): void {
  d.add(rect(0, 0, W, H, 'fill="#f6e6ef"'));
  // Two papers: the title and, behind it, the bill of sale.
  d.add(
    rect(330, 70, 250, 310, `rx="10" fill="#e9dfd0" transform="rotate(6 455 225)"`),
    rect(230, 50, 260, 320, `rx="10" fill="${PAPER}"`),
    rect(230, 50, 260, 46, 'rx="10" fill="#e88fb0"'),
  );
  // Text lines start at y 124 and step by 30, so the sixth ends at 284, just above the seal, whose
  // top is at 290. A seventh would run into the seal and the signature.
  for (let i = 0; i < 6; i += 1) {
    d.add(
      rect(258, 124 + i * 30, i % 2 === 0 ? 200 : 150, 10, `rx="5" fill="${INK}" opacity="0.25"`),
    );
  }
  d.add(
    circle(430, 318, 28, 'fill="#d64f7c"'),
    circle(430, 318, 18, 'fill="none" stroke="#ffffff" stroke-width="4"'),
    `<path d="M258 330 Q280 300 300 330 T344 326" fill="none" stroke="#2f6fb5" stroke-width="5" stroke-linecap="round"/>`,
  );
  // A pen and a key.
  d.add(
    `<g transform="rotate(-35 600 270)">${rect(520, 258, 170, 22, 'rx="8" fill="#2f6fb5"')}${polygon(
      [
        [520, 258],
        [496, 269],
        [520, 280],
      ],
      `fill="${INK}"`,
    )}</g>`,
    circle(140, 300, 34, 'fill="none" stroke="#c9a227" stroke-width="14"'),
    rect(168, 292, 80, 16, 'rx="4" fill="#c9a227"'),
    rect(222, 306, 10, 20, 'fill="#c9a227"'),
    rect(240, 306, 8, 14, 'fill="#c9a227"'),
  );
}

/**
 * The check and the group holding its printed lines carry the same rotation, -6 degrees about
 * (600, 245), the check's centre. Change one without the other and the lines slide off the paper.
 */
function paymentPicture(d: Drawing): void {
  d.add(rect(0, 0, W, H, 'fill="#e4f1f7"'));
  // A bank: pediment, columns, steps.
  d.add(
    polygon(
      [
        [80, 150],
        [250, 70],
        [420, 150],
      ],
      'fill="#8aa0b8"',
    ),
    rect(90, 150, 320, 18, 'fill="#6d86a1"'),
  );
  // Columns 34 wide start at 108, 170, 232, 294 and 356, so the last ends at 390, within the beam
  // that runs from 90 to 410. They reach down to 318, where the upper step begins.
  for (let i = 0; i < 5; i += 1) d.add(rect(108 + i * 62, 178, 34, 140, 'fill="#c8d5e2"'));
  d.add(rect(80, 318, 340, 20, 'fill="#6d86a1"'), rect(60, 338, 380, 20, 'fill="#8aa0b8"'));
  // A check with its lines and a tick.
  d.add(
    rect(450, 170, 300, 150, `rx="10" fill="${PAPER}" transform="rotate(-6 600 245)"`),
    `<g transform="rotate(-6 600 245)">${rect(474, 200, 150, 10, `rx="5" fill="${INK}" opacity="0.3"`)}${rect(
      474,
      230,
      220,
      10,
      `rx="5" fill="${INK}" opacity="0.2"`,
    )}${rect(474, 282, 120, 8, `rx="4" fill="${INK}" opacity="0.3"`)}${rect(654, 196, 70, 30, 'rx="6" fill="#cfe8f5"')}</g>`,
    circle(712, 118, 46, 'fill="#2e9e5b"'),
    `<path d="M690 118 L706 134 L736 102" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * The lens is drawn last and partly transparent, so the clipboard's edge shows through it. Its
 * thick rim is a second circle of the same centre and radius, kept apart so that the rim stays
 * opaque.
 */
function historyPicture(d: Drawing): void {
  d.add(rect(0, 0, W, H, 'fill="#ece6f7"'));
  // A clipboard with the report's items, each ticked.
  d.add(
    rect(250, 50, 280, 340, 'rx="16" fill="#8e6fc0"'),
    rect(270, 76, 240, 296, `rx="8" fill="${PAPER}"`),
    rect(340, 38, 100, 34, `rx="10" fill="${INK}"`),
  );
  for (let i = 0; i < 5; i += 1) {
    // The middle of one report row: 110, 162, 214, 266 and 318. The disc, the tick and the bar are
    // all placed from it, so a row moves as a whole.
    const y = 110 + i * 52;
    d.add(
      circle(300, y, 13, 'fill="#2e9e5b"'),
      `<path d="M293 ${y} L299 ${y + 6} L308 ${y - 5}" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      rect(326, y - 6, i % 2 === 0 ? 156 : 118, 12, `rx="6" fill="${INK}" opacity="0.25"`),
    );
  }
  // A magnifying glass over the corner.
  d.add(
    line([600, 300], [680, 380], `stroke="${INK}" stroke-width="26" stroke-linecap="round"`),
    circle(560, 260, 70, 'fill="#cfe8f5" opacity="0.6"'),
    circle(560, 260, 70, `fill="none" stroke="${INK}" stroke-width="16"`),
  );
}

/**
 * Typed as a `Record` over the kinds, so adding a kind without a drawing, or misspelling one,
 * fails to compile instead of failing when the picture is made.
 */
const DRAWINGS: Record<ArticlePictureKind, (d: Drawing) => void> = {
  price: pricePicture,
  meeting: meetingPicture,
  drive: drivePicture,
  title: titlePicture,
  payment: paymentPicture,
  history: historyPicture,
};

/**
 * Gives the scene as SVG text, before any rendering. Each call starts a new `Drawing`, because the
 * scene functions only add to the one they are given.
 */
export function articlePictureSvg(kind: ArticlePictureKind): string {
  const drawing = new Drawing(W, H);
  DRAWINGS[kind](drawing);
  return drawing.toString();
}

/** The picture as PNG bytes. */
export function articlePicture(kind: ArticlePictureKind): Uint8Array {
  // Only the width is fixed and the height follows in proportion: 800 by 420 becomes 960 by 504.
  // System fonts stay unloaded, so the result doesn't depend on what the host has installed, and a
  // text element added to a scene would not show.
  const resvg = new Resvg(articlePictureSvg(kind), {
    fitTo: { mode: 'width', value: ARTICLE_PICTURE_WIDTH },
    font: { loadSystemFonts: false },
  });
  // `asPng` gives a Node `Buffer`; building a `Uint8Array` from it copies the bytes into a plain
  // array with memory of its own.
  return new Uint8Array(resvg.render().asPng());
}
