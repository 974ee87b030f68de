import type { Figure, Target } from './figures';

function number(value: number): string {
  if (!Number.isFinite(value)) return '—';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits });
}

function verdict(target: Target): string {
  return target.met ? 'ok' : 'not reached';
}

function cells(entry: Figure): string[] {
  return [
    entry.group,
    entry.label,
    `${number(entry.value)} ${entry.unit}`,
    entry.baseline === undefined
      ? ''
      : `${number(entry.baseline.value)} ${entry.unit} (${entry.baseline.label})`,
    entry.ratio === undefined ? '' : `${entry.ratio.toFixed(2)}×`,
    entry.target === undefined ? '' : `${entry.target.text} ${verdict(entry.target)}`,
  ];
}

/** The figures that have a target, each with its verdict, as a summary after the table. */
function targetSummary(figures: readonly Figure[]): string[] {
  const rows = figures.flatMap((entry) =>
    entry.target === undefined
      ? []
      : [
          `  ${verdict(entry.target).padEnd(11)}  ${entry.group}: ${entry.label}: ${number(entry.value)} ${entry.unit}${entry.ratio === undefined ? '' : ` (${entry.ratio.toFixed(2)}×)`}, target ${entry.target.text}`,
        ],
  );
  const reached = figures.filter((entry) => entry.target?.met === true).length;
  return rows.length === 0
    ? []
    : ['', `Targets: ${String(reached)} of ${String(rows.length)} reached`, ...rows];
}

/** The figures as a plain-text table, one row per figure. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ['group', 'figure', 'value', 'baseline (same run)', 'ratio', 'target'];
  const rows = [header, ...figures.map(cells)];
  const widths = header.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (row: readonly string[]): string =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  const notes = figures
    .filter((entry) => entry.note !== undefined)
    .map((entry) => `  ${entry.label}: ${entry.note ?? ''}`);
  return [
    line(header),
    rule,
    ...rows.slice(1).map(line),
    ...(notes.length ? ['', 'Notes:', ...notes] : []),
    ...targetSummary(figures),
  ].join('\n');
}
