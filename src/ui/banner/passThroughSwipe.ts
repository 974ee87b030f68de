/** How far up a finger or pointer must travel for a swipe to dismiss the banner. */
export const SWIPE_DISMISS_PX = 24;

export interface SwipeWatch {
  /** Whether a press at this point, in the window's coordinates, starts a swipe. */
  readonly startsAt: (x: number, y: number) => boolean;
  /** The press has moved this far vertically since it started (negative: upwards). */
  readonly moved: (dy: number) => void;
  /** The press ended or was taken over. */
  readonly ended: () => void;
}

/**
 * Follows presses over an element that takes no pointer input itself, so taps reach what lies
 * beneath it while an upward swipe over it can still be seen. It only listens: it never stops
 * or cancels an event. A touch is followed through its touch events, which go on while the
 * browser pans; a mouse or a pen through its pointer events.
 */
export function watchPassThroughSwipe(target: EventTarget, watch: SwipeWatch): () => void {
  let pointer: { id: number; y: number } | undefined;
  let touch: { id: number; y: number } | undefined;
  const options = { capture: true, passive: true } as const;

  const pointerDown = (event: Event) => {
    const press = event as PointerEvent;
    if (press.pointerType === 'touch' || !watch.startsAt(press.clientX, press.clientY)) return;
    pointer = { id: press.pointerId, y: press.clientY };
  };
  const pointerMove = (event: Event) => {
    const press = event as PointerEvent;
    if (pointer?.id !== press.pointerId) return;
    watch.moved(press.clientY - pointer.y);
  };
  const pointerEnd = (event: Event) => {
    if (pointer?.id !== (event as PointerEvent).pointerId) return;
    pointer = undefined;
    watch.ended();
  };
  const touchStart = (event: Event) => {
    const first = (event as TouchEvent).changedTouches[0];
    if (touch !== undefined || first === undefined) return;
    if (!watch.startsAt(first.clientX, first.clientY)) return;
    touch = { id: first.identifier, y: first.clientY };
  };
  const touchMove = (event: Event) => {
    if (touch === undefined) return;
    const from = touch;
    const moving = Array.from((event as TouchEvent).changedTouches).find(
      (candidate) => candidate.identifier === from.id,
    );
    if (moving !== undefined) watch.moved(moving.clientY - from.y);
  };
  const touchEnd = (event: Event) => {
    if (touch === undefined) return;
    const from = touch;
    const ending = Array.from((event as TouchEvent).changedTouches).some(
      (candidate) => candidate.identifier === from.id,
    );
    if (!ending) return;
    touch = undefined;
    watch.ended();
  };

  const listeners: readonly [string, (event: Event) => void][] = [
    ['pointerdown', pointerDown],
    ['pointermove', pointerMove],
    ['pointerup', pointerEnd],
    ['pointercancel', pointerEnd],
    ['touchstart', touchStart],
    ['touchmove', touchMove],
    ['touchend', touchEnd],
    ['touchcancel', touchEnd],
  ];
  for (const [type, listener] of listeners) target.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, options);
  };
}
