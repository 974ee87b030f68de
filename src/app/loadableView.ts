import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';

export interface LoadableView<P extends object> {
  /** Draws the view: at once once its code is loaded, suspending until then. */
  readonly View: (props: P) => ReactElement;
  /** Loads the view's code; a load that failed is tried again at the next call. */
  readonly load: () => Promise<ComponentType<P>>;
  /**
   * Loads it ahead of its drawing, settling either way: a failure is left for the drawing,
   * which tries again and shows it.
   */
  readonly preload: () => Promise<void>;
}

/**
 * A view whose code comes in a chunk of its own. Once loaded, it is drawn at once: a lazy
 * component suspends at its first drawing even when its code is already there, and React then
 * holds the revealed screen back for up to 300 ms after the empty fallback (so that fallbacks do
 * not flicker), which the first tap on a row would wait for. Until then, it suspends as a lazy
 * component does. Each drawn instance keeps the form it started with, so a view never mounts
 * anew (losing its scroll position and fields) when its code arrives.
 */
export function loadableView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LoadableView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (failure: unknown) => {
        // A chunk that failed to load (a dropped connection) is asked for again next time.
        loading = undefined;
        throw failure;
      },
    ));
  const Suspending = lazy(async () => ({ default: await start() }));
  function View(props: P): ReactElement {
    const [form] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(form, props);
  }
  const preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return { View, load: start, preload };
}
