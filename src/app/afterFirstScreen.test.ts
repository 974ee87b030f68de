/*
 * Checks that work handed over during start-up is held until the frame after the first screen
 * mounts, then runs in the order given, and that later work runs at once. Animation frames are
 * stubbed into a list and timers are faked, so time moves only when a test draws a frame. Each
 * test imports the module afresh, because it remembers that the screen has mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./afterFirstScreen');

let frames: (() => void)[];

async function freshModule(): Promise<Module> {
  vi.resetModules();
  return import('./afterFirstScreen');
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The browser draws the next frame: its callbacks, then the tasks queued behind it. */
function drawFrame(): void {
  // The list is swapped before the callbacks run, so a frame requested by one of them waits for
  // the next draw.
  const due = frames;
  frames = [];
  for (const callback of due) callback();
  vi.runOnlyPendingTimers();
}

describe('afterFirstScreen', () => {
  it('holds work asked for during start-up until the frame after the first screen mounts', async () => {
    const { afterFirstScreen, firstScreenMounted } = await freshModule();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('first'));
    afterFirstScreen(() => ran.push('second'));
    drawFrame();
    expect(ran).toEqual([]);

    firstScreenMounted();
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual(['first', 'second']);
  });

  it('runs work at once once the first screen is on screen, and only once per mount', async () => {
    const { afterFirstScreen, firstScreenMounted } = await freshModule();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('held'));
    firstScreenMounted();
    // A second mount before the frame must not run the held work twice.
    firstScreenMounted();
    drawFrame();
    drawFrame();
    afterFirstScreen(() => ran.push('late'));
    expect(ran).toEqual(['held', 'late']);
  });
});
