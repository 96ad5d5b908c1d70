// Draws the app's pictures (make logos, photo-slot placeholders, listing stamps and review
// bars per language, app icons, the download QR code and a few more) as SVG and renders them
// to small PNG files under public/.
//
//   node scripts/make-pictures.mjs [group ...] [--svg DIR] [--out DIR]
//
// Groups: brand, other, selling, sendcards, home, icons, qrcode, misc (all when none is named).
// TORVAN_APP_URL is the address the QR code points at (default http://localhost:8080/).
// --svg DIR also writes each picture's SVG there, for a look in an editor.
// --out DIR writes the PNG files there instead of public/ (scripts/check-pictures.mjs).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { tsImport } from 'tsx/esm/api';
import { LATIN, escapeXml, openFonts } from './lib/render.mjs';

/**
 * Resolved from the script's own location, so the default target stays the same whatever folder
 * the command is started in.
 */
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
/**
 * With || a variable that is set but empty also gets the default, so the QR pictures have an
 * address to encode.
 */
const APP_URL = process.env.TORVAN_APP_URL || 'http://localhost:8080/';

/**
 * tsImport compiles TypeScript while loading it, so plain node can read the contract package. Its
 * lists and string tables also supply most output paths, so a path changed there moves the file
 * written here.
 */
const {
  brandList,
  makeLogo,
  ANY_MAKE_LOGO,
  photoList,
  photoPlaceholder,
  translationEN: en,
  translationZH: zh,
} = await tsImport('@torvan/contract', import.meta.url);

// ---- colours and helpers -------------------------------------------------------------------

const TEAL = '#0f8b8d';
const LINE = '#b3bcc6';
const SOFT = '#f2f4f7';

/** FNV-1a: a stable number per make, so each make keeps its colour from run to run. */
function hashOf(text) {
  // The for-of loop walks whole code points, so a character outside the basic plane is mixed in
  // once, not as two halves.
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0);
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away above 2^53. The >>> 0 makes the result unsigned, so the remainders taken in brandLogo
    // cannot be negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. The offsets 0, 8 and 4
 * place red, green and blue on a twelve-step hue circle. For hsl(0, 1, 0.5), a is 0.5: f(0) gives
 * 1 and f(8) and f(4) give 0, so the result is #ff0000.
 */
function hsl(h, s, l) {
  const a = s * Math.min(l, 1 - l);
  const f = (n) => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // A channel below 16 has a single hex digit, so 10 must become 0a or the colour would have too
    // few digits.
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel of the PNG. Each picture is
 * a document of its own, which lets them all reuse ids such as g for their gradients.
 */
const svgDoc = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  `${body}</svg>`;

/**
 * The coordinates are fractions of the filled shape's box. Vertical runs from top to bottom;
 * otherwise the end point is (1, 1) and the colours run from the top left to the bottom right
 * corner.
 */
const gradient = (id, from, to, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** Text centred on (cx, cy) by its inked box, shrunk to fit `maxWidth`; Chinese in the CJK font. */
function textFit(
  fonts,
  text,
  { cx, cy, maxWidth, size, weight = 800, fill = '#fff', spacing = 0, zh = false },
) {
  // The same family goes into the measuring and the final text element; with different ones the
  // box would not match the glyphs drawn.
  const family = zh ? fonts.cjk : LATIN;
  let box = fonts.measure(text, { size, weight, family, spacing });
  if (box.width > maxWidth) {
    // Width grows in step with the size, so size 46 with a measured width of 230 and a maxWidth of
    // 152 becomes 46 * 152 / 230 = 30.4. The text is then measured again because the position
    // below and the callers need the offsets and height at the new size.
    size = (size * maxWidth) / box.width;
    box = fonts.measure(text, { size, weight, family, spacing });
  }
  // box.x is the distance from the text's start to its first ink. With cx 100, box.x 2 and width
  // 60 the text starts at 68, and its ink runs from 70 to 130, centred on 100.
  const x = cx - (box.x + box.width / 2);
  // box.y is negative for ink above the baseline. With cy 100, box.y -30 and height 30 the
  // baseline lands at 115 and the ink fills 85 to 115.
  const y = cy - (box.y + box.height / 2);
  // The box stays relative to the text's start, not to the picture, so callers can use its width
  // and height directly but not its x and y.
  return {
    size,
    box,
    svg:
      `<text x="${x.toFixed(2)}" y="${y.toFixed(2)}" font-family="${family}" font-weight="${weight}" ` +
      `font-size="${size.toFixed(2)}" letter-spacing="${spacing}" fill="${fill}">${escapeXml(text)}</text>`,
  };
}

/**
 * Returns attributes for the caller's own element, not an element. With the default fill of none,
 * lines drawn earlier show through; passing a colour makes the shape cover them.
 */
const strokes = (width, color = LINE, fill = 'none') =>
  `fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---- drawings shared by several pictures ---------------------------------------------------

/** A car from the left side, front to the left, in a 400 x 300 frame (wheels on y = 200). */
const CAR_SIDE = [
  'M62 200C54 190 52 176 58 166C64 158 92 152 136 146L176 112C186 104 196 100 210 100H268',
  'C282 100 292 104 302 112L334 142C346 144 352 150 354 158C356 168 356 186 350 200',
  'M62 200H86A34 34 0 0 1 154 200H250A34 34 0 0 1 318 200H350',
  'M150 146L184 118C190 113 196 111 204 111H232V146Z',
  'M244 111H266C276 111 284 114 291 120L318 146H244Z',
  'M238 152V196M196 162H210M258 162H272M60 170H74M352 160V172',
].join('');

/**
 * The wheel centres must match the arches in CAR_SIDE: the arch from x = 86 to 154 has its middle
 * at 120 and the one from 250 to 318 at 284. Arch radius 34 against wheel radius 26 leaves a gap
 * of 8, so a wheel and its arch have to be moved together.
 */
function carSideLines(width, color) {
  return (
    `<path d="${CAR_SIDE}" ${strokes(width, color)}/>` +
    `<circle cx="120" cy="200" r="26" ${strokes(width, color)}/>` +
    `<circle cx="120" cy="200" r="8" ${strokes(width, color)}/>` +
    `<circle cx="284" cy="200" r="26" ${strokes(width, color)}/>` +
    `<circle cx="284" cy="200" r="8" ${strokes(width, color)}/>`
  );
}

/** A filled car silhouette, 300 units wide, wheels on y = 200 (of the same 400 x 300 frame). */
function carSilhouette(body, wheel) {
  // This outline has no wheel arches; the wheels are painted after the body and simply cover it.
  // The smaller disc in the body colour leaves a tyre ring 10 units wide. The windows share the
  // wheel colour.
  return (
    `<path fill="${body}" d="M62 200C54 190 52 176 58 166C64 158 92 152 136 146L176 112` +
    `C186 104 196 100 210 100H268C282 100 292 104 302 112L334 142C346 144 352 150 354 158` +
    `C356 168 356 186 350 200Z"/>` +
    `<path fill="${wheel}" d="M154 146L186 120C191 116 196 114 204 114H230V146Z` +
    `M246 114H265C274 114 281 117 288 122L312 146H246Z"/>` +
    `<circle cx="120" cy="200" r="30" fill="${wheel}"/><circle cx="120" cy="200" r="20" fill="${body}"/>` +
    `<circle cx="284" cy="200" r="30" fill="${wheel}"/><circle cx="284" cy="200" r="20" fill="${body}"/>`
  );
}

