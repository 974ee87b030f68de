// Scripts that run in the page. They are kept as source text: the TypeScript runner rewrites
// functions (it adds helpers of its own), and a rewritten function does not survive being sent
// to the browser.
import { SIGN_IN_BUTTON, TOP_SCREEN } from '../../testkit/selectors.ts';

/**
 * Init script: records in `__benchFirstScreenAt` the first animation frame at which a visible,
 * upgraded Ionic button "Se connecter" is on screen (both the app's login screen and the minimal
 * page have one). Frames are asked for only once an upgraded button is in the page: a frame
 * asked for from the start makes the page draw one every vsync behind its still splash (10 to 12
 * during the app's start-up steps, about 20 ms of its main thread at 4×), which no device does.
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
  const watch = new MutationObserver(() => {
    if (document.querySelector('ion-button.hydrated') === null) return;
    watch.disconnect();
    requestAnimationFrame(check);
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})()`;

/** Init script: the moment of the last pointer-down, in the page's clock. */
export const pointerDownProbe = `document.addEventListener('pointerdown', (event) => {
  window.__benchPointerDownAt = event.timeStamp;
}, { capture: true });`;

/**
 * Page-side source of `seen(element)`: whether a person looking at the screen sees the element.
 * Laid out is not enough: a row may stand hidden until it is measured, sit transparent, lie
 * outside the viewport or its scroller, or be covered by another layer. The middle of its
 * visible part must hit the element itself (or something inside it).
 */
const SEEN = `const seen = (element) => {
  if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  let { left, top, right, bottom } = element.getBoundingClientRect();
  left = Math.max(left, 0);
  top = Math.max(top, 0);
  right = Math.min(right, window.innerWidth);
  bottom = Math.min(bottom, window.innerHeight);
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = box.getBoundingClientRect();
    left = Math.max(left, clip.left);
    top = Math.max(top, clip.top);
    right = Math.min(right, clip.right);
    bottom = Math.min(bottom, clip.bottom);
  }
  if (right - left < 1 || bottom - top < 1) return false;
  const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
  return hit !== null && element.contains(hit);
};`;

/**
 * Page-side source of `afterFrame(found)`: a check run in an animation frame sees what that
 * frame will draw, but the frame is drawn only after the callbacks (style, layout, paint):
 * the moment recorded is the first task after it.
 */
const AFTER_FRAME = `const afterFrame = (found) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    found(performance.now());
  };
  channel.port2.postMessage(undefined);
};`;

/**
 * Page-side source of `afterReturn(found)`: `found` gets the first frame in which `shows()` is
 * true after a frame in which it was not (needs `shows` and `afterFrame`).
 */
const AFTER_RETURN = `const afterReturn = (found) => {
  let gone = false;
  const check = () => {
    const seen = shows();
    if (!seen) gone = true;
    if (seen && gone) afterFrame(found);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};`;

/** Page-side source of `shows()`: whether an element `selector` holding `text` is seen on the top screen. */
function showsSource(selector: string, text: string): string {
  return `${SEEN}
    const shows = () => {
      const top = document.querySelector(${JSON.stringify(TOP_SCREEN)});
      return top !== null && [...top.querySelectorAll(${JSON.stringify(selector)})].some(
        (element) => element.textContent.includes(${JSON.stringify(text)}) && seen(element),
      );
    };`;
}

/**
 * Starts watching, frame by frame, for an element matching `selector` whose text contains
 * `text`, seen on the screen on top of the stack; `__benchFoundAt` then holds the moment the
 * first frame showing it was drawn.
 */
export function watchFor(selector: string, text: string): string {
  return `(() => {
    window.__benchFoundAt = undefined;
    ${showsSource(selector, text)}
    ${AFTER_FRAME}
    const check = () => {
      if (shows()) afterFrame((at) => { window.__benchFoundAt = at; });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/**
 * Like `watchFor`, for a list that goes away and comes back (a reload shows its spinner first):
 * `__benchFoundAt` is the first frame showing it again after a frame without it.
 */
export function watchForReturn(selector: string, text: string): string {
  return `(() => {
    window.__benchFoundAt = undefined;
    ${showsSource(selector, text)}
    ${AFTER_FRAME}
    ${AFTER_RETURN}
    afterReturn((at) => { window.__benchFoundAt = at; });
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

/**
 * Like `lastAnswerEnd`, on the clock shared by a page and its workers (time origin added), so
 * that an answer a worker received compares with a moment of the page; runs in either.
 */
export function lastAnswerEndShared(suffix: string): string {
  return `(() => {
    const entries = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith(${JSON.stringify(suffix)}));
    const last = entries[entries.length - 1];
    return last === undefined ? null : performance.timeOrigin + last.responseEnd;
  })()`;
}

/** Lets the resource timings grow past the default 250 entries (a page's, or a worker's). */
export const KEEP_RESOURCE_TIMINGS = 'performance.setResourceTimingBufferSize(100000)';

/** Same-origin scripts whose request started before `moment` (page clock). */
export function scriptsRequestedBefore(moment: number): string {
  return `performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime <= ${String(moment)} && /\\.m?js$/.test(new URL(entry.name).pathname))
    .map((entry) => entry.name)`;
}

export function timeStamp(label: string): string {
  return `console.timeStamp(${JSON.stringify(label)})`;
}

/**
 * Watches the next notification tap the page receives (armed by `armTapWatch`): in
 * `__benchTap`, the moment of the first click after arming, the moment the tap's message reached
 * the page (a capturing listener runs just
 * before the app's own one, in the same dispatch), the moment the app rewrote its address to
 * name a conversation (it does so as the conversation's screen is pushed, in the same call),
 * and the first frame drawn with an element `selector` holding `text` seen on the top screen
 * after a frame without one.
 */
export function tapWatch(tapKind: string, selector: string, text: string): string {
  return `(() => {
    if (window.__benchTapWatched) return;
    window.__benchTapWatched = true;
    ${showsSource(selector, text)}
    ${AFTER_FRAME}
    ${AFTER_RETURN}
    navigator.serviceWorker.addEventListener('message', (event) => {
      const tap = window.__benchTap;
      if (event.data?.kind !== ${JSON.stringify(tapKind)} || tap === undefined || tap.tapAt !== undefined) return;
      tap.tapAt = performance.now();
      // A tap that came before the way back finds the earlier conversation still shown.
      afterReturn((at) => { tap.drawnAt = at; });
    }, { capture: true });
    addEventListener('click', () => {
      const tap = window.__benchTap;
      if (tap !== undefined && tap.clickAt === undefined) tap.clickAt = performance.now();
    }, { capture: true });
    const replace = history.replaceState;
    history.replaceState = function (state, unused, url) {
      const tap = window.__benchTap;
      if (tap?.tapAt !== undefined && tap.pushedAt === undefined && String(url).includes('#conversation=')) tap.pushedAt = performance.now();
      return replace.call(this, state, unused, url);
    };
  })()`;
}

/** Starts a new watch of `tapWatch`, from now (`startAt`, page clock). */
export const armTapWatch = 'void (window.__benchTap = { startAt: performance.now() })';
