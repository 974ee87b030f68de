// Runs the whole system on this machine: builds the web app when its sources are newer than the
// last build, then starts the reference backend, which serves the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The parent of another process, where the system tells (Linux), else undefined. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parentPid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(parentPid) && parentPid > 1 ? parentPid : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

const inputs = [
  'src',
  'public',
  'assets',
  'build',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
]
  .map((name) => join(root, name))
  .filter((path) => existsSync(path));
const builtAt = existsSync(join(dist, 'index.html'))
  ? statSync(join(dist, 'index.html')).mtimeMs
  : 0;
// A WEB_ROOT of the caller's own is served as it is; only the default build is kept fresh.
const servesOwnBuild = process.env.WEB_ROOT === undefined;
if (servesOwnBuild && (builtAt === 0 || Math.max(...inputs.map(newestChange)) > builtAt)) {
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
// A stop reaches the server whichever way it comes: Ctrl-C, a TERM or a hang-up sent here, or
// the end of whatever started this script. npm does not always pass a signal on to the shell it
// runs this script in, so when npm started us, npm itself is watched as well as our parent.
let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
}
// The server winds down on INT and TERM; a hang-up asks it to stop the same way.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
process.on('SIGHUP', () => stop('SIGTERM'));
const parent = process.ppid;
const npm = process.env.npm_lifecycle_event === undefined ? undefined : parentOf(parent);
const parentWatch = setInterval(() => {
  if (process.ppid !== parent || (npm !== undefined && !isRunning(npm))) stop('SIGTERM');
}, 500);
server.on('exit', (code) => {
  clearInterval(parentWatch);
  process.exit(code ?? 0);
});