/** The app's mark: a T over a road, on a 512 grid. */
const MARK =
  '<path d="M136 150h240a26 26 0 0 1 0 52h-94v170a26 26 0 0 1-52 0V202h-94a26 26 0 0 1 0-52z" fill="#fff"/>' +
  '<path d="M118 392c60-46 216-46 276 0" fill="none" stroke="#bff3ee" stroke-width="22" stroke-linecap="round"/>';

// ---- make logos ----------------------------------------------------------------------------

const SHIELD =
  'M100 8L178 34C181 35 182 37 182 40V92C182 142 148 178 100 194C52 178 18 142 18 92V40' +
  'C18 37 19 35 22 34Z';
const SHIELD_INNER = 'M100 20L170 43V92C170 134 141 165 100 180C59 165 30 134 30 92V43Z';

/** A make's name on one line, or on two where it is long and has a break (ALFA / ROMEO). */
function nameLines(name) {
  // The separator at the first break is dropped and later ones become spaces: "AB-CD EFGH" has ten
  // characters and gives "AB" and "CD EFGH". A name of eight characters or fewer stays on one line
  // even when it has a break.
  const parts = name.split(/[ -]/);
  return parts.length > 1 && name.length > 8 ? [parts[0], parts.slice(1).join(' ')] : [name];
}

