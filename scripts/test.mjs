// Runs every check the project has, in order, and fails when any of them fails. Each check runs
// even after an earlier one failed, so one run shows everything that is wrong.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensureChromium.mjs';

const checks = [
  ['type check', 'npx', ['tsc', '-b']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
if (only.length === 0 || only.some((word) => 'browser tests'.includes(word))) ensureChromium();
let passed = 0;
const failed = [];
for (const [name, command, args] of checks) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status === 0) passed += 1;
  else failed.push(name);
}

console.log('');
if (failed.length > 0) console.log(`Failed: ${failed.join(', ')}`);
console.log(`Checks: ${passed} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);
