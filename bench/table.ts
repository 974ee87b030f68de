import type { Figure } from './figures';

function number(value: number): string {
  if (!Number.isFinite(value)) return '—';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits });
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
    entry.target === undefined ? '' : `${entry.target.text} ${entry.target.met ? 'ok' : 'MISSED'}`,
  ];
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
  ].join('\n');
}
