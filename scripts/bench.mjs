// `npm run bench`: the benchmarks, in TypeScript, run through tsx. Not part of `npm test`:
// its figures are measurements, not pass-or-fail checks.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensureChromium.mjs';

ensureChromium();
const root = fileURLToPath(new URL('..', import.meta.url));
const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
