import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import type { Message } from '../../backend';
import { animateToBottom, distanceFromBottom } from './animateToBottom';
import { MessageBubble } from './MessageBubble';
import { messageKeys } from './messageIdentity';
import type { MessengerHomePageState } from './messengerHomePageState';

const ESTIMATED_BUBBLE_HEIGHT = 76;
const LIST_PADDING = 8;

/**
 * The messages, newest at the bottom, built only when in view. The list rests at its bottom:
 * while it is there, new messages, late measurements and a shrinking viewport (a keyboard) keep
 * it there; once the reader scrolls up it stays put until the state brings it back.
 */
export function MessageList({
  state,
  messages,
}: {
  state: MessengerHomePageState;
  messages: readonly Message[];
}): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const keys = useMemo(() => messageKeys(messages), [messages]);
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
    // Older rows measured on the way up, and new rows at the end, keep the reader's place; a
    // list resting at its end follows what is appended.
    anchorTo: 'end',
    followOnAppend: true,
  });
  const hasMessages = messages.length > 0;
  const totalSize = virtualizer.getTotalSize();

  const openDocument = useCallback(
    (url: string) => {
      void state._openDocument(url);
    },
    [state],
  );

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    let stopAnimation: (() => void) | undefined;
    const detach = state.attachScroller({
      animateToNewest(durationMs, curve) {
        stopAnimation?.();
        stopAnimation = animateToBottom(element, durationMs, curve, () => {
          atBottom.current = true;
        });
      },
    });
    const onScroll = () => {
      atBottom.current = distanceFromBottom(element) <= 1;
    };
    // A shrinking viewport (the keyboard opening) must not hide the newest message.
    const resizes = new ResizeObserver(() => {
      if (atBottom.current) element.scrollTop = element.scrollHeight;
    });
    resizes.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      stopAnimation?.();
      detach();
      resizes.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [state]);

  // The first messages open at the newest one.
  useLayoutEffect(() => {
    if (hasMessages) virtualizer.scrollToEnd();
  }, [hasMessages, virtualizer]);

  return (
    <div ref={scrollRef} className="message-list-scroller" tabIndex={0} aria-label="Messages">
      <div className="message-list-anchor">
        <div className="message-list-rows" role="list" style={{ height: `${String(totalSize)}px` }}>
          {virtualizer.getVirtualItems().map((item) => {
            const message = messages[item.index];
            if (message === undefined) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                role="listitem"
                className="message-list-slot"
                style={{ transform: `translateY(${String(item.start)}px)` }}
              >
                <MessageBubble message={message} onOpenDocument={openDocument} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
