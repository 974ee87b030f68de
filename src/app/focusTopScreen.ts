/** How long a screen's view may take to be drawn (its code loading) before focus gives up. */
const MAX_FRAMES = 120;

/** The element of each screen that takes the focus when it comes on top: its title. */
export const SCREEN_FOCUS = '[data-screen-focus]';

/**
 * Gives the focus to the screen just come on top, once its view is drawn, so that a keyboard or
 * a screen reader carries on from the new screen instead of the page itself. A control the
 * agent has already reached on that screen keeps the focus. Returns the function that stops
 * waiting.
 */
export function focusTopScreen(slot: HTMLElement): () => void {
  let frame = 0;
  let handle: number | undefined;
  const attempt = () => {
    handle = undefined;
    if (!slot.isConnected || slot.hidden) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body && slot.contains(active)) return;
    // The title may not be drawn yet, or not focusable yet: the toolkit keeps its elements
    // invisible until they are built.
    slot.querySelector<HTMLElement>(SCREEN_FOCUS)?.focus({ preventScroll: true });
    if (slot.contains(document.activeElement)) return;
    frame += 1;
    if (frame < MAX_FRAMES) handle = requestAnimationFrame(attempt);
  };
  attempt();
  return () => {
    if (handle !== undefined) cancelAnimationFrame(handle);
  };
}
