import { urgentWorkDue } from './urgentWork';

/**
 * The app's one console. Every line goes through here so tests can capture what was logged
 * (and the browser tests can scan it for secrets that must never appear).
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

/** Lines that an owner holds back to write later (see `HeldLines`), but that came first. */
export interface EarlierLines {
  /** Writes every line still held, at once. */
  writeRest(): void;
}

/** Held lines not all written yet, oldest first: every line logged meanwhile comes after them. */
const held: EarlierLines[] = [];

export function log(line: string): void {
  // While work a person waits for is due, the line takes its place behind the held ones rather
  // than writing them all now.
  if (urgentWorkDue() && held.length > 0) {
    held.push(new QueuedLine(line));
    return;
  }
  // Whatever is held is older than this line: the console keeps the order lines were logged in.
  writeHeldBefore(undefined);
  sink(line);
}

/** One line logged behind the held ones (see `logAfterHeld`). */
class QueuedLine implements EarlierLines {
  constructor(private readonly line: string) {}

  writeRest(): void {
    const index = held.indexOf(this);
    if (index < 0) return;
    held.splice(index, 1);
    sink(this.line);
  }
}

/**
 * Logs `line` after every line held so far without writing those now: it is written when they
 * are, in its place, and at once when nothing is held. For lines logged where a person waits
 * (a tapped notification), which should not pay for writing a whole answer's lines first.
 */
export function logAfterHeld(line: string): void {
  if (held.length === 0) sink(line);
  else held.push(new QueuedLine(line));
}

/**
 * Holds `lines` back: until they are written, any other line logged writes them first (while
 * urgent work is due, it is written after them instead, when they are).
 */
export function holdBack(lines: EarlierLines): void {
  held.push(lines);
}

/** `lines` are all written (or were never held): they no longer come before anything. */
export function releaseHeld(lines: EarlierLines): void {
  const index = held.indexOf(lines);
  if (index < 0) return;
  held.splice(index, 1);
  // Lines queued behind these, with nothing else before them now, are due.
  if (index === 0) while (held[0] instanceof QueuedLine) held[0].writeRest();
}

/** Writes every held line that came before `lines` (all of them, without `lines`). */
export function writeHeldBefore(lines: EarlierLines | undefined): void {
  while (held.length > 0 && held[0] !== lines) (held[0] as EarlierLines).writeRest();
}

/** Writes a line that was held back, straight to the console. */
export function writeHeldLine(line: string): void {
  sink(line);
}

/** Routes log lines elsewhere; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  // Held lines belong to the sink they were logged under.
  writeHeldBefore(undefined);
  const previous = sink;
  sink = next;
  return () => {
    writeHeldBefore(undefined);
    sink = previous;
  };
}
