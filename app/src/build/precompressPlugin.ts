/**
 * The build step that writes a brotli (`.br`) and a gzip (`.gz`) copy beside every built file
 * worth compressing, so the server sends the smaller bytes without compressing on each request.
 * Files that are compressed already (pictures, woff fonts) and copies that would save nothing
 * are left alone: the server then sends the file as it is.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds of file whose text compresses well. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|wasm)$/i;
/** Below this a compressed copy saves less than the headers it adds. */
const SMALLEST_BYTES = 256;

export interface Precompressed {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed twins of the files below `folder`; tells what it wrote. */
export async function precompressFolder(folder: string): Promise<Precompressed[]> {
  const files = (await filesBelow(folder)).filter((file) => COMPRESSIBLE.test(file));
  const written = await Promise.all(
    files.map(async (file): Promise<Precompressed | null> => {
      const bytes = await readFile(file);
      if (bytes.length < SMALLEST_BYTES) return null;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file would only cost the client bytes.
      if (gz.length >= bytes.length) return null;
      await writeFile(`${file}.gz`, gz);
      if (br.length < gz.length) await writeFile(`${file}.br`, br);
      return {
        file: path.relative(folder, file).split(path.sep).join('/'),
        bytes: bytes.length,
        br: br.length,
        gz: gz.length,
      };
    }),
  );
  return written.filter((item): item is Precompressed => item !== null);
}

/** Precompresses the build's output folder once everything (public files too) is written. */
export function precompressBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'torvan-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config.build.write) return;
      await precompressFolder(path.resolve(config.root, config.build.outDir));
    },
  };
}
