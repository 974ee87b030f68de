/*
 * Drives ReaderScrollWatch with plain event targets and a hand-moved clock, so no real layout or
 * waiting is involved. Each test gets its own attached watch from setUp, fires input at the list
 * and releases at the page, then reads the getters. Time passes only through wait, which lets the
 * rest delay be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { AT_NEWEST_PX, AT_REST_AFTER_MS, ReaderScrollWatch } from './readerScrollWatch';

class FakeList extends EventTarget {
  /**
   * The bottom is at 5000 - 600 = 4400, so the list starts at the newest message.
   */
  scrollHeight = 5000;
  clientHeight = 600;
  scrollTop = 4400;
}

function setUp() {
  const list = new FakeList();
  const page = new EventTarget();
  let now = 10_000;
  const watch = new ReaderScrollWatch(list, page, () => now);
  const stop = watch.attach();
  // The watch reads just pointerType and touches off an event, so a plain Event carrying those
  // fields is enough.
  const fire = (target: EventTarget, type: string, fields: Record<string, unknown> = {}) => {
    target.dispatchEvent(Object.assign(new Event(type), fields));
  };
  const wait = (ms: number) => {
    now += ms;
  };
  return { list, page, watch, stop, fire, wait };
}

describe('what the reader does with the message list', () => {
  it('is at the newest within a few pixels of the bottom, and not beyond', () => {
    const { list, watch } = setUp();
    expect(watch.nearNewest).toBe(true);
    list.scrollTop = 4400 - AT_NEWEST_PX;
    expect(watch.nearNewest).toBe(true);
    // 9 px from the bottom, one past the inclusive limit of 8.
    list.scrollTop = 4400 - AT_NEWEST_PX - 1;
    expect(watch.nearNewest).toBe(false);
  });

  it('holds the list while a mouse button is down, wherever it is released', () => {
    const { list, page, watch, fire, wait } = setUp();
    expect(watch.atRest).toBe(true);
    fire(list, 'pointerdown', { pointerType: 'mouse' });
    expect(watch.dragging).toBe(true);
    // Far beyond the 150 ms delay, so only the held button can keep the list from being at rest.
    wait(1000);
    expect(watch.atRest).toBe(false);
    fire(page, 'pointerup', { pointerType: 'mouse' });
    expect(watch.dragging).toBe(false);
    // The release counts as input too and restarts the delay.
    expect(watch.atRest).toBe(false);
    wait(AT_REST_AFTER_MS);
    expect(watch.atRest).toBe(true);
  });

  it('follows a finger by its touches: a scrolling touch cancels its pointer, not the drag', () => {
    const { list, page, watch, fire } = setUp();
    fire(list, 'pointerdown', { pointerType: 'touch' });
    fire(list, 'touchstart', { touches: [{}] });
    // Ignored for touch pointers, so the count of held touches stays at 1.
    fire(page, 'pointercancel', { pointerType: 'touch' });
    expect(watch.dragging).toBe(true);
    fire(list, 'touchstart', { touches: [{}, {}] });
    fire(page, 'touchend', { touches: [{}] });
    expect(watch.dragging).toBe(true);
    fire(page, 'touchend', { touches: [] });
    expect(watch.dragging).toBe(false);
  });

  it.each(['wheel', 'keydown', 'touchmove'])('is not at rest just after a %s', (type) => {
    const { list, watch, fire, wait } = setUp();
    fire(list, type);
    // 149 ms is still too soon; the next one reaches the inclusive limit of 150.
    wait(AT_REST_AFTER_MS - 1);
    expect(watch.atRest).toBe(false);
    wait(1);
    expect(watch.atRest).toBe(true);
  });

  it('stops watching when detached', () => {
    const { list, watch, stop, fire } = setUp();
    stop();
    fire(list, 'pointerdown', { pointerType: 'mouse' });
    expect(watch.dragging).toBe(false);
  });
});
