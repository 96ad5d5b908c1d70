/*
 * Runs `precompressFolder` over a real temporary folder and reads back from disk what it left
 * there. The tree holds two files that should gain copies and two that should not, so the returned
 * list and the folder's contents are checked against each other. Every test gets a fresh folder,
 * removed afterwards.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompressPlugin';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'torvan-precompress-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('the compressed twins of a build', () => {
  it('are written beside the text files and give back their bytes, never beside pictures', async () => {
    // Repetition takes both texts past the 256-byte minimum (3124 and 816 bytes) and makes them
    // shrink well. The `.br` copy is written only when it is smaller than the `.gz` one, and the
    // loop below reads both.
    const script = `export const feed = [];\n${'console.log("a page of cars");\n'.repeat(100)}`;
    const page = `<!doctype html><title>Torvan</title>${'<link rel="modulepreload">'.repeat(30)}`;
    await mkdir(path.join(folder, 'assets'));
    await writeFile(path.join(folder, 'assets', 'index-1a2b.js'), script);
    await writeFile(path.join(folder, 'index.html'), page);
    // Already compressed, or too small to gain anything.
    await writeFile(path.join(folder, 'photo.png'), Buffer.alloc(4096, 7));
    // Its extension qualifies, so only its 10 bytes keep it out; the picture is large enough and
    // is kept out by its extension.
    await writeFile(path.join(folder, 'assets', 'tiny-9f.js'), 'export {};');

    const written = await precompressFolder(folder);

    // Sorted because the result follows the directory listing's order. Reported paths use forward
    // slashes on every platform, unlike the `readdir` names below.
    expect(written.map((file) => file.file).sort()).toEqual(['assets/index-1a2b.js', 'index.html']);
    for (const [file, text] of [
      ['assets/index-1a2b.js', script],
      ['index.html', page],
    ] as const) {
      const full = path.join(folder, file);
      expect(brotliDecompressSync(await readFile(`${full}.br`)).toString()).toBe(text);
      expect(gunzipSync(await readFile(`${full}.gz`)).toString()).toBe(text);
    }
    const names = await readdir(folder, { recursive: true });
    expect(names.filter((name) => name.includes('photo') || name.includes('tiny')).sort()).toEqual(
      [path.join('assets', 'tiny-9f.js'), 'photo.png'].sort(),
    );
  });
});
