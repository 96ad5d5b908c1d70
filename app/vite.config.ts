import { defineConfig, type ProxyOptions } from 'vite';
import vue from '@vitejs/plugin-vue';
// Read from the contract's source so the config loader bundles it (Node cannot load .ts).
import { marketRoutes } from '../packages/contract/src/operations.ts';
import { precacheServiceWorker } from './src/serviceWorker/precachePlugin.ts';
import { precompressBuild } from './src/build/precompressPlugin.ts';
import { toolkitPerUse } from './src/build/toolkitPerUse.ts';

// The development server hands everything the app asks of its servers to the backend.
const BACKEND = 'http://localhost:8080';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One pattern for every marketplace path, by its first segment (member/..., login.json). */
function marketplacePattern(): string {
  // `split` always gives a first item; the empty one of a leading slash is dropped below.
  const heads = new Set(marketRoutes().map((route) => route.split('/')[0] ?? ''));
  heads.add('upload');
  const alternatives = [...heads].filter(Boolean).map(escapeForPattern).sort();
  return `^/(${alternatives.join('|')})(/|$|\\?)`;
}

/** One component module of the toolkit (the shared modules beside them are left as they are). */
const TOOLKIT_COMPONENT = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

const toBackend: ProxyOptions = { target: BACKEND };
const socketToBackend: ProxyOptions = { target: BACKEND, ws: true };

export default defineConfig({
  // Relative addresses, so the build runs from any folder and from inside the phone shell.
  base: './',
  plugins: [toolkitPerUse(), vue(), precacheServiceWorker(), precompressBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The toolkit's component modules only define their element when asked to, but they do
      // not say so, and its Vue layer imports every one of them: taken as free of side effects,
      // the components no screen uses stay out of the build.
      treeshake: { moduleSideEffects: (id: string) => !TOOLKIT_COMPONENT.test(id) },
    },
  },
  server: {
    proxy: {
      '/config.json': toBackend,
      [marketplacePattern()]: toBackend,
      '/hosted': socketToBackend,
      '/svc': toBackend,
      '/img/app': toBackend,
      '/neo': socketToBackend,
      '/socket.io': socketToBackend,
      '/cloud1': socketToBackend,
    },
  },
});
