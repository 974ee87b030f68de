import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { ionicComponentsTreeshake } from '../../build/ionicSideEffects.ts';
import { precompressPlugin } from '../../build/precompress.ts';

// Same toolchain and output settings as the app's build, Ionic's unused components dropped
// alike and the same precompressed copies served, so the two bundles compare.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), precompressPlugin()],
  resolve: { conditions: ['browser', 'module', 'import', 'default'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { treeshake: ionicComponentsTreeshake },
  },
  logLevel: 'warn',
});
