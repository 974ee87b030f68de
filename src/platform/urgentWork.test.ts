/*
 * Drives the urgent-work count through fake timers and a stubbed frame queue, so each test decides
 * when a frame is drawn and how much time passes. Callbacks handed to `requestAnimationFrame` wait
 * in `frames` until a test runs them. The count is module state that survives from one test to the
 * next, so each test must end with nothing due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseAfterNextFrame, reserveForUrgentWork, urgentWorkDue } from './urgentWork';

let frames: (() => void)[];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function drawnPage(visibilityState: 'visible' | 'hidden'): void {
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('document', { visibilityState });
}

describe('urgent work', () => {
  it('stays due after its task until the next frame is on screen', () => {
    drawnPage('visible');
    releaseAfterNextFrame(reserveForUrgentWork());
    expect(urgentWorkDue()).toBe(true);
    for (const frame of frames.splice(0)) frame();
    expect(urgentWorkDue()).toBe(true);
    vi.advanceTimersByTime(0);
    expect(urgentWorkDue()).toBe(false);
    // The later bound finds it released already: another reservation is not ended by it.
    const other = reserveForUrgentWork();
    // The 100 ms bound set by the first reservation fires here. Its `released` flag is already
    // set, so the count stays at 1, held by `other`, instead of dropping to 0.
    vi.advanceTimersByTime(100);
    expect(urgentWorkDue()).toBe(true);
    other();
    expect(urgentWorkDue()).toBe(false);
  });

  it.each<[string, () => void]>([
    ['in a context without frames', () => undefined],
    [
      'in a hidden page',
      () => {
        drawnPage('hidden');
      },
    ],
  ])('ends at once %s', (_, setUp) => {
    setUp();
    releaseAfterNextFrame(reserveForUrgentWork());
    expect(urgentWorkDue()).toBe(false);
  });

  it('ends 100 ms later in a page that draws no frame meanwhile', () => {
    drawnPage('visible');
    releaseAfterNextFrame(reserveForUrgentWork());
    vi.advanceTimersByTime(99);
    expect(urgentWorkDue()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(urgentWorkDue()).toBe(false);
  });
});
