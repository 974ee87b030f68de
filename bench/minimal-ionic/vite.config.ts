import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { ionicComponentsTreeshake } from '../../build/ionicSideEffects.ts';

// Same toolchain and output settings as the app's build, Ionic's unused components dropped
// alike, so the two bundles compare.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  resolve: { conditions: ['browser', 'module', 'import', 'default'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { treeshake: ionicComponentsTreeshake },
  },
  logLevel: 'warn',
});