function brandLogo(fonts, name) {
  // Hue and shape both come from this one number, so a changed name or hash changes the committed
  // logo.
  const h = hashOf(name);
  // Olive yellows leave white letters too little contrast: they are left out.
  const raw = h % 310;
  // raw runs from 0 to 309. Values up to 44 are kept and the rest move up by 50, so 44 stays 44,
  // 45 becomes 95 and 309 becomes 359; the top colour's hue skips 45 to 94.
  const hue = raw < 45 ? raw : raw + 50;
  const top = hsl(hue, 0.62, 0.47);
  // The remainder wraps the shifted hue round the circle, so 359 + 12 gives 11.
  const bottom = hsl((hue + 12) % 360, 0.66, 0.33);
  // Leaving out the lowest 11 bits gives a number that does not simply follow the hue, so makes of
  // similar colour can still differ in shape. A multiple of three selects the shield.
  const shield = (h >>> 11) % 3 === 0;
  const shape = shield
    ? `<path d="${SHIELD}" fill="url(#g)"/><path d="${SHIELD_INNER}" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>`
    : `<circle cx="100" cy="100" r="92" fill="url(#g)"/><circle cx="100" cy="100" r="81" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>`;
  const lines = nameLines(name);
  // The shield is narrower than the circle and tapers to a point at its foot, so its text gets
  // less width and sits 6 units higher, where there is more room.
  const maxWidth = shield ? 130 : 152;
  const centre = shield ? 94 : 100;
  let body = shape;
  if (lines.length === 1) {
    // Longer names give up the extra letter spacing first, above seven characters, and then the
    // heaviest weight, above nine, before textFit has to shrink them.
    const spacing = name.length > 7 ? 0 : 1;
    const weight = name.length > 9 ? 800 : 900;
    const t = textFit(fonts, name, { cx: 100, cy: centre, maxWidth, size: 46, weight, spacing });
    body += t.svg;
    // The rule is 60% of the text's final width, with 64 as its limit: an 80-wide name gets 48,
    // drawn from 76 to 124, while a 120-wide one would get 72 and is cut to 64.
    const rule = Math.min(64, t.box.width * 0.6);
    // Measured from the inked box, the rules keep 12 units of distance above and below the letters
    // however far textFit shrank them.
    body += `<path d="M${100 - rule / 2} ${centre + t.box.height / 2 + 12}h${rule}" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`;
    body += `<path d="M${100 - rule / 2} ${centre - t.box.height / 2 - 12}h${rule}" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`;
  } else {
    // Both lines at the size the longer one allows.
    const probe = lines.map((l) => fonts.measure(l, { size: 100, weight: 900, spacing: 1 }).width);
    // The probes were measured at size 100, so 100 * maxWidth / width is the size that fills the
    // space. On a circle with widths 300 and 500 this is 100 * 152 / 500 = 30.4; with a longest
    // width of 420 it would be 36.2 and the limit of 34 applies.
    const size = Math.min(34, (100 * maxWidth) / Math.max(...probe));
    // Each line's centre moves this far from the middle, so at size 30 the offsets are -18.6 and
    // 18.6 and the centres lie 37.2 apart.
    const gap = size * 0.62;
    lines.forEach((line, i) => {
      body += textFit(fonts, line, {
        cx: 100,
        cy: centre + (i === 0 ? -gap : gap),
        maxWidth,
        size,
        weight: 900,
        spacing: 1,
      }).svg;
    });
  }
  return svgDoc(200, 200, body, gradient('g', top, bottom));
}

function anyMakeLogo(fonts) {
  // The silhouette comes in a 400 x 300 frame. After scaling and shifting, its wheels end at 22 +
  // 230 * 0.42 = 118.6, above the word centred on 138.
  const body =
    `<circle cx="100" cy="100" r="92" fill="url(#g)"/>` +
    `<circle cx="100" cy="100" r="81" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>` +
    `<g transform="translate(35 22) scale(0.42)">${carSilhouette('#fff', '#7d8893')}</g>` +
    textFit(fonts, 'ALL', { cx: 100, cy: 138, maxWidth: 110, size: 40, weight: 900, spacing: 3 })
      .svg;
  return svgDoc(200, 200, body, gradient('g', '#a3acb6', '#6f7a86'));
}

// ---- photo-slot placeholders ---------------------------------------------------------------

const W = 5;

/**
 * Each entry returns the inside of a 400 x 300 picture, without background or hint, which
 * placeholder adds. Later elements paint over earlier ones, so the order within an entry decides
 * which lines are hidden.
 */
