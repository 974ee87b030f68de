import { defineConfig } from 'vitest/config';

// Lets the backend's tests run on their own (`npx vitest run --root server`); the repository's
// root configuration includes the same files.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
  },
});
