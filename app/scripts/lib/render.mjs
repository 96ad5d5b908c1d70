// Renders SVG artwork to small PNG files with free fonts from the npm registry, never the
// system's: Nunito Sans (the app's own font) for Latin text and Noto Sans SC for Chinese, both
// shipped as woff2 and unpacked here to TrueType. The versions pinned in package-lock.json
// decide the glyphs, so every machine draws the same pictures.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import wawoff2 from 'wawoff2';
import { encodePng } from './png.mjs';

const require = createRequire(import.meta.url);

export const LATIN = 'Nunito Sans';
// The family name inside @fontsource's Noto Sans SC files (cut from the variable font, they keep
// the name of its thinnest master); each file's weight class tells the weights apart.
export const CJK = 'Noto Sans SC Thin';

const WEIGHTS = [400, 600, 700, 800, 900];

// Each font as woff2 files per weight: Nunito Sans' Latin subset and Noto Sans SC's subset of
// simplified Chinese (the common characters, about 1 MB per weight).
const SHIPPED = [
  ['nunito-sans', (w) => `@fontsource/nunito-sans/files/nunito-sans-latin-${w}-normal.woff2`],
  [
    'noto-sans-sc',
    (w) => `@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-${w}-normal.woff2`,
  ],
];

export async function openFonts() {
  const dir = await mkdtemp(join(tmpdir(), 'torvan-fonts-'));
  const files = [];
  for (const [name, woff2At] of SHIPPED) {
    for (const weight of WEIGHTS) {
      const file = join(dir, `${name}-${weight}.ttf`);
      const woff2 = await readFile(require.resolve(woff2At(weight)));
      await writeFile(file, await wawoff2.decompress(woff2));
      files.push(file);
    }
  }
  const options = {
    font: { loadSystemFonts: false, fontFiles: files, defaultFontFamily: LATIN },
  };

  return {
    cjk: CJK,

    /** The PNG of an SVG picture. */
    png(svg) {
      const image = new Resvg(svg, options).render();
      const px = Buffer.from(image.pixels);
      // The renderer hands out premultiplied colours; PNG wants them straight.
      for (let i = 0; i < px.length; i += 4) {
        const a = px[i + 3];
        if (a === 0 || a === 255) continue;
        for (let c = 0; c < 3; c++) px[i + c] = Math.min(255, Math.round((px[i + c] * 255) / a));
      }
      return encodePng(px, image.width, image.height);
    },

    /** The inked box of a text set at `size` pixels, relative to its start on the baseline. */
    measure(text, { size, weight = 800, family = LATIN, spacing = 0 }) {
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="600">` +
        `<text x="100" y="400" font-family="${family}" font-weight="${weight}" ` +
        `font-size="${size}" letter-spacing="${spacing}">${escapeXml(text)}</text></svg>`;
      const box = new Resvg(svg, options).getBBox();
      if (!box) throw new Error(`cannot measure "${text}"`);
      return { x: box.x - 100, y: box.y - 400, width: box.width, height: box.height };
    },

    async close() {
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
