// Renders SVG artwork to small PNG files with free fonts: Nunito Sans (the app's own font,
// shipped as woff2 and unpacked here to TrueType) and a CJK font of the system for Chinese.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import wawoff2 from 'wawoff2';
import { encodePng } from './png.mjs';

const require = createRequire(import.meta.url);

export const LATIN = 'Nunito Sans';

// Where Debian puts the CJK fonts that `fonts-noto-cjk` or `fonts-wqy-microhei` install.
const KNOWN_CJK = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYi Micro Hei'],
  ['/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', 'WenQuanYi Zen Hei'],
];

function findCjkFont() {
  const chosen = process.env.TORVAN_CJK_FONT;
  if (chosen) {
    const [file, family] = chosen.split('#');
    return { file, family };
  }
  for (const [file, family] of KNOWN_CJK) if (existsSync(file)) return { file, family };
  try {
    const listed = execFileSync('fc-list', [':lang=zh', 'file', 'family'], { encoding: 'utf8' });
    const line = listed.split('\n').find((l) => l.includes(':') && !/Mono/.test(l));
    if (line) {
      const [file, families] = line.split(': ');
      return { file, family: families.split(',')[0].trim() };
    }
  } catch {
    // no fontconfig: fall through to the message below
  }
  throw new Error(
    'No Chinese font found. Install one (apt-get install fonts-noto-cjk) or set ' +
      'TORVAN_CJK_FONT=/path/to/font.ttc#Family',
  );
}

export async function openFonts() {
  const dir = await mkdtemp(join(tmpdir(), 'torvan-fonts-'));
  const files = [];
  for (const weight of [400, 600, 700, 800, 900]) {
    const woff2 = require.resolve(
      `@fontsource/nunito-sans/files/nunito-sans-latin-${weight}-normal.woff2`,
    );
    const file = join(dir, `nunito-sans-${weight}.ttf`);
    await writeFile(file, await wawoff2.decompress(await readFile(woff2)));
    files.push(file);
  }
  const cjk = findCjkFont();
  files.push(cjk.file);
  const options = {
    font: { loadSystemFonts: false, fontFiles: files, defaultFontFamily: LATIN },
  };

  return {
    cjk: cjk.family,
    cjkFile: cjk.file,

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
