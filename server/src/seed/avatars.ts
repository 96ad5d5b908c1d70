/**
 * The demo members' avatars, drawn by this server: a smiling face, a cat, hills under the sun
 * or a car, each on a soft colour. Most members have one; the others show the app's default
 * picture. The same member always gets the same picture.
 */
import { Resvg } from '@resvg/resvg-js';
import type { DemoMember } from './marketplace';
import { Random } from './random';
import { circle, Drawing, ellipse, line, polygon, rect, shade } from './svg';

/** Drawn on a 100 x 100 board and rendered at this many pixels a side. */
export const DEMO_AVATAR_SIZE = 384;

/**
 * The picks are seeded for each member, so adding, removing or moving an entry in this or the
 * other lists can change the pictures of existing demo members.
 */
const BACKGROUNDS = [
  '#f6c177',
  '#9ccfd8',
  '#c4a7e7',
  '#a3d9a5',
  '#f4a6a6',
  '#ffd6a5',
  '#bde0fe',
  '#cdb4db',
  '#ffc8dd',
  '#b5ead7',
];
const SKINS = ['#ffdbac', '#f9d7c3', '#f1c27d', '#e0ac69', '#c68642', '#8d5524'];
/**
 * The beard takes the hair's colour too, so there is no list of its own for it.
 */
const HAIRS = ['#2c222b', '#3b3024', '#6a4e42', '#b55239', '#e6cea8', '#9a9a9a'];
const SHIRTS = ['#3d5a80', '#ee6c4d', '#2a9d8f', '#e9c46a', '#6d597a', '#264653', '#d62828'];
const FURS = ['#f2a65a', '#8a8a8a', '#3a3a3a', '#f5efe3', '#c98b5a'];
const PAINTS = ['#b1161c', '#1f4e8c', '#f2f2f0', '#2f5a3e', '#e5b81f', '#1c1d21'];

export type HairStyle = 'short' | 'long' | 'curly' | 'bun' | 'none';
/**
 * Repeats the type's names because a type cannot be picked from at run time. The compiler rejects
 * an unknown name here but not a forgotten one, so a new style has to be added in both places.
 */
const HAIR_STYLES: readonly HairStyle[] = ['short', 'long', 'curly', 'bun', 'none'];

/**
 * Holds every choice already made, so drawing a look involves no chance and equal looks give equal
 * SVG.
 */
export type AvatarLook =
  | {
      kind: 'face';
      background: string;
      skin: string;
      hair: string;
      hairStyle: HairStyle;
      shirt: string;
      glasses: boolean;
      beard: boolean;
    }
  | { kind: 'cat'; background: string; fur: string }
  | { kind: 'hills'; background: string; hill: string; sunOnTheLeft: boolean }
  | { kind: 'car'; background: string; paint: string };

/**
 * The avatar a demo member has, or null for none. The two demo sellers have one; the member
 * without a nickname and the one named by their phone number show the default picture.
 */
export function demoAvatarLook(member: DemoMember, index: number): AvatarLook | null {
  // Seeded by the phone number alone, so a member's choices do not depend on the members drawn
  // before.
  const random = new Random(`avatar ${member.phone}`);
  // Indexes 0 and 1 always have an avatar, 2 and 3 never do, and from 4 on the chance is 0.7. The
  // first two take no draw for this, the later ones take one, so changing the condition shifts the
  // choices that follow.
  const has = index < 2 || (index > 3 && random.chance(0.7));
  if (!has) return null;
  const background = random.pick(BACKGROUNDS);
  // The weights add up to 100, so each reads as a percentage.
  const kind = random.weighted<AvatarLook['kind']>([
    ['face', 60],
    ['cat', 12],
    ['hills', 14],
    ['car', 14],
  ]);
  switch (kind) {
    case 'face': {
      // Picked before the object is built because the beard depends on it. The remaining
      // properties draw in the order they are written, so moving one changes the pictures.
      const hairStyle = random.pick(HAIR_STYLES);
      return {
        kind,
        background,
        skin: random.pick(SKINS),
        hair: random.pick(HAIRS),
        hairStyle,
        shirt: random.pick(SHIRTS),
        glasses: random.chance(0.25),
        beard: hairStyle !== 'long' && hairStyle !== 'bun' && random.chance(0.2),
      };
    }
    case 'cat':
      return { kind, background, fur: random.pick(FURS) };
    case 'hills':
      // Picks its background again from four sky colours; the one drawn above is dropped, though
      // its draw still counts in the sequence.
      return {
        kind,
        background: random.pick(['#bde0fe', '#9ccfd8', '#ffd6a5', '#ffc8dd']),
        hill: random.pick(['#6a994e', '#52796f', '#8ab17d']),
        sunOnTheLeft: random.chance(0.5),
      };
    case 'car':
      return { kind, background, paint: random.pick(PAINTS) };
  }
}

