import { HeldLines } from '../../platform/heldLines';
import { log } from '../../platform/log';
import { TimeSlicer, yieldToMain } from '../../platform/timeSlicer';
import { AppException } from '../failure';
import type { Thread } from '../records/thread';
import { answerReading } from '../reading/answerReading';
import { threadsUrl } from './urls';

export const THREADS_LOAD_FAILED = 'Erreur lors du chargement des threads';

/**
 * One thread list request and the reading of its answer, with their log lines. Every failure
 * reaches the caller, which reports it and decides about an ended session. The answer is read
 * off the page where it can be, and the lines about it (status, body, parsed array) are written
 * together once it is read, with nothing logged between them; each that carries a whole long
 * answer takes a task of its own.
 */
export async function loadThreadList(): Promise<readonly Thread[]> {
  log('Tentative de récupération des threads...');
  const slicer = new TimeSlicer();
  const loaded = await answerReading().loadThreads(threadsUrl());
  const { status, reading } = loaded;
  if (reading === undefined) throw new Error('A thread list answer was not read');
  const statusLine = `Réponse de /threads - Statut: ${status}`;
  if (reading.stage === 'undecodable') {
    log(statusLine);
    throw reading.failure;
  }
  await slicer.pause();
  const bodyLine = `Réponse de /threads - Corps: ${reading.body}`;
  if (status !== 200) {
    log(statusLine);
    log(bodyLine);
    log(`Erreur HTTP ${status}: ${reading.body}`);
    throw new AppException(THREADS_LOAD_FAILED);
  }
  if (reading.stage === 'decoded') throw new Error('A 200 answer was not parsed');
  if (reading.stage === 'unparsable') {
    log(statusLine);
    log(bodyLine);
    throw reading.failure;
  }
  const lines = [statusLine, bodyLine, `DEBUG Threads reçus: ${reading.arrayText}`];
  await new HeldLines(lines).soon(yieldToMain);
  if (reading.stage === 'unbuildable') throw reading.failure;
  await slicer.pause();
  return reading.threads;
}
