/** A warning that `cap sync` may print on a sound project, with the reason it is let through. */
export interface AcceptedWarning {
  readonly pattern: RegExp;
  readonly reason: string;
}

/**
 * Kept short on purpose: each entry is a warning we have read and decided about. Anything else
 * the CLI warns about fails the check until someone reads it too.
 */
export const acceptedWarnings: readonly AcceptedWarning[] = [];

// The CLI colours its output when it thinks it writes to a terminal.
// eslint-disable-next-line no-control-regex
const COLOUR_CODES = /\u001b\[[0-9;]*m/g;

/**
 * What is wrong with the output of a `cap sync`: every line that says a plugin was built for
 * another Capacitor major (never accepted: native builds are where such a mismatch breaks), and
 * every other `[warn]` line that no accepted pattern matches.
 */
export function syncProblems(
  output: string,
  accepted: readonly AcceptedWarning[] = acceptedWarnings,
): string[] {
  const problems: string[] = [];
  for (const rawLine of output.split(/\r?\n/)) {
    const line = rawLine.replace(COLOUR_CODES, '').trim();
    if (line.includes('built for Capacitor')) problems.push(line);
    else if (line.startsWith('[warn]') && !accepted.some(({ pattern }) => pattern.test(line)))
      problems.push(line);
  }
  return problems;
}
