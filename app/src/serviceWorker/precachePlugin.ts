/**
 * The build step of the service worker: bundles worker.ts as `service-worker.js` beside
 * index.html and writes into it the list of the build's files and a version made from them,
 * so that every build with any changed file installs a new worker with a new cache.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildVersion, shellFile } from './cachePolicy.ts';

export const SERVICE_WORKER_FILE = 'service-worker.js';
/** The global that worker.ts reads its list from; the build puts the list in its place. */
const MANIFEST_PLACEHOLDER = '__PRECACHE_MANIFEST__';

async function publicFiles(folder: string): Promise<{ path: string; bytes: Uint8Array }[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const full = path.join(entry.parentPath, entry.name);
        return {
          path: path.relative(folder, full).split(path.sep).join('/'),
          bytes: await readFile(full),
        };
      }),
  );
}

export function precacheServiceWorker(): Plugin {
  let config: ResolvedConfig;
  const encoder = new TextEncoder();
  return {
    name: 'torvan-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: path.resolve(config.root, 'src/serviceWorker/worker.ts'),
        fileName: SERVICE_WORKER_FILE,
      });
    },
    async generateBundle(_options, bundle) {
      const built = Object.values(bundle)
        .filter((item) => item.fileName !== SERVICE_WORKER_FILE)
        .map((item) => ({
          path: item.fileName,
          bytes:
            item.type === 'chunk'
              ? encoder.encode(item.code)
              : typeof item.source === 'string'
                ? encoder.encode(item.source)
                : item.source,
        }));
      const copied = config.publicDir && config.build.copyPublicDir;
      const files = [...built, ...(copied ? await publicFiles(config.publicDir) : [])].filter(
        (file) => shellFile(file.path),
      );
      if (!files.some((file) => file.path === 'index.html')) {
        this.error('the service worker found no index.html among the built files');
      }
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk' || !worker.code.includes(MANIFEST_PLACEHOLDER)) {
        this.error(`${SERVICE_WORKER_FILE} was built without its place for the file list`);
      }
      const manifest = {
        version: buildVersion(files),
        files: files.map((file) => file.path).sort(),
      };
      worker.code = worker.code.replace(MANIFEST_PLACEHOLDER, `(${JSON.stringify(manifest)})`);
    },
  };
}
