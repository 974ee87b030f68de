import { log } from '../../platform/log';
import { TimeSlicer } from '../../platform/timeSlicer';
import { AuthHttpClient } from '../auth/authHttpClient';
import { AppException } from '../failure';
import { readBodyText } from '../http/httpAnswer';
import type { JsonArray } from '../json/jsonValue';
import { parseJson } from '../json/parseJson';
import { requireArray } from '../json/requireShape';
import { textForm } from '../json/textForm';
import { readThreadList, THREAD_LIST_NOT_ARRAY, type Thread } from '../records/thread';
import { threadsUrl } from './urls';

export const THREADS_LOAD_FAILED = 'Erreur lors du chargement des threads';

/**
 * One thread list request and the reading of its answer, with their log lines. Every failure
 * reaches the caller, which reports it and decides about an ended session. A list of thousands
 * is read and written out in slices, so the page keeps answering meanwhile.
 */
export async function loadThreadList(): Promise<Thread[]> {
  log('Tentative de récupération des threads...');
  const answer = await AuthHttpClient.get(threadsUrl());
  const slicer = new TimeSlicer();
  log(`Réponse de /threads - Statut: ${answer.status}`);
  const body = readBodyText(answer);
  await slicer.pause();
  log(`Réponse de /threads - Corps: ${body}`);
  if (answer.status !== 200) {
    log(`Erreur HTTP ${answer.status}: ${body}`);
    throw new AppException(THREADS_LOAD_FAILED);
  }
  await slicer.pause();
  const parsed = requireArray(parseJson(body), THREAD_LIST_NOT_ARRAY);
  await slicer.pause();
  log(`DEBUG Threads reçus: ${await arrayText(parsed, slicer)}`);
  await slicer.pause();
  // Refuses elements that are not objects; builds the records in the array's order.
  return slicer.inPieces(parsed, (piece) => readThreadList(piece));
}

/** The array's text form, the same as `textForm(array)`, written a piece at a time. */
async function arrayText(array: JsonArray, slicer: TimeSlicer): Promise<string> {
  const pieces = await slicer.inPieces(array, (piece) => [textForm(piece).slice(1, -1)]);
  return `[${pieces.filter((piece) => piece !== '').join(',')}]`;
}
