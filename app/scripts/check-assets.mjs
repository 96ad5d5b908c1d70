// Checks that the shipped pictures and icon font cover what the app asks for: a picture for
// every make, photo slot and picture row of the string tables, the fixed pictures of the
// screens, and a glyph in the font (and a class in its CSS) at every code point in use.
// Exits with 1 and a list of what is missing.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import wawoff2 from 'wawoff2';

/**
 * Resolves against this script's own URL, so the check gives the same result from any working
 * directory.
 */
const here = (path) => fileURLToPath(new URL(path, import.meta.url));
const PUBLIC = here('../public/');

const {
  brandList,
  makeLogo,
  ANY_MAKE_LOGO,
  photoList,
  photoPlaceholder,
  featureList,
  featureIcon,
  featureIconName,
  translationEN,
  translationZH,
} = await tsImport('@torvan/contract', import.meta.url);

// Pictures that screens name by a fixed path.
const FIXED = [
  'img/avatar.png',
  'img/icon.png',
  'img/icon-192.png',
  'img/icon-512.png',
  'img/qrcode.png',
  'img/other/Icon.png',
  'img/other/QRCode.png',
  'img/account/about_torvan.png',
  'img/other/icon_autoCheck_white.png',
  'img/other/icon_autoCheck_blue.png',
  ...['doc', 'docx', 'pdf', 'ppt', 'pptx', 'mp3', 'mp4'].map((ext) => `img/icon.${ext}.png`),
  'favicon.png',
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The code points a TrueType font maps to a glyph (its Unicode BMP table, format 4). */
export function mappedCodePoints(ttf) {
  // The table directory starts at byte 12 with 16 bytes per record: tag first, offset at byte 8.
  // Record 2 is thus at 44 and its offset at 52.
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (ttf.toString('ascii', rec, rec + 4) === 'cmap') cmap = ttf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set();
  const subtables = ttf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    // Subtables in other formats are passed over. A font without format 4 gives an empty set, so
    // each wanted glyph is then reported.
    if (ttf.readUInt16BE(sub) !== 4) continue;
    // This is twice the segment count, hence the byte length of each parallel array; s is a byte
    // offset valid in all four. The 2 added for starts skips a padding word.
    const segX2 = ttf.readUInt16BE(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    for (let s = 0; s < segX2; s += 2) {
      const start = ttf.readUInt16BE(starts + s);
      const end = ttf.readUInt16BE(ends + s);
      const delta = ttf.readInt16BE(deltas + s);
      const range = ttf.readUInt16BE(ranges + s);
      // 0xffff only closes the table and is no character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph;
        // The sum wraps at 16 bits: code 0xE001 with delta 0x2003 gives 0x10004, so glyph 4.
        if (range === 0) glyph = (c + delta) & 0xffff;
        else {
          // A non-zero range counts bytes from its own slot in the array, which is why ranges + s
          // is part of the address.
          glyph = ttf.readUInt16BE(ranges + s + range + 2 * (c - start));
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        // Glyph 0 is the font's missing-glyph box, so it does not count as mapped.
        if (glyph !== 0) found.add(c);
      }
    }
  }
  return found;
}

const problems = [];

async function checkPicture(path) {
  try {
    const head = (await readFile(PUBLIC + path)).subarray(0, 8);
    if (!head.equals(PNG_SIGNATURE)) problems.push(`${path} is not a PNG picture`);
  } catch {
    // Any read error lands here, not just an absent file.
    problems.push(`missing picture ${path}`);
  }
}

const tablePictures = [translationEN, translationZH].flatMap((table) =>
  Object.values(table).filter((text) => /^img\/.+\.png$/.test(text)),
);
const pictures = new Set([
  ...brandList.map((make) => makeLogo(make.name)),
  ANY_MAKE_LOGO,
  ...photoList.map(photoPlaceholder),
  ...tablePictures,
  ...FIXED,
]);
for (const path of pictures) await checkPicture(path);

const own = JSON.parse(await readFile(here('../assets/icons/codepoints.json'), 'utf8'));
/**
 * Feature names and characters pair up by index, so both lists must keep the same order. Own codes
 * are hex text: 'e101' becomes 57601.
 */
const wanted = new Map([
  ...featureList.map((key, i) => [featureIconName(key), featureIcon[i].codePointAt(0)]),
  ...Object.entries(own).map(([name, code]) => [`icon-${name}`, parseInt(code, 16)]),
]);
const css = await readFile(here('../src/theme/torvan-logo.css'), 'utf8');
/**
 * The pattern depends on the CSS layout, with single quotes and lower-case hex. A rule written
 * differently is not seen and fails below.
 */
const classes = new Map(
  [...css.matchAll(/\.(icon-[a-z0-9]+):before \{\s*content: '\\([0-9a-f]+)';/g)].map((m) => [
    m[1],
    parseInt(m[2], 16),
  ]),
);
const ttf = await readFile(PUBLIC + 'fonts/torvan-logo.ttf');
const woff2 = Buffer.from(
  await wawoff2.decompress(await readFile(PUBLIC + 'fonts/torvan-logo.woff2')),
);
const inTtf = mappedCodePoints(ttf);
const inWoff2 = mappedCodePoints(woff2);
const hex = (c) => `U+${c.toString(16).toUpperCase()}`;
for (const [name, code] of wanted) {
  // An absent class yields undefined, so this covers both missing and wrong code points.
  if (classes.get(name) !== code) problems.push(`${name} should be ${hex(code)} in the font's CSS`);
  if (!inTtf.has(code)) problems.push(`torvan-logo.ttf has no glyph at ${hex(code)} (${name})`);
  if (!inWoff2.has(code)) problems.push(`torvan-logo.woff2 has no glyph at ${hex(code)} (${name})`);
}
for (const name of classes.keys()) {
  if (!wanted.has(name)) problems.push(`${name} in the font's CSS has no code point of its own`);
}

// Problems are collected first so that one run lists them together. An unreadable font, CSS or
// JSON file instead ends the run at once.
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`assets ok: ${pictures.size} pictures, ${wanted.size} glyphs`);