const INK = 'fill="#2b2b2b"';
const SMILE = 'fill="none" stroke="#7a3b2e" stroke-width="2.2" stroke-linecap="round"';
const CAT_MOUTH = 'fill="none" stroke="#7a3b2e" stroke-width="1.6" stroke-linecap="round"';

/**
 * Added before everything else of the face. SVG paints in order, so shirt and head cover the
 * middle of long hair, and of the bun, which spans 10 to 28 from the top, only the part above the
 * head is seen.
 */
function hairBehind(look: Extract<AvatarLook, { kind: 'face' }>): string[] {
  const fill = `fill="${look.hair}"`;
  if (look.hairStyle === 'long') {
    return [`<path d="M27 46 C25 18 75 18 73 46 L77 78 C64 83 36 83 23 78 Z" ${fill}/>`];
  }
  if (look.hairStyle === 'bun') return [circle(50, 19, 9, fill)];
  return [];
}

/**
 * Centres that follow the top of the head from left to right. With a radius of 7.5, neighbours
 * closer than 15 overlap; the first two are about 9.8 apart, so the curls leave no gap.
 */
const CURLS: readonly (readonly [number, number])[] = [
  [31, 38],
  [35, 29],
  [43, 24],
  [52, 23],
  [60, 26],
  [66, 32],
  [69, 40],
];

function hairOnTop(look: Extract<AvatarLook, { kind: 'face' }>): string[] {
  const fill = `fill="${look.hair}"`;
  switch (look.hairStyle) {
    case 'short':
    // A bun is the short cap plus the knot that `hairBehind` draws.
    case 'bun':
      return [
        `<path d="M28 46 C25 15 75 15 72 46 C70 38 66 34 60 33 C52 32 44 36 36 35 C32 36 29 40 28 46 Z" ${fill}/>`,
      ];
    case 'long':
      return [
        `<path d="M29 44 C28 22 72 22 71 44 C62 36 54 30 50 28 C44 33 36 38 29 44 Z" ${fill}/>`,
      ];
    case 'curly':
      return CURLS.map(([x, y]) => circle(x, y, 7.5, fill));
    case 'none':
      return [];
  }
}

function faceSvg(drawing: Drawing, look: Extract<AvatarLook, { kind: 'face' }>): void {
  const skin = `fill="${look.skin}"`;
  // The order is what makes the layers: the neck reaches from 58 to 73, but the head, drawn later
  // and ending at 67, hides all but its lowest part.
  drawing.add(
    ...hairBehind(look),
    `<path d="M16 100 C16 80 32 71 50 71 C68 71 84 80 84 100 Z" fill="${look.shirt}"/>`,
    rect(44, 58, 12, 15, `fill="${shade(look.skin, 0.88)}"`),
    circle(30, 47, 4.5, skin),
    circle(70, 47, 4.5, skin),
    ellipse(50, 45, 20, 22, skin),
    ...hairOnTop(look),
    circle(42, 46, 2.3, INK),
    circle(58, 46, 2.3, INK),
    circle(37, 53, 3.2, 'fill="#f08080" opacity="0.35"'),
    circle(63, 53, 3.2, 'fill="#f08080" opacity="0.35"'),
  );
  // A band from cheek to cheek round the chin. Its inner edge lies at 62 in the middle, below the
  // mouth, whose curve reaches down to 58.
  if (look.beard) {
    drawing.add(
      `<path d="M31 50 C32 70 42 68 50 68 C58 68 68 70 69 50 C66 60 60 62 50 62 C40 62 34 60 31 50 Z" fill="${look.hair}"/>`,
    );
  }
  drawing.add(`<path d="M43 55 Q50 61 57 55" ${SMILE}/>`);
  if (look.glasses) {
    const frame = 'fill="none" stroke="#333333" stroke-width="1.6"';
    // The lenses are centred on the eyes. With a radius of 5.5 their inner rims are at 47.5 and
    // 52.5, exactly where the bridge begins and ends.
    drawing.add(circle(42, 46, 5.5, frame), circle(58, 46, 5.5, frame));
    drawing.add(line([47.5, 46], [52.5, 46], 'stroke="#333333" stroke-width="1.6"'));
  }
}

