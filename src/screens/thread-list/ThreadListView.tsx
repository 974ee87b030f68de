import { IonRefresher, IonRefresherContent } from '../../ui/ionic/laterComponents';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactElement } from 'react';
import { measureWithoutLayout } from '../../ui/virtualList/measureWithoutLayout';
import type { Thread } from '../../backend';
import type { ThreadListPageState } from './threadListPageState';
import { rowsInSteps } from './rowWindow';
import { ThreadRow } from './ThreadRow';

/** A row's usual height; a row whose date line wraps on a narrow screen is measured. */
export const THREAD_ROW_HEIGHT = 72;

/**
 * The list state: rows are built only when they come into view, in the backend's order, under
 * a pull-to-refresh gesture. The scroll host class lets the refresher use this element, not the
 * content's own scroller.
 */
export function ThreadListView({
  state,
  threads,
}: {
  state: ThreadListPageState;
  threads: readonly Thread[];
}): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The app does not use the React compiler, so nothing memoises the virtualiser's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: threads.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => THREAD_ROW_HEIGHT,
    measureElement: measureWithoutLayout,
    overscan: 6,
    rangeExtractor: rowsInSteps,
    // A scroll event only moves the window: React draws the new rows in a task of its own
    // rather than inside the event, so that the event's script, the rendering and the frame's
    // layout and painting do not all add up in one task.
    useFlushSync: false,
  });
  const open = useCallback(
    (thread: Thread) => {
      void state._openConversation(thread);
    },
    [state],
  );

  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void state.refresh().finally(() => {
            event.detail.complete();
          });
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div ref={scrollRef} className="ion-content-scroll-host thread-list-scroller">
        <div
          // Rows passing under a still pointer are neither hit-tested nor restyled while the
          // list moves; a tap on a moving list stops it, as on a phone, and opens nothing.
          className={virtualizer.isScrolling ? 'thread-list-rows scrolling' : 'thread-list-rows'}
          role="list"
          style={{ height: `${virtualizer.getTotalSize()}px` }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const thread = threads[item.index];
            if (thread === undefined) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                role="listitem"
                className="thread-list-slot"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <ThreadRow thread={thread} onOpen={open} />
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
