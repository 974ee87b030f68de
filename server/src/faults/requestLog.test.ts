// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RequestLog } from './requestLog';

interface Logged {
  count: number;
  requests: { seq: number }[];
}

describe('request log', () => {
  it.each([9_999, 10_000, 19_999, 20_000, 25_001])(
    'answers exactly the last 10,000 of %i requests, oldest first',
    (received) => {
      const log = new RequestLog();
      for (let index = 0; index < received; index++)
        log.record('GET', '/api-messenger/threads', true);
      const answer = log.query({}) as unknown as Logged;
      const kept = Math.min(received, 10_000);
      expect(answer.count).toBe(kept);
      expect(answer.requests[0]?.seq).toBe(received - kept + 1);
      expect(answer.requests.at(-1)?.seq).toBe(received);
    },
  );
});