function catSvg(drawing: Drawing, fur: string): void {
  const fill = `fill="${fur}"`;
  const inner = 'fill="#f4a6b8"';
  const whisker = 'stroke="#555555" stroke-width="1" stroke-linecap="round"';
  // Shapes mirror each other about x = 50, as 24 and 76 do in the ears. The glints in the eyes do
  // not: both sit 1.2 to the right, as from one light. The ears come before the head, which covers
  // their lower parts.
  drawing.add(
    polygon(
      [
        [24, 50],
        [29, 20],
        [46, 36],
      ],
      fill,
    ),
    polygon(
      [
        [76, 50],
        [71, 20],
        [54, 36],
      ],
      fill,
    ),
    polygon(
      [
        [29, 44],
        [31, 28],
        [41, 37],
      ],
      inner,
    ),
    polygon(
      [
        [71, 44],
        [69, 28],
        [59, 37],
      ],
      inner,
    ),
    ellipse(50, 58, 29, 25, fill),
    ellipse(40, 55, 3.4, 4.6, INK),
    ellipse(60, 55, 3.4, 4.6, INK),
    circle(41.2, 53.4, 1.1, 'fill="#ffffff"'),
    circle(61.2, 53.4, 1.1, 'fill="#ffffff"'),
    polygon(
      [
        [46.5, 63],
        [53.5, 63],
        [50, 66.5],
      ],
      inner,
    ),
    `<path d="M50 66.5 Q47 70.5 43.5 68.5 M50 66.5 Q53 70.5 56.5 68.5" ${CAT_MOUTH}/>`,
    line([34, 63], [20, 60], whisker),
    line([34, 66], [20, 68], whisker),
    line([66, 63], [80, 60], whisker),
    line([66, 66], [80, 68], whisker),
  );
}

function hillsSvg(drawing: Drawing, hill: string, sunOnTheLeft: boolean): void {
  // Sun and cloud swap sides, so they do not lie on top of each other: with the sun at 34, the two
  // halves of the cloud are centred at 64 and 71.
  const [sun, cloud] = sunOnTheLeft ? [34, 66] : [66, 34];
  drawing.add(
    circle(sun, 36, 13, 'fill="#ffd45c"'),
    ellipse(cloud - 2, 30, 11, 5, 'fill="#ffffff" opacity="0.9"'),
    ellipse(cloud + 5, 27, 8, 5, 'fill="#ffffff" opacity="0.9"'),
    `<path d="M0 72 Q28 50 56 68 T100 62 V100 H0 Z" fill="${shade(hill, 1.25)}"/>`,
    `<path d="M0 82 Q36 64 70 80 T100 78 V100 H0 Z" fill="${hill}"/>`,
  );
}

function carSvg(drawing: Drawing, paint: string): void {
  // The road starts at 75 and the body ends at 70. The wheels, drawn over both, reach from 62.5 to
  // 79.5 and so join the car to the ground.
  drawing.add(
    rect(0, 75, 100, 25, 'fill="#5c5f66"'),
    rect(10, 86, 14, 2.5, 'fill="#f2f2f0"'),
    rect(43, 86, 14, 2.5, 'fill="#f2f2f0"'),
    rect(76, 86, 14, 2.5, 'fill="#f2f2f0"'),
    `<path d="M12 70 L14 58 Q16 53 24 52 L34 40 Q37 37 42 37 L62 37 Q67 37 70 41 L78 51 Q88 53 89 60 L89 70 Z" fill="${paint}"/>`,
    `<path d="M37 50 L44 41 L54 41 L54 50 Z M58 50 L58 41 L63 41 Q66 41 68 44 L72 50 Z" fill="#cfe8f5"/>`,
    circle(30, 71, 8.5, 'fill="#222222"'),
    circle(72, 71, 8.5, 'fill="#222222"'),
    circle(30, 71, 3.5, 'fill="#c8c8c8"'),
    circle(72, 71, 3.5, 'fill="#c8c8c8"'),
    circle(86, 60, 2, 'fill="#ffe08a"'),
  );
}

/** The SVG of an avatar. */
export function demoAvatarSvg(look: AvatarLook): string {
  const drawing = new Drawing(100, 100);
  // Comes first, as anything added before it would be painted over.
  drawing.add(rect(0, 0, 100, 100, `fill="${look.background}"`));
  // Nothing is returned from the cases, so the compiler would not notice a new kind without one;
  // it would show as a bare background.
  switch (look.kind) {
    case 'face':
      faceSvg(drawing, look);
      break;
    case 'cat':
      catSvg(drawing, look.fur);
      break;
    case 'hills':
      hillsSvg(drawing, look.hill, look.sunOnTheLeft);
      break;
    case 'car':
      carSvg(drawing, look.paint);
      break;
  }
  return drawing.toString();
}

/** The avatar as PNG bytes; a drawing of a few flat shapes takes a few milliseconds. */
export function demoAvatarPicture(look: AvatarLook): Uint8Array {
  // The board is square, so fitting the width sets the height as well, at 3.84 pixels a unit. The
  // drawings contain no text, so loading the system's fonts would only cost time.
  const resvg = new Resvg(demoAvatarSvg(look), {
    fitTo: { mode: 'width', value: DEMO_AVATAR_SIZE },
    font: { loadSystemFonts: false },
  });
  return new Uint8Array(resvg.render().asPng());
}
