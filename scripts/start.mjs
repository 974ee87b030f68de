// Runs the whole system on this machine: builds the web app when its sources are newer than the
// last build, then starts the reference backend, which serves the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']
  .map((name) => join(root, name))
  .filter((path) => existsSync(path));
const builtAt = existsSync(join(dist, 'index.html'))
  ? statSync(join(dist, 'index.html')).mtimeMs
  : 0;
if (builtAt === 0 || Math.max(...inputs.map(newestChange)) > builtAt) {
  console.log('Building the web app...');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const env = {
  ...process.env,
  WEB_ROOT: process.env.WEB_ROOT ?? dist,
  // The operator page and API exist only with a key; a local run always gets one, generated
  // once into the data folder so that the printed link keeps working across restarts.
  OPERATOR_KEY: process.env.OPERATOR_KEY ?? 'generate',
};
// Node itself runs the server (with tsx loaded), not a chain of npx and tsx wrappers, so that a
// stop signal passed on here reaches the process that holds the port.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
