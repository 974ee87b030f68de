// Syncs the native projects as a release build would, in a copy of the tree (`cap sync` rewrites
// tracked files), and fails when the CLI exits with an error, says a plugin was built for
// another Capacitor major, prints a warning that is not on the accepted list, or changes a
// committed native file (the committed projects must be what a sync of this tree produces).
//
// Run it with Node 22 or later, which the Capacitor CLI needs:
//   "$(.ci/node24.sh)/node" scripts/native/checkSync.ts
// KEEP_COPY=1 leaves the synced copy in place to look at.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_WEB_FOLDERS, precompressedCopies } from './precompressedCopies.ts';
import { acceptedWarnings, syncProblems } from './syncWarnings.ts';

const OLDEST_NODE = 22;
const PLATFORMS = ['android', 'ios'] as const;
// The bundle is thrown away; a native build needs some https origin to be built at all.
const PLACEHOLDER_ORIGIN = 'https://messenger.example.com';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function gitFiles(...args: string[]): string[] {
  const listed = spawnSync('git', ['ls-files', '-z', ...args], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout.split('\0').filter((path) => path !== '');
}

/** The working tree as git sees it (committed and new files, not ignored ones), plus modules. */
function copyTree(): string {
  const copy = mkdtempSync(join(tmpdir(), 'native-sync-'));
  mkdirSync(join(copy, 'node_modules'));
  for (const path of gitFiles('--cached', '--others', '--exclude-standard')) {
    const from = join(root, path);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    copyFileSync(from, join(copy, path));
  }
  linkModules(copy);
  return copy;
}

interface PackageManifest {
  name: string;
  capacitor?: unknown;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

function manifestOf(folder: string): PackageManifest {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as PackageManifest;
}

/**
 * The project's modules, linked rather than copied since they are large, except the Capacitor
 * platforms and plugins: the CLI writes their real paths, relative to the project, into the
 * native projects, so they must lie inside the copy for those paths to match the committed ones.
 * Copying them also keeps the CLI from rewriting the real ones (it edits a plugin's
 * Package.swift when the plugin was built for another major).
 */
function linkModules(copy: string): void {
  const project = manifestOf(root);
  const names = Object.keys({ ...project.dependencies, ...project.devDependencies });
  const native = new Set(
    names.filter(
      (name) =>
        name.startsWith('@capacitor/') ||
        manifestOf(join(root, 'node_modules', name)).capacitor !== undefined,
    ),
  );
  const modules = join(root, 'node_modules');
  for (const entry of readdirSync(modules)) {
    const scoped = entry.startsWith('@');
    const children = scoped
      ? readdirSync(join(modules, entry)).map((c) => `${entry}/${c}`)
      : [entry];
    if (scoped) mkdirSync(join(copy, 'node_modules', entry), { recursive: true });
    for (const name of children) {
      const from = join(modules, name);
      const to = join(copy, 'node_modules', name);
      if (native.has(name)) cpSync(from, to, { recursive: true });
      else symlinkSync(from, to);
    }
  }
}

function run(
  copy: string,
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, [join(root, script), ...args], {
    cwd: copy,
    encoding: 'utf8',
    env,
  });
  const output = `${result.stdout}${result.stderr}`;
  process.stdout.write(output);
  return { status: result.status, output };
}

function changedNativeFiles(copy: string): string[] {
  return gitFiles('--cached', '--', ...PLATFORMS).filter((path) => {
    const before = join(root, path);
    const after = join(copy, path);
    if (!existsSync(before)) return false;
    return !existsSync(after) || !readFileSync(before).equals(readFileSync(after));
  });
}

/** The web app must be in the package, without the copies only the backend sends. */
function webAssetProblems(copy: string, platform: (typeof PLATFORMS)[number]): string[] {
  const folder = join(copy, NATIVE_WEB_FOLDERS[platform]);
  if (!existsSync(join(folder, 'index.html')))
    return [`cap sync ${platform} left no index.html in ${NATIVE_WEB_FOLDERS[platform]}`];
  const copies = precompressedCopies(folder);
  return copies.length === 0
    ? []
    : [
        `cap sync ${platform} left ${String(copies.length)} precompressed copies in the app package`,
      ];
}

function main(): number {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < OLDEST_NODE) {
    console.error(
      `The Capacitor CLI needs Node ${OLDEST_NODE} or later, this is ${process.version}: run ` +
        '"$(.ci/node24.sh)/node" scripts/native/checkSync.ts',
    );
    return 1;
  }
  const copy = copyTree();
  const problems: string[] = [];
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NATIVE_DEBUG: undefined };
    env.BACKEND_ORIGIN ||= PLACEHOLDER_ORIGIN;
    console.log(`=== web build in ${copy}`);
    const build = run(copy, 'node_modules/vite/bin/vite.js', ['build', '--logLevel', 'warn'], env);
    if (build.status !== 0) problems.push(`the web build exited with ${String(build.status)}`);
    else
      for (const platform of PLATFORMS) {
        console.log(`=== npx cap sync ${platform}`);
        const sync = run(
          copy,
          'node_modules/@capacitor/cli/bin/capacitor',
          ['sync', platform],
          env,
        );
        if (sync.status !== 0)
          problems.push(`cap sync ${platform} exited with ${String(sync.status)}`);
        problems.push(...syncProblems(sync.output, acceptedWarnings));
        problems.push(...webAssetProblems(copy, platform));
      }
    if (problems.length === 0)
      for (const path of changedNativeFiles(copy))
        problems.push(`the sync changed the committed ${path}: sync and commit it`);
  } finally {
    if (process.env.KEEP_COPY !== '1') rmSync(copy, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`\nThe native sync check failed:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    return 1;
  }
  console.log('\nThe native projects sync cleanly for android and ios.');
  return 0;
}

process.exit(main());
