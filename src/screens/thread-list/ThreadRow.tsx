/*
 * Draws one conversation as a button and skips redraws that would change nothing. The exported
 * component is the view wrapped in memo, with sameRow judging old and new props; this holds only
 * while the comparison covers each thread field the view reads.
 */
import { memo, type ReactElement } from 'react';
import { formatDateTime, type Thread } from '../../backend';

export interface ThreadRowProps {
  readonly thread: Thread;
  readonly onOpen: (thread: Thread) => void;
}

/** One conversation: who, when, how many unread, and a chevron; a tap anywhere opens it. */
function ThreadRowView({ thread, onOpen }: ThreadRowProps): ReactElement {
  // The count is a bigint, hence the 0n and 2n below: 0 hides label and badge, 1 reads "Non lu", 2
  // reads "Non lus".
  const unread = thread.unreadCount;
  return (
    <button
      type="button"
      className="thread-row"
      onClick={() => {
        onOpen(thread);
      }}
    >
      <span className="thread-row-text">
        <span className="thread-row-title">{thread.clientName ?? thread.title}</span>
        <span className="thread-row-subtitle">
          {`Dernier message : ${formatDateTime(thread.lastMessageDate)}`}
        </span>
      </span>
      <span className="thread-row-trailing">
        {unread > 0n && (
          <>
            <span className="thread-row-unread-label">{unread >= 2n ? 'Non lus' : 'Non lu'}</span>
            <span className="thread-row-badge">{unread.toString()}</span>
          </>
        )}
        <svg className="thread-row-chevron" viewBox="0 0 512 512" aria-hidden="true">
          <path d="m184 112 144 144-144 144" />
        </svg>
      </span>
    </button>
  );
}

/** Equal when a redraw would draw the same row, so reloading an unchanged list is cheap. */
export function sameRow(previous: ThreadRowProps, next: ThreadRowProps): boolean {
  // A kept row would go on calling the old handler, so callers need a stable function to benefit.
  if (previous.onOpen !== next.onOpen) return false;
  const a = previous.thread;
  const b = next.thread;
  // The id is not drawn, but a tap hands over the whole thread, so it must match too.
  return (
    a === b ||
    (a.idThread === b.idThread &&
      a.title === b.title &&
      a.clientName === b.clientName &&
      a.unreadCount === b.unreadCount &&
      a.lastMessageDate.microsecondsSinceEpoch === b.lastMessageDate.microsecondsSinceEpoch &&
      a.lastMessageDate.isUtc === b.lastMessageDate.isUtc)
  );
}

export const ThreadRow = memo(ThreadRowView, sameRow);