const views = {
  // The side is painted first and the front face covers its near edge. The wheels come last, and
  // their solid outer ellipses hide the body lines behind them.
  deg45: () =>
    `<ellipse cx="205" cy="230" rx="162" ry="8" fill="#e4e8ec"/>` +
    `<path ${strokes(W, LINE, SOFT)} d="` +
    // the side: hood edge, windshield, roof, rear window, boot, rear, sill with wheel arches
    'M132 160L190 140L212 104C240 98 264 98 288 106L326 134L346 140C350 142 352 146 352 150' +
    'L350 190L329 194A27 27 0 0 0 275 200L190 210A28 28 0 0 0 134 214L132 214Z"/>' +
    // the front face, drawn over the side
    `<path ${strokes(W, LINE, SOFT)} d="M56 158L132 160V214L62 206C58 205 56 202 56 198Z"/>` +
    `<path ${strokes(W)} d="` +
    // hood and windshield
    'M56 158L104 136L190 140M104 136L138 104H212' +
    // side windows, pillar, door
    'M198 134L215 110H282L314 134ZM252 110V134M250 140V200M190 140L326 136' +
    // lights, grille, bumper, mirror
    'M64 168L84 169M106 170L126 171M86 180H104V190H86ZM62 196L130 204M196 132L184 126' +
    '"/>' +
    `<ellipse cx="162" cy="214" rx="18" ry="23" ${strokes(W, LINE, SOFT)}/>` +
    `<ellipse cx="162" cy="214" rx="5" ry="7" ${strokes(W)}/>` +
    `<ellipse cx="302" cy="198" rx="17" ry="22" ${strokes(W, LINE, SOFT)}/>` +
    `<ellipse cx="302" cy="198" rx="5" ry="7" ${strokes(W)}/>`,
  front: () =>
    `<path ${strokes(W)} d="` +
    'M120 150L142 98C146 90 152 86 162 86H238C248 86 254 90 258 98L280 150' +
    'M140 144L156 104C158 100 161 98 166 98H234C239 98 242 100 244 104L260 144Z' +
    'M96 160C96 154 100 150 108 150H292C300 150 304 154 304 160V214C304 220 300 224 294 224H106' +
    'C100 224 96 220 96 214Z' +
    'M114 212H286M92 136H112V148M308 136H288V148' +
    '"/>' +
    `<rect x="112" y="164" width="50" height="20" rx="7" ${strokes(W)}/>` +
    `<rect x="238" y="164" width="50" height="20" rx="7" ${strokes(W)}/>` +
    `<rect x="172" y="172" width="56" height="26" rx="6" ${strokes(W)}/>` +
    `<rect x="112" y="224" width="34" height="24" rx="6" ${strokes(W)}/>` +
    `<rect x="254" y="224" width="34" height="24" rx="6" ${strokes(W)}/>` +
    `<ellipse cx="200" cy="252" rx="120" ry="6" fill="#e4e8ec"/>`,
  back: () =>
    `<path ${strokes(W)} d="` +
    'M122 150L144 100C148 92 154 88 164 88H236C246 88 252 92 256 100L278 150' +
    'M142 144L158 108C160 103 164 100 170 100H230C236 100 240 103 242 108L258 144Z' +
    'M96 160C96 154 100 150 108 150H292C300 150 304 154 304 160V214C304 220 300 224 294 224H106' +
    'C100 224 96 220 96 214Z' +
    'M110 212H290M160 160H240' +
    '"/>' +
    `<rect x="108" y="166" width="54" height="22" rx="8" ${strokes(W)}/>` +
    `<rect x="238" y="166" width="54" height="22" rx="8" ${strokes(W)}/>` +
    `<rect x="172" y="180" width="56" height="24" rx="4" ${strokes(W)}/>` +
    `<rect x="112" y="224" width="34" height="24" rx="6" ${strokes(W)}/>` +
    `<rect x="254" y="224" width="34" height="24" rx="6" ${strokes(W)}/>` +
    `<ellipse cx="200" cy="252" rx="120" ry="6" fill="#e4e8ec"/>`,
  leftSide: () =>
    `<ellipse cx="206" cy="230" rx="160" ry="7" fill="#e4e8ec"/>` +
    `<g transform="translate(0 8)">${carSideLines(W, LINE)}</g>`,
  // The mirroring maps x to 400 - x, so the car's front at the left of the shared drawing ends up
  // on the right. The shadow is not part of the group and has its centre mirrored by hand, from
  // 206 to 194.
  rightSide: () =>
    `<ellipse cx="194" cy="230" rx="160" ry="7" fill="#e4e8ec"/>` +
    `<g transform="translate(400 8) scale(-1 1)">${carSideLines(W, LINE)}</g>`,
  inside: () =>
    `<path ${strokes(W)} d="` +
    'M40 62C120 42 280 42 360 62M40 62L22 142M360 62L378 142' +
    'M22 150C122 128 278 128 378 150M22 188C122 172 278 172 378 188' +
    'M202 46V56M72 202H112M148 202H188M130 218V258M250 244V214' +
    '"/>' +
    `<rect x="180" y="56" width="44" height="14" rx="6" ${strokes(W)}/>` +
    `<circle cx="130" cy="202" r="58" ${strokes(W)}/>` +
    `<circle cx="130" cy="202" r="17" ${strokes(W)}/>` +
    `<rect x="178" y="140" width="60" height="30" rx="5" ${strokes(W)}/>` +
    `<rect x="260" y="146" width="30" height="14" rx="5" ${strokes(W)}/>` +
    `<rect x="302" y="148" width="30" height="14" rx="5" ${strokes(W)}/>` +
    `<circle cx="250" cy="206" r="9" ${strokes(W)}/>`,
  watch: () => {
    // Draws one dial around (cx, 160). Angles are in degrees clockwise from 3 o'clock, because y
    // grows downward in SVG.
    const gauge = (cx, needle) => {
      let s = `<circle cx="${cx}" cy="160" r="62" ${strokes(W)}/><circle cx="${cx}" cy="160" r="6" fill="${LINE}"/>`;
      let d = '';
      for (let i = 0; i <= 8; i++) {
        // Nine ticks spread over 270 degrees: i = 0 stands at 135, the lower left, i = 4 at 270,
        // the top, and i = 8 at 405, the lower right. The gap is left at the bottom.
        const a = ((135 + i * 33.75) * Math.PI) / 180;
        d += `M${(cx + 50 * Math.cos(a)).toFixed(1)} ${(160 + 50 * Math.sin(a)).toFixed(1)}`;
        d += `L${(cx + 40 * Math.cos(a)).toFixed(1)} ${(160 + 40 * Math.sin(a)).toFixed(1)}`;
      }
      // The needle uses the same angle scale as the ticks, so 200 points left and slightly up and
      // 300 points to the upper right.
      const n = (needle * Math.PI) / 180;
      d += `M${cx} 160L${(cx + 44 * Math.cos(n)).toFixed(1)} ${(160 + 44 * Math.sin(n)).toFixed(1)}`;
      return s + `<path d="${d}" ${strokes(4)}/>`;
    };
    return (
      `<path ${strokes(W)} d="M40 236V156C40 104 110 72 200 72C290 72 360 104 360 156V236M64 292C120 250 280 250 336 292"/>` +
      gauge(128, 200) +
      gauge(272, 300) +
      `<rect x="178" y="200" width="44" height="26" rx="4" ${strokes(4)}/>`
    );
  },
  seat: () =>
    `<g transform="translate(-10 0)"><path ${strokes(W)} d="M172 264V282M244 264V282M150 284H266M262 246H298"/>` +
    `<rect x="116" y="220" width="168" height="44" rx="16" ${strokes(W, LINE, SOFT)}/>` +
    `<path ${strokes(W, LINE, SOFT)} d="M214 228C206 178 212 128 226 102C230 94 238 90 248 90H262` +
    `C274 90 282 98 280 110C274 152 268 192 266 228Z"/>` +
    `<path ${strokes(W)} d="M246 78V90M268 78V90"/>` +
    `<rect x="232" y="42" width="52" height="36" rx="14" ${strokes(W)}/></g>`,
  tired: () => {
    let d = '';
    // 24 tread marks, 15 degrees apart, run from radius 96 to 108 and so stay between the circles
    // of radius 78 and 114.
    for (let i = 0; i < 24; i++) {
      const a = (i * 15 * Math.PI) / 180;
      d += `M${(200 + 96 * Math.cos(a)).toFixed(1)} ${(150 + 96 * Math.sin(a)).toFixed(1)}`;
      d += `L${(200 + 108 * Math.cos(a)).toFixed(1)} ${(150 + 108 * Math.sin(a)).toFixed(1)}`;
    }
    // Five spokes, 72 degrees apart, start at -90 so that the first points straight up. They reach
    // from radius 22 to 54, leaving a gap to the hub at 16 and to the rim at 60.
    for (let i = 0; i < 5; i++) {
      const a = ((-90 + i * 72) * Math.PI) / 180;
      d += `M${(200 + 22 * Math.cos(a)).toFixed(1)} ${(150 + 22 * Math.sin(a)).toFixed(1)}`;
      d += `L${(200 + 54 * Math.cos(a)).toFixed(1)} ${(150 + 54 * Math.sin(a)).toFixed(1)}`;
    }
    return (
      `<circle cx="200" cy="150" r="114" ${strokes(W)}/>` +
      `<circle cx="200" cy="150" r="78" ${strokes(W)}/>` +
      `<circle cx="200" cy="150" r="60" ${strokes(W)}/>` +
      `<circle cx="200" cy="150" r="16" ${strokes(W)}/>` +
      `<path d="${d}" ${strokes(4)}/>`
    );
  },
  add1: () =>
    `<rect x="110" y="78" width="180" height="144" rx="14" ${strokes(W)}/>` +
    `<path ${strokes(W)} d="M126 204L170 150L202 186L226 164L274 204"/>` +
    `<circle cx="246" cy="114" r="14" ${strokes(W)}/>`,
};

