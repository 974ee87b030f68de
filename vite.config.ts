import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './build/csp.ts';
import { ionicComponentsTreeshake } from './build/ionicSideEffects.ts';
import { precompressPlugin } from './build/precompress.ts';
import { startupPreloadPlugin } from './build/startupPreload.ts';
import { webAppManifestPlugin } from './build/webAppManifest.ts';

// Build-time settings reach the bundle as constants so that a native build carries its backend
// origin with it; the web build falls back to the page's own origin when none is given.
const firebaseWebConfig = process.env.FIREBASE_WEB_CONFIG ?? '';
const buildSettings = {
  __BACKEND_ORIGIN__: JSON.stringify(process.env.BACKEND_ORIGIN ?? ''),
  __FIREBASE_WEB_CONFIG__: JSON.stringify(firebaseWebConfig),
  __FIREBASE_VAPID_KEY__: JSON.stringify(process.env.FIREBASE_VAPID_KEY ?? ''),
};

// What the web start-up imports once the entry has run: the browser's device services and the
// push client that `createPushMessaging` picks on the web (Firebase when the build has its web
// config, the backend's local push channel otherwise).
const webStartupModules = [
  'src/platform/web/createWebPlatform.ts',
  firebaseWebConfig.trim() === '' ? 'src/app/push/localPush.ts' : 'src/app/push/webFirebasePush.ts',
].map((path) => fileURLToPath(new URL(path, import.meta.url)));

export default defineConfig({
  plugins: [
    react(),
    webAppManifestPlugin(),
    contentSecurityPolicyPlugin(),
    startupPreloadPlugin(webStartupModules),
    precompressPlugin(),
  ],
  define: buildSettings,
  resolve: {
    // Ionic's React wrappers ship a server build that never attaches event listeners; the
    // browser build must win everywhere, the test runner included.
    conditions: ['browser', 'module', 'import', 'default'],
  },
  build: {
    target: 'es2022',
    // The start-up chunk is React DOM, Ionic's core and the components the login screen uses
    // (about 590 kB before compression; the bench's minimal Ionic page, the framework's floor, is
    // about 480 kB): the warning's default of 500 kB would fire on every build.
    chunkSizeWarningLimit: 650,
    sourcemap: true,
    rolldownOptions: { treeshake: ionicComponentsTreeshake },
  },
});
