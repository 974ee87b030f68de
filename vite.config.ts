import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './build/csp.ts';
import { webAppManifestPlugin } from './build/webAppManifest.ts';

// Build-time settings reach the bundle as constants so that a native build carries its backend
// origin with it; the web build falls back to the page's own origin when none is given.
const buildSettings = {
  __BACKEND_ORIGIN__: JSON.stringify(process.env.BACKEND_ORIGIN ?? ''),
  __FIREBASE_WEB_CONFIG__: JSON.stringify(process.env.FIREBASE_WEB_CONFIG ?? ''),
  __FIREBASE_VAPID_KEY__: JSON.stringify(process.env.FIREBASE_VAPID_KEY ?? ''),
};

export default defineConfig({
  plugins: [react(), webAppManifestPlugin(), contentSecurityPolicyPlugin()],
  define: buildSettings,
  resolve: {
    // Ionic's React wrappers ship a server build that never attaches event listeners; the
    // browser build must win everywhere, the test runner included.
    conditions: ['browser', 'module', 'import', 'default'],
  },
  build: {
    target: 'es2022',
    // Ionic ships every component in one module whatever is imported (the framework's floor is
    // about 1.3 MB before compression); the bench compares the first screen with that floor.
    chunkSizeWarningLimit: 1600,
    sourcemap: true,
  },
});
