import type { Browser } from '@playwright/test';
import type { BenchBackend } from '../backend';
import type { Figure } from '../figures';
import type { BenchSettings } from '../settings';

export interface BenchContext {
  readonly settings: BenchSettings;
  readonly browser: Browser;
  readonly backend: BenchBackend;
}

export interface GroupResult {
  readonly figures: readonly Figure[];
  /** The raw samples behind the figures, kept in the JSON file. */
  readonly details: unknown;
}

export function say(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}