/** The "add a photo" hint in the corner: a camera with a plus. */
const PHOTO_HINT =
  `<circle cx="352" cy="256" r="28" fill="#c9d1d9"/>` +
  `<rect x="337" y="248" width="30" height="20" rx="4" fill="none" stroke="#fff" stroke-width="3.5"/>` +
  `<path d="M345 248L348 243H356L359 248" fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round"/>` +
  `<circle cx="352" cy="258" r="5.5" fill="none" stroke="#fff" stroke-width="3"/>` +
  `<circle cx="374" cy="234" r="12" fill="${TEAL}"/>` +
  `<path d="M374 228V240M368 234H380" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;

function placeholder(slot) {
  // A slot without a drawing of its own gets the general picture of add1, so a new slot in
  // photoList still yields a file.
  const draw = views[slot] ?? views.add1;
  return svgDoc(400, 300, `<rect width="400" height="300" fill="${SOFT}"/>${draw()}${PHOTO_HINT}`);
}

// ---- per-language pictures of the seller's list --------------------------------------------

function stamp(fonts, text, color, zh) {
  // The text is centred on (200, 150), the same point the group below turns about, so it stays in
  // the middle of the tilted frame. Its limit of 190 keeps it inside the inner frame, which is 206
  // wide.
  const t = textFit(fonts, text, {
    cx: 200,
    cy: 150,
    maxWidth: 190,
    size: zh ? 58 : 62,
    weight: 900,
    fill: color,
    spacing: zh ? 6 : 3,
    zh,
  });
  const body =
    `<rect width="400" height="300" fill="#fff" fill-opacity="0.4"/>` +
    `<g transform="rotate(-12 200 150)" opacity="0.88">` +
    `<rect x="84" y="92" width="232" height="116" rx="18" fill="#fff" fill-opacity="0.55" stroke="${color}" stroke-width="8"/>` +
    `<rect x="97" y="105" width="206" height="90" rx="10" fill="none" stroke="${color}" stroke-width="3"/>` +
    `${t.svg}</g>`;
  return svgDoc(400, 300, body);
}

/**
 * The icons are drawn around (0, 0), which lets reviewBar place them with a single translate.
 */
const BAR_ICONS = {
  review:
    '<circle cx="0" cy="0" r="14" fill="none" stroke="#fff" stroke-width="4"/>' +
    '<path d="M0 -7V0L6 4" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
  rejected:
    '<circle cx="0" cy="0" r="14" fill="none" stroke="#fff" stroke-width="4"/>' +
    '<path d="M-5 -5L5 5M5 -5L-5 5" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  approved:
    '<circle cx="0" cy="0" r="14" fill="none" stroke="#fff" stroke-width="4"/>' +
    '<path d="M-6 0L-1.5 5L7 -5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
};

function reviewBar(fonts, text, icon, color, zh) {
  const family = zh ? fonts.cjk : LATIN;
  const size = zh ? 28 : 29;
  // The width is needed before placing anything, because icon and text are centred as one unit.
  // Size, weight, family and spacing must equal those passed to textFit below, or the two would
  // drift apart.
  const box = fonts.measure(text, { size, weight: 800, family, spacing: zh ? 2 : 0.5 });
  const total = 30 + 12 + box.width;
  // 30 units for the icon, 12 for the gap, then the text, centred on x = 300. A text 158 wide
  // gives a total of 200 and left = 200: the icon's centre is at 215 and the text runs from 242 to
  // 400.
  const left = 300 - total / 2;
  const t = textFit(fonts, text, {
    cx: left + 42 + box.width / 2,
    cy: 32,
    maxWidth: 480,
    size,
    weight: 800,
    spacing: zh ? 2 : 0.5,
    zh,
  });
  const body =
    `<rect width="600" height="64" fill="${color}" fill-opacity="0.94"/>` +
    `<g transform="translate(${(left + 15).toFixed(2)} 32)">${BAR_ICONS[icon]}</g>${t.svg}`;
  return svgDoc(600, 64, body);
}

// ---- unused by the screens, kept for the string tables that name them -----------------------

function verifiedCard(fonts, text, zh) {
  let seal = '';
  // The 48 points are 7.5 degrees apart and the cosine repeats twelve times per turn, so each
  // scallop has four points, with radii 44, 40, 36 and 40. Changing either number alone alters the
  // shape of the edge.
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * 2 * Math.PI;
    const r = 40 + 4 * Math.cos(12 * a);
    seal += `${i ? 'L' : 'M'}${(60 + r * Math.cos(a)).toFixed(2)} ${(60 + r * Math.sin(a)).toFixed(2)}`;
  }
  const body =
    `<rect x="2" y="2" width="356" height="116" rx="20" fill="#fff" stroke="#d7e9e9" stroke-width="3"/>` +
    `<path d="${seal}Z" fill="${TEAL}"/>` +
    `<path d="M44 61L55 72L77 49" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    textFit(fonts, text, { cx: 220, cy: 60, maxWidth: 210, size: 40, weight: 800, fill: TEAL, zh })
      .svg;
  return svgDoc(360, 120, body);
}

