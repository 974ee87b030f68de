/*
 * Turns the result of one core benchmark run in Node into four figures, each set beside a baseline
 * from that same run. Times are looked up by key and rounded before they reach the figures, and
 * the raw result is kept as the details.
 */
import { runCoreBench } from '../core.bench.ts';
import { figure, ratioAtMost, round } from '../figures';
import { say, type GroupResult } from './context';

/**
 * Throws on a missing key, so a renamed measurement stops the group instead of putting NaN in a
 * figure.
 */
function value(result: Record<string, number>, key: string): number {
  const found = result[key];
  if (found === undefined) throw new Error(`The core benchmark reported no "${key}"`);
  return found;
}

/** Reading a 1,000-message answer and Base64 of 20 MiB, in Node, each against its baseline. */
export async function coreFigures(): Promise<GroupResult> {
  say('core: reading 1,000 messages and Base64 of 20 MiB, in Node');
  const result = await runCoreBench();
  const group = 'core';
  // Ratios are computed from these rounded times: 13.004 ms over 10 ms becomes 13 / 10 = 1.3 and
  // meets a limit of 1.3. A baseline that rounds to 0 yields no ratio, and its target then counts
  // as missed.
  const ms = (key: string) => round(value(result, key), 2);
  // Each way of reading has a plain baseline under its own key, so the shuffled read is compared
  // with a plain map of the shuffled messages.
  const plain = (key: string) => ({ label: 'JSON.parse + plain map', value: ms(key) });
  return {
    figures: [
      figure(
        {
          group,
          label: 'read 1,000 messages in order (parse, records, replacement)',
          value: ms('messagesReadMs'),
          unit: 'ms',
          baseline: plain('messagesPlainMs'),
          note: 'log lines not written: the read alone',
        },
        ratioAtMost(1.3),
      ),
      figure(
        {
          group,
          label: 'read 1,000 messages, shuffled order',
          value: ms('messagesScrambledReadMs'),
          unit: 'ms',
          baseline: plain('messagesScrambledPlainMs'),
          note: 'the same messages out of date order, so the replacement has to sort them',
        },
        ratioAtMost(1.6),
      ),
      figure({
        group,
        label: 'read 1,000 messages in order, with its log lines',
        value: ms('messagesLoggedReadMs'),
        unit: 'ms',
        baseline: plain('messagesLoggedPlainMs'),
        note: "its 1,000 lines written through a Node console to the null device; a browser's console costs far more (the device group's log floor)",
      }),
      figure(
        {
          group,
          label: 'Base64 of 20 MiB',
          value: ms('base64Ms'),
          unit: 'ms',
          baseline: { label: 'native encoder', value: ms('base64NativeMs') },
        },
        ratioAtMost(1.2),
      ),
    ],
    details: result,
  };
}
