import { installAnswerReading, workerTransport } from '../backend';

let started = false;

/** Long answers are read off the main thread where the platform has workers; else on it. Once. */
export function startAnswerReaderWorker(): void {
  if (started || typeof Worker !== 'function') return;
  started = true;
  let worker: Worker;
  try {
    worker = new Worker(new URL('../contexts/answerReaderWorker.ts', import.meta.url), {
      type: 'module',
      name: 'answer-reader',
    });
  } catch {
    // Refused (a policy, a web view without module workers): the page reads its answers itself.
    return;
  }
  installAnswerReading(workerTransport(worker));
}
