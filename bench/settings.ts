/** What one `npm run bench` measures and for how long; every value has a setting. */
export interface BenchSettings {
  /** Repetitions of each browser timing; the median is reported. */
  readonly runs: number;
  /** The CPU slowdown the browser figures run under. */
  readonly cpuSlowdown: number;
  /** The later of the two polling moments at which heap and DOM nodes are read (the first is 1). */
  readonly pollMinutes: number;
  /** Polls traced for the per-poll cost. */
  readonly tracedPolls: number;
  /** The first agent count of the server's capacity search, the length of each of its runs… */
  readonly serverAgents: number;
  readonly serverSeconds: number;
  /** …and the time the whole search may take. */
  readonly serverSearchSeconds: number;
  /** Figure groups to run; all when empty. */
  readonly only: ReadonlySet<string>;
  /** Parts of the `device` group to run; all when empty. */
  readonly deviceParts: ReadonlySet<string>;
}

export const DEVICE_PARTS = ['conversation', 'list', 'routing'] as const;
export type DevicePart = (typeof DEVICE_PARTS)[number];

export const GROUPS = [
  'core',
  'bundle',
  'wire',
  'startup',
  'base64',
  'list',
  'conversation',
  'poll',
  'device',
  'memory',
  'upload',
  'server',
] as const;
export type Group = (typeof GROUPS)[number];

/** The groups measured in Node; every other one needs the browser, the builds and a backend. */
export const NODE_GROUPS: readonly Group[] = ['core', 'server'];

type Environment = Readonly<Record<string, string | undefined>>;

/** The comma-separated words of `name`, each one of `known` (`what` they name, for the error). */
function words(
  environment: Environment,
  name: string,
  known: readonly string[],
  what: string,
): Set<string> {
  const chosen = new Set(
    (environment[name] ?? '')
      .split(',')
      .map((word) => word.trim())
      .filter((word) => word !== ''),
  );
  const unknown = [...chosen].filter((word) => !known.includes(word));
  if (unknown.length > 0)
    throw new Error(
      `${name} names unknown ${what}: ${unknown.join(', ')} (known: ${known.join(', ')})`,
    );
  return chosen;
}

function wholeNumber(environment: Environment, name: string, fallback: number): number {
  const text = environment[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[1-9][0-9]*$/.test(text)) throw new Error(`${name} must be a positive whole number`);
  return Number(text);
}

export function benchSettings(environment: Environment): BenchSettings {
  const full = environment.BENCH_FULL === '1';
  const pollMinutes = wholeNumber(environment, 'BENCH_POLL_MINUTES', full ? 10 : 3);
  if (pollMinutes < 2) throw new Error('BENCH_POLL_MINUTES must be 2 or more');
  return {
    runs: wholeNumber(environment, 'BENCH_RUNS', 5),
    cpuSlowdown: wholeNumber(environment, 'BENCH_CPU_SLOWDOWN', 4),
    pollMinutes,
    tracedPolls: wholeNumber(environment, 'BENCH_TRACED_POLLS', 8),
    serverAgents: wholeNumber(environment, 'BENCH_AGENTS', 1000),
    serverSeconds: wholeNumber(environment, 'BENCH_SECONDS', 20),
    serverSearchSeconds: wholeNumber(environment, 'BENCH_SEARCH_SECONDS', 240),
    only: words(environment, 'BENCH_ONLY', GROUPS, 'groups'),
    deviceParts: words(environment, 'BENCH_DEVICE', DEVICE_PARTS, 'parts'),
  };
}

export function wants(settings: BenchSettings, group: Group): boolean {
  return settings.only.size === 0 || settings.only.has(group);
}

export function wantsDevicePart(settings: BenchSettings, part: DevicePart): boolean {
  return settings.deviceParts.size === 0 || settings.deviceParts.has(part);
}
