import type { AppLifecycle, AppLifecycleState } from '../appLifecycle';
import { LifecycleTracker } from '../lifecycleTransitions';
import type { Unsubscribe } from '../pushMessaging';

/** The parts of the page that tell whether the app is seen and used. */
export interface PageSignals {
  readonly document: EventTarget & {
    readonly visibilityState: DocumentVisibilityState;
    hasFocus(): boolean;
  };
  readonly window: EventTarget;
}

type PageGone = 'no' | 'cached' | 'unloaded';

/**
 * Page visibility, window focus and page hide/show mapped to the app's states: a focused visible
 * page is resumed, a visible page without focus inactive, a hidden page or one kept in the
 * back-forward cache paused, and a page being unloaded for good detached.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly page: PageSignals) {}

  observe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const { document, window } = this.page;
    let focused = document.hasFocus();
    let gone: PageGone = 'no';
    let observing = true;

    const where = (): AppLifecycleState => {
      if (gone === 'unloaded') return 'detached';
      if (gone === 'cached' || document.visibilityState === 'hidden') return 'paused';
      return focused ? 'resumed' : 'inactive';
    };
    const tracker = new LifecycleTracker(where(), (state) => {
      if (observing) listener(state);
    });
    const update = () => {
      tracker.moveTo(where());
    };

    // Focus is followed from its events: document.hasFocus() is not yet updated inside a blur
    // handler in every browser.
    const onFocus = () => {
      focused = true;
      update();
    };
    const onBlur = () => {
      focused = false;
      update();
    };
    const onPageHide = (event: Event) => {
      gone = isPersisted(event) ? 'cached' : 'unloaded';
      update();
    };
    const onPageShow = () => {
      gone = 'no';
      focused = document.hasFocus();
      update();
    };

    const listeners: readonly [EventTarget, string, (event: Event) => void][] = [
      [document, 'visibilitychange', update],
      [window, 'focus', onFocus],
      [window, 'blur', onBlur],
      [window, 'pagehide', onPageHide],
      [window, 'pageshow', onPageShow],
    ];
    for (const [target, type, handler] of listeners) target.addEventListener(type, handler);
    return () => {
      observing = false;
      for (const [target, type, handler] of listeners) target.removeEventListener(type, handler);
    };
  }
}

function isPersisted(event: Event): boolean {
  return 'persisted' in event && event.persisted === true;
}
