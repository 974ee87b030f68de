// Scripts that run in the page. They are kept as source text: the TypeScript runner rewrites
// functions (it adds helpers of its own), and a rewritten function does not survive being sent
// to the browser.
import { SIGN_IN_BUTTON, TOP_SCREEN } from '../../testkit/selectors.ts';

/**
 * Init script: records in `__benchFirstScreenAt` the first animation frame at which a visible,
 * upgraded Ionic button "Se connecter" is on screen (both the app's login screen and the minimal
 * page have one).
 */
export const firstScreenProbe = `(() => {
  const ready = () => {
    for (const button of document.querySelectorAll('ion-button.hydrated')) {
      if (!button.textContent.includes(${JSON.stringify(SIGN_IN_BUTTON)})) continue;
      if (button.offsetHeight > 0 && button.shadowRoot && button.shadowRoot.querySelector('button')) return true;
    }
    return false;
  };
  const check = () => {
    if (ready()) window.__benchFirstScreenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Init script: the moment of the last pointer-down, in the page's clock. */
export const pointerDownProbe = `document.addEventListener('pointerdown', (event) => {
  window.__benchPointerDownAt = event.timeStamp;
}, { capture: true });`;

/**
 * Starts watching, frame by frame, for an element matching `selector` whose text contains
 * `text`, on the screen on top of the stack; `__benchFoundAt` then holds the frame's moment.
 */
export function watchFor(selector: string, text: string): string {
  return `(() => {
    window.__benchFoundAt = undefined;
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text)};
    const check = () => {
      const top = document.querySelector(${JSON.stringify(TOP_SCREEN)});
      const found = top && [...top.querySelectorAll(selector)].some(
        (element) => element.textContent.includes(text) && element.getClientRects().length > 0,
      );
      if (found) window.__benchFoundAt = performance.now();
      else requestAnimationFrame(check);
    };
    check();
  })()`;
}

/**
 * Like `watchFor`, for a list that goes away and comes back (a reload shows its spinner first):
 * `__benchFoundAt` is the first frame showing it again after a frame without it.
 */
export function watchForReturn(selector: string, text: string): string {
  return `(() => {
    window.__benchFoundAt = undefined;
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text)};
    let gone = false;
    const check = () => {
      const top = document.querySelector(${JSON.stringify(TOP_SCREEN)});
      const found = top && [...top.querySelectorAll(selector)].some(
        (element) => element.textContent.includes(text) && element.getClientRects().length > 0,
      );
      if (!found) gone = true;
      if (found && gone) window.__benchFoundAt = performance.now();
      else requestAnimationFrame(check);
    };
    check();
  })()`;
}

/** The end of the last answer whose URL ends with `suffix`, in the page's clock. */
export function lastAnswerEnd(suffix: string): string {
  return `(() => {
    const entries = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith(${JSON.stringify(suffix)}));
    const last = entries[entries.length - 1];
    return last === undefined ? null : last.responseEnd;
  })()`;
}

/** Same-origin scripts whose request started before `moment` (page clock). */
export function scriptsRequestedBefore(moment: number): string {
  return `performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime <= ${String(moment)} && /\\.m?js$/.test(new URL(entry.name).pathname))
    .map((entry) => entry.name)`;
}

export function timeStamp(label: string): string {
  return `console.timeStamp(${JSON.stringify(label)})`;
}
