import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells (`npx cap add android` / `ios`, then `npx cap sync` after each
// `npm run build`) load the web build from dist/, the folder vite writes.
const config: CapacitorConfig = {
  appId: 'app.torvan',
  appName: 'Torvan',
  webDir: 'dist',
};

export default config;