function sellBanner(fonts, title, line, zh) {
  const family = zh ? fonts.cjk : LATIN;
  // These measurements serve only to align the left edge: subtracting head.x puts the first ink,
  // not the text's start, at x = 56. Nothing is shrunk here, so a longer title or line has to be
  // checked against the car, whose outline begins near x = 410.
  const head = fonts.measure(title, { size: 52, weight: 900, family });
  const sub = fonts.measure(line, { size: 24, weight: 600, family });
  const body =
    `<rect width="750" height="300" rx="28" fill="url(#g)"/>` +
    `<circle cx="640" cy="40" r="150" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="700" cy="300" r="120" fill="#fff" fill-opacity="0.06"/>` +
    `<text x="${(56 - head.x).toFixed(1)}" y="132" font-family="${family}" font-weight="900" font-size="52" fill="#fff">${escapeXml(title)}</text>` +
    `<text x="${(58 - sub.x).toFixed(1)}" y="182" font-family="${family}" font-weight="600" font-size="24" fill="#e3fbef">${escapeXml(line)}</text>` +
    `<rect x="56" y="212" width="148" height="44" rx="22" fill="#fff"/>` +
    `<path d="M118 224L132 234L118 244" fill="none" stroke="#1f8f57" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M100 234H130" stroke="#1f8f57" stroke-width="5" stroke-linecap="round"/>` +
    `<g transform="translate(360 40) scale(0.95)">${carSideLines(6, '#ffffff')}</g>`;
  return svgDoc(750, 300, body, gradient('g', '#34b873', '#1d8a53', false));
}

// ---- icons and other fixed pictures --------------------------------------------------------

function appIcon(size, rounded) {
  // Everything is drawn on the 512 grid and scaled as a whole, by 2 for the 1024 icon and by 0.125
  // for the 64 one, where the corner radius of 112 becomes 14. Without rounding the background
  // fills the square right into its corners.
  const body =
    `<rect width="512" height="512" ${rounded ? 'rx="112"' : ''} fill="url(#g)"/>` + MARK;
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 512})">${body}</g>`,
    gradient('g', '#16a3a5', '#0b6f71', false),
  );
}

