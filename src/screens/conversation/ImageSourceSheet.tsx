/*
 * Asks for a photo source in a modal sheet and hands the answer to the conversation state, which
 * alone decides whether the sheet is open. The dialog is mounted only while open, so mounting
 * takes the focus and installs the document listeners, and unmounting undoes both. Ways of
 * dismissing it end in the same close call on the state, while the two rows report a choice
 * instead. Only the drag offset is kept locally.
 */
import { camera, images } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import type { MessengerHomePageState } from './messengerHomePageState';
import { Icon } from '../../ui/icons';

/** How far down the sheet must be dragged to close it. */
const DRAG_CLOSE_PX = 64;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The modal sheet that asks where the photo comes from. A tap outside it, Escape, the device's
 * back button or a drag downwards closes it without a choice.
 */
export function ImageSourceSheet({
  state,
  open,
}: {
  state: MessengerHomePageState;
  open: boolean;
}): ReactElement | null {
  // The hooks live in a separate component, so closing unmounts it: the cleanup runs then, and the
  // next opening starts again with a drag offset of 0.
  if (!open) return null;
  return <OpenSheet state={state} />;
}

function OpenSheet({ state }: { state: MessengerHomePageState }): ReactElement {
  const first = useRef<HTMLButtonElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // The pointer that holds the sheet and the height where it was pressed. It is a ref because
  // changing it needs no redraw; only the offset in dragY does.
  const drag = useRef<{ pointerId: number; y: number } | undefined>(undefined);
  const [dragY, setDragY] = useState(0);

  useEffect(() => {
    // The control that opened the sheet gets the focus back when it closes, however it closes.
    const opener = document.activeElement;
    // The opener must be read before this line, since from here on the active element is the first
    // row.
    first.current?.focus();
    const close = () => {
      state.closeImageSourceActionSheet();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
      else if (event.key === 'Tab') keepFocusIn(sheet.current, event);
    };
    // Above the app's own back handling, which would close the whole screen.
    const onBack = (event: Event) => {
      // The toolkit runs the registered handler with the highest priority, so 100 wins over lower
      // ones and the press ends at this sheet.
      (event as CustomEvent<BackButtonDetail>).detail.register(100, close);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      // An opener that has left the page meanwhile is skipped.
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, [state]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press that lands on a child, such as a row's button, starts no drag, so the row keeps its
    // ordinary click.
    if (event.target !== event.currentTarget) return;
    drag.current = { pointerId: event.pointerId, y: event.clientY };
    // With the capture, moves and the release still arrive here when the pointer leaves the sheet.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = drag.current;
    // Also covers a move without a press: the missing pointer id equals no real one.
    if (from?.pointerId !== event.pointerId) return;
    // Pressed at 300 and moved to 340, the sheet shifts 40 px; moved up to 250, it stays at 0.
    setDragY(Math.max(0, event.clientY - from.y));
  };
  const onPointerUp = () => {
    if (drag.current === undefined) return;
    drag.current = undefined;
    // An offset of 64 closes the sheet; 63 lets it spring back to 0.
    if (dragY >= DRAG_CLOSE_PX) state.closeImageSourceActionSheet();
    else setDragY(0);
  };

  return (
    <div
      className="image-source-backdrop"
      onClick={() => {
        state.closeImageSourceActionSheet();
      }}
    >
      <div
        ref={sheet}
        className="image-source-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Source de la photo"
        style={dragY > 0 ? { transform: `translateY(${String(dragY)}px)` } : undefined}
        onClick={(event) => {
          // Without this, a click inside the sheet would bubble to the backdrop and close it.
          event.stopPropagation();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className="image-source-handle" aria-hidden="true" />
        <button
          ref={first}
          type="button"
          className="image-source-row"
          onClick={() => {
            state.chooseImageSource('camera');
          }}
        >
          <Icon icon={camera} />
          <span>Prendre une photo</span>
        </button>
        <button
          type="button"
          className="image-source-row"
          onClick={() => {
            state.chooseImageSource('gallery');
          }}
        >
          <Icon icon={images} />
          <span>Choisir depuis la galerie</span>
        </button>
      </div>
    </div>
  );
}

/** Tab and Shift+Tab go round the sheet's rows: the screen behind is out of reach while it is open. */
function keepFocusIn(sheet: HTMLElement | null, event: KeyboardEvent): void {
  // Only the edges are handled: Tab on the last row goes to the first, Shift+Tab on the first goes
  // to the last, and focus found outside is pulled in. Between rows the browser moves the focus
  // itself.
  if (sheet === null) return;
  const rows = Array.from(sheet.querySelectorAll<HTMLElement>('button'));
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first === undefined || last === undefined) return;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && sheet.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
