import { installAnswerReading, workerTransport } from '../backend';

/** Long answers are read off the main thread where the platform has workers; else on it. */
export function startAnswerReaderWorker(): void {
  if (typeof Worker !== 'function') return;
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
