import { TimeSlicer, type SlicerClock } from '../../platform/timeSlicer';
import { setBackendOrigin } from '../origin';
import { readMessagesAnswer, reuseLeading, type MessagesReading } from './messagesReading';
import { ReadingCache, type AnswerBytes } from './readingCache';
import { readThreadsAnswer, type ThreadsReading } from './threadsReading';

export type { AnswerBytes } from './readingCache';

/** A reading, told whether it repeats the one kept for its key, and which key the cache dropped. */
export interface Read<R> {
  readonly reading: R;
  readonly repeated: boolean;
  readonly dropped?: string | undefined;
  /**
   * For a fresh messages reading: how many of its leading records and lines are those of the
   * reading kept for its key until now (see `reuseLeading`).
   */
  readonly reused?: number | undefined;
}

const wholeMessages = (reading: MessagesReading) => reading.kind === 'read' && reading.complete;
const wholeThreads = (reading: ThreadsReading) => reading.stage === 'built';

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Reads answers into readings, in whichever context it runs (a worker, or the page), with the
 * one cache of readings beside it (see `ReadingCache`): a reading depends on the answer, the
 * agent, the backend origin and the device's time zone, which zone-less dates are read in.
 */
export class AnswerReader {
  private readonly cache = new ReadingCache();

  constructor(private readonly clock?: SlicerClock) {}

  async readMessages(
    key: string,
    answer: AnswerBytes,
    agentLogin: string,
    origin: string,
  ): Promise<Read<MessagesReading>> {
    const context = `messages\u0000${agentLogin}\u0000${origin}\u0000${deviceZone()}`;
    const known = this.cache.find(key, answer, context) as MessagesReading | undefined;
    if (known !== undefined) return { reading: known, repeated: true };
    setBackendOrigin(origin);
    const fresh = await readMessagesAnswer(
      answer.contentType,
      answer.bytes,
      agentLogin,
      new TimeSlicer(this.clock),
    );
    // Against the reading kept at this very moment, the one its reader last heard of.
    const previous = this.cache.kept(key, context) as MessagesReading | undefined;
    const { reading, reused } = reuseLeading(previous, fresh);
    const dropped = this.cache.keep(key, answer, context, reading, wholeMessages(reading));
    return { reading, repeated: false, dropped, reused };
  }

  async readThreads(
    key: string,
    answer: AnswerBytes,
    origin: string,
  ): Promise<Read<ThreadsReading>> {
    const context = `threads\u0000${origin}\u0000${deviceZone()}`;
    const known = this.cache.find(key, answer, context) as ThreadsReading | undefined;
    if (known !== undefined) return { reading: known, repeated: true };
    const { status, contentType, bytes } = answer;
    const reading = await readThreadsAnswer(status, contentType, bytes, new TimeSlicer(this.clock));
    const dropped = this.cache.keep(key, answer, context, reading, wholeThreads(reading));
    return { reading, repeated: false, dropped };
  }
}
