// `npm run bench`: every figure beside a baseline measured in the same run, as a table on
// stdout and as JSON in bench-results/latest.json, for comparison across commits.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { startBenchBackend } from './backend';
import { buildPages, repositoryRoot } from './build';
import { launchBareChromium } from './browser/bareChromium';
import { launchChromium } from '../testkit/chromium.ts';
import type { Figure } from './figures';
import { say, type BenchContext, type GroupResult } from './groups/context';
import { base64Figures } from './groups/base64';
import { conversationFigures } from './groups/conversation';
import { coreFigures } from './groups/core';
import { deviceFigures, deviceListFigures } from './groups/device';
import { deviceRoutingFigures } from './groups/deviceRouting';
import { listFigures } from './groups/list';
import { memoryFigures } from './groups/memory';
import { pollFigures } from './groups/poll';
import { serverFigures } from './groups/server';
import { bundleFigures, startupFigures } from './groups/startup';
import { uploadFigures } from './groups/upload';
import { wireFigures } from './groups/wire';
import {
  benchSettings,
  GROUPS,
  NODE_GROUPS,
  wantsDevicePart,
  wants,
  type DevicePart,
  type Group,
} from './settings';
import { formatTable } from './table';

function git(...args: string[]): string | undefined {
  try {
    return execFileSync('git', args, { cwd: repositoryRoot, encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

const settings = benchSettings(process.env);
const figures: Figure[] = [];
const details: Partial<Record<Group, unknown>> = {};
const failures: { group: Group; error: string }[] = [];

/** Runs one group; a failing group is reported and the others still run. */
async function run(group: Group, measure: () => Promise<GroupResult>): Promise<void> {
  if (!wants(settings, group)) return;
  try {
    const result = await measure();
    figures.push(...result.figures);
    details[group] = result.details;
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    failures.push({ group, error: text });
    say(`${group} failed: ${text}`);
  }
}

const started = Date.now();
// In Node first, before the browser and the server load the machine.
await run('core', coreFigures);
await run('server', () => serverFigures(settings));

const browserGroups = GROUPS.filter((group) => !NODE_GROUPS.includes(group));
let chromiumVersion: string | undefined;
if (browserGroups.some((group) => wants(settings, group))) {
  say('building the app and the minimal Ionic page');
  await buildPages();
  const backend = await startBenchBackend();
  const browser = await launchChromium();
  chromiumVersion = browser.version();
  const context: BenchContext = { settings, browser, backend };
  try {
    let series: Awaited<ReturnType<typeof startupFigures>>['series'] | undefined;
    await run('startup', async () => {
      const result = await startupFigures(context);
      series = result.series;
      return result;
    });
    await run('bundle', () => bundleFigures(context, series));
    await run('wire', () => wireFigures(context));
    await run('base64', () => base64Figures(context));
    await run('list', () => listFigures(context));
    await run('conversation', () => conversationFigures(context));
    await run('poll', () => pollFigures(context));
    await run('device', async () => {
      const bare = await launchBareChromium();
      try {
        const parts: [DevicePart, typeof deviceFigures][] = [
          ['conversation', deviceFigures],
          ['list', deviceListFigures],
          ['routing', deviceRoutingFigures],
        ];
        const results: GroupResult[] = [];
        for (const [part, measure] of parts)
          if (wantsDevicePart(settings, part)) results.push(await measure(context, bare));
        return {
          figures: results.flatMap((result) => result.figures),
          details: Object.assign({}, ...results.map((result) => result.details)) as unknown,
        };
      } finally {
        await bare.close();
      }
    });
    await run('memory', () => memoryFigures(context));
    await run('upload', () => uploadFigures(context));
  } finally {
    await browser.close();
    await backend.close();
  }
}

const report = {
  commit: git('rev-parse', 'HEAD'),
  uncommittedChanges: (git('status', '--porcelain') ?? '') !== '',
  measuredAt: new Date(started).toISOString(),
  durationSeconds: Math.round((Date.now() - started) / 1000),
  machine: { node: process.version, chromium: chromiumVersion, cpus: cpus().length },
  settings: { ...settings, only: [...settings.only] },
  figures,
  failures,
  details,
};
await mkdir(`${repositoryRoot}bench-results`, { recursive: true });
await writeFile(
  `${repositoryRoot}bench-results/latest.json`,
  JSON.stringify(report, null, 2) + '\n',
);

console.log(
  `\nCPU slowed ${String(settings.cpuSlowdown)}× for the browser figures; medians of ${String(settings.runs)} runs; polling run ${String(settings.pollMinutes)} min.\n`,
);
console.log(formatTable(figures));
for (const failure of failures) console.log(`\n${failure.group}: FAILED\n${failure.error}`);
console.log('\nWritten to bench-results/latest.json');
process.exitCode = failures.length === 0 ? 0 : 1;
