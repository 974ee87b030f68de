import {
  AppException,
  AuthHttpClient,
  isJsonArray,
  parseJson,
  readBodyText,
  readThreadList,
  textForm,
  threadsUrl,
  type Thread,
} from '../../backend';
import { log } from '../../platform/log';

export const THREADS_LOAD_FAILED = 'Erreur lors du chargement des threads';

/**
 * One thread list request and the reading of its answer, with their log lines. Every failure
 * reaches the caller, which reports it and decides about an ended session.
 */
export async function loadThreadList(): Promise<Thread[]> {
  log('Tentative de récupération des threads...');
  const answer = await AuthHttpClient.get(threadsUrl());
  log(`Réponse de /threads - Statut: ${answer.status}`);
  const body = readBodyText(answer);
  log(`Réponse de /threads - Corps: ${body}`);
  if (answer.status !== 200) {
    log(`Erreur HTTP ${answer.status}: ${body}`);
    throw new AppException(THREADS_LOAD_FAILED);
  }
  const parsed = parseJson(body);
  if (isJsonArray(parsed)) log(`DEBUG Threads reçus: ${textForm(parsed)}`);
  // Refuses a top level that is not an array, and elements that are not objects.
  return readThreadList(parsed);
}
