// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { searchCapacity, type JudgedRun } from './capacity';

/** A server that passes up to `limit` agents (or as `passes` says), each run taking 25 s. */
function fakeServer(
  passes: (agents: number) => boolean,
  disturbed: (agents: number, attempt: number) => boolean = () => false,
): {
  run: (agents: number) => Promise<JudgedRun>;
  now: () => number;
  tried: number[];
} {
  // Simulated time, moved only by `run`, so minutes of search finish at once and the budget
  // arithmetic is exact.
  let clock = 0;
  const tried: number[] = [];
  return {
    tried,
    now: () => clock,
    run: (agents) => {
      clock += 25_000;
      // Counted before this run is recorded, so the first try of a count is attempt 0.
      const attempt = tried.filter((count) => count === agents).length;
      tried.push(agents);
      const busy = disturbed(agents, attempt);
      return Promise.resolve({ agents, passed: !busy && passes(agents), disturbed: busy });
    },
  };
}

const OPTIONS = { startAgents: 1000, budgetMs: 600_000, firstStepMs: 25_000, maxAgents: 40_000 };

describe('capacity search', () => {
  // For 7,800: doubling fails at 8,000, then 6,000, 7,000, 7,500 and 7,800 (7,750 rounded) pass.
  // The gap of 200 is within 5 % of 7,800, which ends the search. For 50, counts shrink from 1,000
  // down to 100, the smallest the search tries.
  it.each([
    [7_800, 7_800, 8_000],
    [450, 400, 500],
    [50, 0, 100],
  ])('finds the limit of a server that passes up to %i agents', async (limit, pass, fail) => {
    const server = fakeServer((agents) => agents <= limit);
    const outcome = await searchCapacity(server.run, OPTIONS, server.now);
    expect(outcome).toMatchObject({ largestPassing: pass, smallestFailing: fail, resolved: true });
  });

  it('starts no run that would end after the time allowed, and says the gap is open', async () => {
    const server = fakeServer((agents) => agents <= 7_800);
    const outcome = await searchCapacity(server.run, { ...OPTIONS, budgetMs: 100_000 }, server.now);
    // The fourth run would end at exactly 100 s and is allowed; a fifth would end at 125 s.
    expect(server.tried).toEqual([1000, 2000, 4000, 8000]);
    expect(outcome).toMatchObject({ largestPassing: 4000, smallestFailing: 8000, resolved: false });
  });

  it('tries a disturbed count again and judges it on the quieter run', async () => {
    // Only the first run at 8,000 is disturbed; the second fails on the limit and gives the upper
    // bound.
    const server = fakeServer(
      (agents) => agents <= 7_800,
      (agents, attempt) => agents === 8_000 && attempt === 0,
    );
    const outcome = await searchCapacity(server.run, OPTIONS, server.now);
    expect(server.tried.slice(0, 5)).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(outcome).toMatchObject({ largestPassing: 7_800, smallestFailing: 8_000 });
  });

  it('stops at the largest count allowed when every run passes', async () => {
    const server = fakeServer(() => true);
    const outcome = await searchCapacity(server.run, { ...OPTIONS, maxAgents: 10_000 }, server.now);
    // The next doubling, 16,000, exceeds the maximum of 10,000, and the search does not try 10,000
    // itself instead.
    expect(server.tried).toEqual([1000, 2000, 4000, 8000]);
    expect(outcome).toMatchObject({ largestPassing: 8000, smallestFailing: null, resolved: false });
  });
});
