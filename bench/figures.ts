/** One measured figure, beside the baseline measured in the same run where there is one. */
export interface Figure {
  readonly group: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string;
  readonly baseline?: { readonly label: string; readonly value: number };
  /** value / baseline, when there is a baseline. */
  readonly ratio?: number;
  readonly target?: Target;
  readonly note?: string;
}

export interface Target {
  readonly text: string;
  readonly met: boolean;
}

export type TargetCheck = (
  value: number,
  ratio: number | undefined,
  baseline: number | undefined,
) => Target;

export interface FigureFields {
  readonly group: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string;
  readonly baseline?: { readonly label: string; readonly value: number };
  readonly note?: string;
}

export function figure(fields: FigureFields, check?: TargetCheck): Figure {
  const { baseline } = fields;
  const ratio =
    baseline === undefined || baseline.value === 0 ? undefined : fields.value / baseline.value;
  return {
    ...fields,
    ...(ratio === undefined ? {} : { ratio }),
    ...(check === undefined ? {} : { target: check(fields.value, ratio, baseline?.value) }),
  };
}

/** A target on the ratio to the baseline. */
export function ratioAtMost(limit: number): TargetCheck {
  return (_value, ratio) => ({ text: `≤ ${limit}×`, met: ratio !== undefined && ratio <= limit });
}

/** A target on what the value adds to its baseline (a floor measured in the same page). */
export function overBaselineAtMost(limit: number, unit: string): TargetCheck {
  return (value, _ratio, baseline) => ({
    text: `≤ ${limit} ${unit} over the baseline`,
    met: baseline !== undefined && value - baseline <= limit,
  });
}

/** A target on the value itself. */
export function atMost(limit: number, unit: string, strict = false): TargetCheck {
  return (value) => ({
    text: `${strict ? '<' : '≤'} ${limit} ${unit}`,
    met: strict ? value < limit : value <= limit,
  });
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** "median M, min–max" of a figure's runs, each rounded, for the notes. */
export function spread(values: readonly number[], unit: string): string {
  if (values.length === 0) return 'no runs';
  const shown = (value: number) => String(round(value));
  return `median ${shown(median(values))} ${unit}, spread ${shown(Math.min(...values))}–${shown(Math.max(...values))} ${unit} over ${String(values.length)} runs`;
}

export function round(value: number, digits = 1): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
