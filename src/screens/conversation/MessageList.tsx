import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Message } from '../../backend';
import { animateToBottom, isAtBottom, type ScrollAnimation } from './animateToBottom';
import { MessageBubble } from './MessageBubble';
import { messageKeys } from './messageIdentity';
import type { MessengerHomePageState } from './messengerHomePageState';
import { AT_NEWEST_PX, ReaderScrollWatch } from './readerScrollWatch';
import { ShownLoadsContext } from './ShownLoadsContext';

const ESTIMATED_BUBBLE_HEIGHT = 76;
const LIST_PADDING = 8;

/**
 * The messages, newest at the bottom, built only when in view. The list rests at its bottom:
 * while it is there, late measurements and a shrinking viewport (a keyboard) keep it there, and
 * the screen brings each new message into view; once the reader scrolls up, the message at the
 * reader's edge keeps its place through reloads until the reader, or a send, brings it back.
 */
export function MessageList({
  state,
  messages,
  children,
}: {
  state: MessengerHomePageState;
  messages: readonly Message[];
  /** Controls floating at the list's bottom edge, inside the scroller so that wheels and drags over them scroll it. */
  children?: ReactNode;
}): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  // The rows need the scroller's element and size from their first drawing, and a child's layout
  // effects run before its parent's element is attached: a view drawn when its messages are
  // already there (its code loaded after the answer came) waits one synchronous pass for it.
  const [scrollerAttached, setScrollerAttached] = useState(false);
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScrollerAttached(element !== null);
  }, []);
  const hasMessages = messages.length > 0 && scrollerAttached;

  const openDocument = useCallback(
    (url: string) => {
      void state._openDocument(url);
    },
    [state],
  );

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const reader = new ReaderScrollWatch(element, window);
    const stopWatching = reader.attach();
    let animation: ScrollAnimation | undefined;
    const detach = state.attachScroller({
      animateToNewest(durationMs, curve) {
        // No programmatic scroll fights a finger or a pointer that holds the list.
        if (reader.dragging) return;
        animation?.stop();
        const rows = element.firstElementChild;
        animation = animateToBottom(
          element,
          durationMs,
          curve,
          () => {
            atBottom.current = true;
            state.newestInView();
          },
          // An engine without Web Animations scrolls frame by frame.
          rows instanceof HTMLElement && typeof rows.animate === 'function' ? rows : undefined,
        );
      },
      isAtRestAtNewest: () => reader.atRest && reader.nearNewest,
      isAnimatingToNewest: () => animation?.running ?? false,
      isAtBottom: () => isAtBottom(element),
    });
    const onScroll = () => {
      atBottom.current = reader.nearNewest;
      if (atBottom.current) state.newestInView();
    };
    // A shrinking viewport (the keyboard opening) must not hide the newest message.
    const resizes = new ResizeObserver(() => {
      if (atBottom.current && !reader.dragging) element.scrollTop = element.scrollHeight;
    });
    resizes.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      animation?.stop();
      detach();
      stopWatching();
      resizes.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [state]);

  return (
    <div ref={attachScroller} className="message-list-scroller" tabIndex={0} aria-label="Messages">
      <div className="message-list-anchor">
        {hasMessages ? (
          <ShownLoadsContext.Provider value={state.shownLoads}>
            <MessageRows scrollRef={scrollRef} messages={messages} openDocument={openDocument} />
          </ShownLoadsContext.Provider>
        ) : (
          <div className="message-list-rows" role="list" />
        )}
      </div>
      <div className="message-list-overlay">{children}</div>
    </div>
  );
}

/**
 * The rows of a list that has messages. It starts anew when the first messages arrive, so that
 * its very first drawing already holds the newest rows instead of the oldest.
 */
function MessageRows({
  scrollRef,
  messages,
  openDocument,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  messages: readonly Message[];
  openDocument: (url: string) => void;
}): ReactElement {
  const keys = useMemo(() => messageKeys(messages), [messages]);
  // Read once: the size of the list's viewport when the rows first come.
  const [initialRect] = useState(() => initialRectOf(scrollRef.current));
  // The virtualizer is read anew on every render on purpose; nothing here memoises its results.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_BUBBLE_HEIGHT,
    getItemKey: (index) => keys[index] ?? index,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 4,
    useFlushSync: false,
    // The list opens at its end: the first rows built are the newest ones.
    initialRect,
    initialOffset: () =>
      Math.max(
        0,
        messages.length * ESTIMATED_BUBBLE_HEIGHT + 2 * LIST_PADDING - initialRect.height,
      ),
    // Rows added, removed or measured keep the reader's place: the row at the reader's edge
    // stays where it is on screen. Following the newest message is the screen's decision, made
    // when each load is shown, so the list itself never jumps to a new row at its end.
    anchorTo: 'end',
    followOnAppend: false,
    // The same "at the newest" test as the screen's own.
    scrollEndThreshold: AT_NEWEST_PX,
  });

  // Rows drawn hidden in this pass, for want of a measurement.
  const unplaced: Key[] = [];
  const [, redraw] = useReducer((passes: number) => passes + 1, 0);
  // Until the first frame is drawn, the list is opening: it stays at its newest message.
  const opening = useRef(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      opening.current = false;
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  // Rows are measured as they are attached, in this very commit. Those drawn hidden for want of
  // a measurement are drawn again, placed, before the browser paints (an update made here is
  // rendered at once): otherwise the frame shows them hidden and they wait for the next task.
  // While the list opens, each such pass also brings it back to its newest message, whose place
  // the measurements have moved.
  useLayoutEffect(() => {
    if (opening.current) virtualizer.scrollToEnd();
    if (unplaced.some((key) => virtualizer.itemSizeCache.has(key))) redraw();
  });

  return (
    <div
      className="message-list-rows"
      role="list"
      style={{ height: `${String(virtualizer.getTotalSize())}px` }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const message = messages[item.index];
        if (message === undefined) return null;
        // A row not measured yet stands at an estimated place and may overlap its neighbours
        // (after a long jump, until the measurement comes back): it is drawn once it is placed.
        const placed = virtualizer.itemSizeCache.has(item.key);
        if (!placed) unplaced.push(item.key);
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            className="message-list-slot"
            style={{
              transform: `translateY(${String(item.start)}px)`,
              visibility: placed ? undefined : 'hidden',
            }}
          >
            <MessageBubble message={message} onOpenDocument={openDocument} />
          </div>
        );
      })}
    </div>
  );
}

function initialRectOf(element: HTMLElement | null): { width: number; height: number } {
  return element === null
    ? { width: 0, height: 0 }
    : { width: element.clientWidth, height: element.clientHeight };
}