/**
 * moduleSize is the pixel width of one module and margin the white border counted in modules.
 * Whole numbers keep the module edges on pixel boundaries.
 */
function qrPicture(text, moduleSize, margin) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // The matrix is asked by row first, then column. Each dark module becomes its own unit
      // square, shifted by the margin.
      if (qr.modules.get(y, x)) d += `M${x + margin} ${y + margin}h1v1h-1z`;
    }
  }
  // The margin counts on both sides: a code of 25 modules with margin 4 and moduleSize 8 is (25 +
  // 8) * 8 = 264 pixels wide.
  const side = n + 2 * margin;
  const px = side * moduleSize;
  // crispEdges asks for edges without smoothing, so no pale seams appear between neighbouring
  // squares.
  return svgDoc(
    px,
    px,
    `<g transform="scale(${moduleSize})" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${d}" fill="#000"/></g>`,
  );
}

function avatar() {
  // The clip cuts background and shoulders to the circle and leaves the picture's corners
  // transparent.
  const body =
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>` +
    `<g clip-path="url(#c)"><rect width="200" height="200" fill="#dde3e9"/>` +
    `<circle cx="100" cy="80" r="36" fill="#fff"/>` +
    `<path d="M30 200C32 150 62 126 100 126C138 126 168 150 170 200Z" fill="#fff"/></g>`;
  return svgDoc(200, 200, body);
}

function aboutPicture(fonts) {
  const word = textFit(fonts, 'Torvan', {
    cx: 375,
    cy: 322,
    maxWidth: 400,
    size: 72,
    weight: 900,
    spacing: 1,
  });
  // The mark's 512 grid is scaled to exactly the 190 units of the pale square at (280, 42), whose
  // middle, 280 + 95 = 375, is also the centre of the word below.
  const body =
    `<rect width="750" height="420" fill="url(#g)"/>` +
    `<circle cx="120" cy="60" r="180" fill="#fff" fill-opacity="0.05"/>` +
    `<circle cx="660" cy="400" r="200" fill="#fff" fill-opacity="0.05"/>` +
    `<rect x="280" y="42" width="190" height="190" rx="44" fill="#fff" fill-opacity="0.12"/>` +
    `<g transform="translate(280 42) scale(${190 / 512})">${MARK}</g>` +
    word.svg +
    `<path d="M315 376H435" stroke="#bff3ee" stroke-width="5" stroke-linecap="round"/>`;
  return svgDoc(750, 420, body, gradient('g', '#16a3a5', '#0b6f71', false));
}

function historyLogo(fonts, color) {
  // Centred on 150 with at most 200 of width, the word stays between 50 and 250, clear of the
  // circle, whose stroke ends at 48.5. There is no background, so the colour has to suit the
  // surface it is shown on.
  const t = textFit(fonts, 'AutoCheck', {
    cx: 150,
    cy: 32,
    maxWidth: 200,
    size: 34,
    weight: 800,
    fill: color,
  });
  const body =
    `<circle cx="26" cy="32" r="20" fill="none" stroke="${color}" stroke-width="5"/>` +
    `<path d="M16 32L24 40L37 25" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    t.svg;
  return svgDoc(260, 64, body);
}

/**
 * The keys are also the list of file icons to make: pictures turns each one into
 * img/icon.<ext>.png, so a new entry here adds a file.
 */
const FILE_COLOURS = {
  doc: '#2b6cd4',
  docx: '#2b6cd4',
  pdf: '#d93a3a',
  ppt: '#e8692c',
  pptx: '#e8692c',
  mp3: '#8a4fd6',
  mp4: TEAL,
};

function fileIcon(fonts, ext) {
  const body =
    `<path d="M26 6H62L80 24V86C80 89 78 90 76 90H26C23 90 22 89 22 86V10C22 7 23 6 26 6Z" fill="#fff" stroke="#c6cdd4" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M62 6V24H80" fill="#eef1f4" stroke="#c6cdd4" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="12" y="48" width="62" height="26" rx="5" fill="${FILE_COLOURS[ext]}"/>` +
    textFit(fonts, ext.toUpperCase(), {
      cx: 43,
      cy: 61,
      maxWidth: 52,
      size: 17,
      weight: 900,
      spacing: 0.5,
    }).svg;
  return svgDoc(96, 96, body);
}

// ---- the list of pictures ------------------------------------------------------------------

