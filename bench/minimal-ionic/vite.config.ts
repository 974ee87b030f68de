import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Same toolchain and output settings as the app's build, so the two bundles compare.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  resolve: { conditions: ['browser', 'module', 'import', 'default'] },
  build: { target: 'es2022', sourcemap: true },
  logLevel: 'warn',
});
