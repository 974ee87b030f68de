import type { TimeSlicer } from '../../platform/timeSlicer';
import { decodeBody } from '../body/decodeBody';
import type { JsonArray } from '../json/jsonValue';
import { parseJson } from '../json/parseJson';
import { requireArray } from '../json/requireShape';
import { textForm } from '../json/textForm';
import { readThreadList, THREAD_LIST_NOT_ARRAY, type Thread } from '../records/thread';

/**
 * How far a thread list answer could be read, with what its log lines need: the body text,
 * then, for a status 200, the parsed array's text form, then the records.
 */
export type ThreadsReading =
  | { readonly stage: 'undecodable'; readonly failure: unknown }
  | { readonly stage: 'decoded'; readonly body: string }
  | { readonly stage: 'unparsable'; readonly body: string; readonly failure: unknown }
  | {
      readonly stage: 'unbuildable';
      readonly body: string;
      readonly arrayText: string;
      readonly failure: unknown;
    }
  | {
      readonly stage: 'built';
      readonly body: string;
      readonly arrayText: string;
      readonly threads: readonly Thread[];
    };

/**
 * Reads a thread list answer; writes no log line itself. Only a status 200 is parsed. A list of
 * thousands is read in slices, so a page doing it keeps answering meanwhile.
 */
export async function readThreadsAnswer(
  status: number,
  contentType: string | null,
  bytes: Uint8Array,
  slicer: TimeSlicer,
): Promise<ThreadsReading> {
  let body: string;
  try {
    body = decodeBody(contentType, bytes);
  } catch (failure) {
    return { stage: 'undecodable', failure };
  }
  if (status !== 200) return { stage: 'decoded', body };
  await slicer.pause();
  let parsed: JsonArray;
  try {
    parsed = requireArray(parseJson(body), THREAD_LIST_NOT_ARRAY);
  } catch (failure) {
    return { stage: 'unparsable', body, failure };
  }
  await slicer.pause();
  const arrayText = await arrayTextOf(parsed, slicer);
  await slicer.pause();
  try {
    // Refuses elements that are not objects; builds the records in the array's order.
    const threads = await slicer.inPieces(parsed, (piece) => readThreadList(piece));
    return { stage: 'built', body, arrayText, threads };
  } catch (failure) {
    return { stage: 'unbuildable', body, arrayText, failure };
  }
}

/** The array's text form, the same as `textForm(array)`, written a piece at a time. */
async function arrayTextOf(array: JsonArray, slicer: TimeSlicer): Promise<string> {
  const pieces = await slicer.inPieces(array, (piece) => [textForm(piece).slice(1, -1)]);
  return `[${pieces.filter((piece) => piece !== '').join(',')}]`;
}
