/** Runs a callback once the next frame has been drawn. */
export type AfterNextFrame = (callback: () => void) => void;

export const afterNextFrame: AfterNextFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    // The callback of requestAnimationFrame runs before the frame is painted; the timeout after
    // it runs once the frame is on screen.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};
