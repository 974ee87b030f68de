import { runCoreBench } from '../core.bench.ts';
import { figure, ratioAtMost, round } from '../figures';
import { say, type GroupResult } from './context';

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
  const nativeBase64 = {
    label: 'native encoder',
    value: round(value(result, 'base64NativeMs'), 2),
  };
  return {
    figures: [
      figure(
        {
          group,
          label: 'read 1,000 messages (parse, records, replacement)',
          value: round(value(result, 'messagesReadMs'), 2),
          unit: 'ms',
          baseline: {
            label: 'JSON.parse + plain map',
            value: round(value(result, 'messagesPlainMs'), 2),
          },
        },
        ratioAtMost(2),
      ),
      figure(
        {
          group,
          label: 'Base64 of 20 MiB',
          value: round(value(result, 'base64Ms'), 2),
          unit: 'ms',
          baseline: nativeBase64,
        },
        ratioAtMost(1.2),
      ),
      figure({
        group,
        label: 'Base64 of 20 MiB, chunked btoa fallback',
        value: round(value(result, 'base64FallbackMs'), 2),
        unit: 'ms',
        baseline: nativeBase64,
        note: 'the path of browsers without Uint8Array.prototype.toBase64',
      }),
    ],
    details: result,
  };
}
