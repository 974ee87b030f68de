/** Latency figures of a set of timed requests, in milliseconds rounded to 0.01. */
export interface LatencyFigures {
  requests: number;
  answered: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** One request's outcome: answered with status 200 or not, and how long it took. */
export interface Sample {
  ok: boolean;
  ms: number;
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return Math.round((sorted[Math.max(0, index)] ?? 0) * 100) / 100;
}

/** Failed requests keep their own time in the percentiles; a run is judged on them apart. */
export function latencyFigures(samples: readonly Sample[]): LatencyFigures {
  const sorted = Float64Array.from(samples, (sample) => sample.ms).sort();
  const answered = samples.filter((sample) => sample.ok).length;
  return {
    requests: samples.length,
    answered,
    failed: samples.length - answered,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    maxMs: percentile(sorted, 1),
  };
}
