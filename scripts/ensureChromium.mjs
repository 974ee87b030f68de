// The browser tests drive the system Chromium. On a fresh Debian machine it is installed from
// Debian's packages the first time; elsewhere the message says what to install.
import { spawnSync } from 'node:child_process';

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  const root = process.getuid?.() === 0;
  if (!onPath('apt-get')) {
    console.error('Chromium is missing: install it, or point CHROMIUM_PATH at a Chromium binary.');
    return;
  }
  console.log('Installing Chromium from the system packages for the browser tests...');
  const sudo = root ? [] : ['sudo'];
  const run = (args) =>
    spawnSync(sudo.length ? 'sudo' : args[0], sudo.length ? args : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'chromium']);
}