function pictures(fonts) {
  const brand = [
    ...brandList.map((m) => [makeLogo(m.name), () => brandLogo(fonts, m.name)]),
    [ANY_MAKE_LOGO, () => anyMakeLogo(fonts)],
  ];
  // Several slots may share one placeholder path. The first slot in photoList decides the drawing
  // and later ones are dropped, so no file is written twice. The test relies on Set.add returning
  // the set, which counts as true.
  const seen = new Set();
  const other = photoList
    .map((slot) => [photoPlaceholder(slot), () => placeholder(slot)])
    .filter(([path]) => !seen.has(path) && seen.add(path));
  const RED = '#d63a3f';
  const GREY = '#5f6b77';
  const AMBER = '#f0a020';
  const RED_BAR = '#e0463c';
  const GREEN = '#27a862';
  // Each group is a list of pairs: a path below the output folder and a function that returns the
  // SVG. Nothing is drawn until the run calls that function, so groups left out cost nothing. The
  // drawings must not depend on time or chance, since check-pictures.mjs compares the files byte
  // for byte.
  return {
    brand,
    other,
    // The string tables name these pictures per language.
    selling: [
      [en.SOLDOUTBKG, () => stamp(fonts, 'SOLD', RED, false)],
      [zh.SOLDOUTBKG, () => stamp(fonts, '已售出', RED, true)],
      [en.UNDERSHELFBKG, () => stamp(fonts, 'DELISTED', GREY, false)],
      [zh.UNDERSHELFBKG, () => stamp(fonts, '已下架', GREY, true)],
      [en.Pending, () => reviewBar(fonts, 'Under Review', 'review', AMBER, false)],
      [zh.Pending, () => reviewBar(fonts, '审核中', 'review', AMBER, true)],
      [en.Rejected, () => reviewBar(fonts, 'Rejected', 'rejected', RED_BAR, false)],
      [zh.Rejected, () => reviewBar(fonts, '未通过', 'rejected', RED_BAR, true)],
      [en.Approved, () => reviewBar(fonts, 'Approved', 'approved', GREEN, false)],
      [zh.Approved, () => reviewBar(fonts, '已通过', 'approved', GREEN, true)],
    ],
    sendcards: [
      [en.vPic, () => verifiedCard(fonts, 'Verified', false)],
      [zh.vPic, () => verifiedCard(fonts, '已认证', true)],
    ],
    home: [
      [
        en.backPic,
        () => sellBanner(fonts, 'Sell your car', 'Free listing · Local buyers · Fast', false),
      ],
      [zh.backPic, () => sellBanner(fonts, '一键卖车', '免费发布·本地买家·快速成交', true)],
    ],
    icons: [
      ['img/icon.png', () => appIcon(1024, false)],
      ['img/icon-512.png', () => appIcon(512, true)],
      ['img/icon-192.png', () => appIcon(192, true)],
      ['favicon.png', () => appIcon(64, true)],
      ['img/other/Icon.png', () => appIcon(180, true)],
    ],
    qrcode: [
      ['img/qrcode.png', () => qrPicture(APP_URL, 8, 4)],
      ['img/other/QRCode.png', () => qrPicture(APP_URL, 6, 2)],
    ],
    misc: [
      ['img/avatar.png', () => avatar()],
      ['img/account/about_torvan.png', () => aboutPicture(fonts)],
      ['img/other/icon_autoCheck_white.png', () => historyLogo(fonts, '#ffffff')],
      ['img/other/icon_autoCheck_blue.png', () => historyLogo(fonts, '#1b5fae')],
      ...Object.keys(FILE_COLOURS).map((ext) => [
        `img/icon.${ext}.png`,
        () => fileIcon(fonts, ext),
      ]),
    ],
  };
}

// ---- run -----------------------------------------------------------------------------------

const args = process.argv.slice(2);
const flags = {};
const wanted = [];
for (let i = 0; i < args.length; i++) {
  // An option takes the next argument as its value, and ++i keeps that value from being read as a
  // group. Everything else counts as a group name, so a mistyped option ends in the unknown-group
  // error below.
  if (args[i] === '--svg' || args[i] === '--out') flags[args[i]] = args[++i];
  else wanted.push(args[i]);
}
const svgDir = flags['--svg'] ?? null;
/**
 * A relative folder given here is taken from the current directory, unlike the default.
 */
const outDir = flags['--out'] ?? PUBLIC;

/**
 * This unpacks the fonts into a temporary folder that the renderer reads from, so it has to stay
 * in place until the last picture is done.
 */
const fonts = await openFonts();
try {
  const groups = pictures(fonts);
  // Checked before the first file is written, so a wrong name among correct ones leaves the output
  // folder untouched.
  const unknown = wanted.filter((g) => !(g in groups));
  if (unknown.length) throw new Error(`unknown group(s): ${unknown.join(', ')}`);
  let count = 0;
  let bytes = 0;
  for (const [group, list] of Object.entries(groups)) {
    // An empty list of names selects every group.
    if (wanted.length && !wanted.includes(group)) continue;
    for (const [path, draw] of list) {
      const svg = draw();
      const png = fonts.png(svg);
      const file = join(outDir, path);
      // The recursive option creates missing parent folders and accepts ones that already exist,
      // so this can run for every picture.
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, png);
      if (svgDir) {
        const out = join(svgDir, path.replace(/\.png$/, '.svg'));
        await mkdir(dirname(out), { recursive: true });
        await writeFile(out, svg);
      }
      count += 1;
      bytes += png.length;
    }
  }
  console.log(`${count} pictures, ${Math.round(bytes / 1024)} kB (Chinese set in ${fonts.cjk})`);
} finally {
  // Runs after a failure too, so the temporary fonts are removed. The error then still ends the
  // process with a failure code, which makes execFileSync in check-pictures.mjs throw.
  await fonts.close();
}
