import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// One fixed zone for every test run, so date rules are reproducible on any machine; the date
// tests also run under a zone far from UTC (see the "far-zone" project).
process.env.TZ = 'Europe/Paris';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', 'ionicons'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'server/**/*.test.ts',
              'scripts/**/*.test.ts',
              'build/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'far-zone',
            environment: 'node',
            include: ['src/**/*.zone.test.ts'],
            env: { TZ: 'Pacific/Kiritimati' },
          },
        },
        {
          extends: true,
          test: {
            name: 'component',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/testSetup.ts'],
          },
        },
      ],
    },
  }),
);
