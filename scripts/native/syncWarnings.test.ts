/*
 * Feeds `syncProblems` samples of `cap sync` output and checks which lines come back as problems,
 * cleaned of colour codes and in the order printed. The table runs against a small accepted list
 * of its own, so its cases do not depend on the project's real one.
 */
import { describe, expect, it } from 'vitest';
import { syncProblems, type AcceptedWarning } from './syncWarnings.ts';

const accepted: AcceptedWarning[] = [
  { pattern: /\[warn\] Unable to find a Java/, reason: 'no JDK on machines that only sync' },
];

describe('syncProblems', () => {
  it.each([
    ['a clean sync', '✔ copy android in 12ms\n[info] Found 8 Capacitor plugins for android:', []],
    [
      'a plugin built for another major, even when a pattern accepts the line',
      '[warn] Unable to find a Java runtime; @capacitor/app is built for Capacitor 8, it might cause issues',
      [
        '[warn] Unable to find a Java runtime; @capacitor/app is built for Capacitor 8, it might cause issues',
      ],
    ],
    [
      'a coloured warning that is not accepted',
      "\u001b[33m[warn]\u001b[39m Your @capacitor/core version doesn't match\n  Consider updating",
      ["[warn] Your @capacitor/core version doesn't match"],
    ],
    ['an accepted warning', '[warn] Unable to find a Java runtime', []],
    [
      'several problems, in order',
      '[warn] first\r\n[info] fine\r\n[warn] second',
      ['[warn] first', '[warn] second'],
    ],
  ])('%s', (_case, output, expected) => {
    expect(syncProblems(output, accepted)).toEqual(expected);
  });

  // Leaves out the second argument, so the project's own `acceptedWarnings` applies: an entry
  // there whose pattern matches this line would fail the test.
  it('lets no warning through by default unless it is listed with a reason', () => {
    expect(syncProblems('[warn] anything')).toEqual(['[warn] anything']);
  });
});
