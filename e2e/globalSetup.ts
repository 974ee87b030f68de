import { execFileSync } from 'node:child_process';
import { webRoot } from './paths.ts';

/** Builds the web app once for the whole run; the backend of every test serves this build. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', webRoot, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, BACKEND_ORIGIN: '' },
    },
  );
}
