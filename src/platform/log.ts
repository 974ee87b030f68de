/**
 * The app's one console. Every line goes through here so tests can capture what was logged
 * (and the browser tests can scan it for secrets that must never appear).
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/** Routes log lines elsewhere; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
