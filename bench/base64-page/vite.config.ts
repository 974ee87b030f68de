import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Same target as the app's build, so the encoder runs as the app ships it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { target: 'es2022' },
  logLevel: 'warn',
});
