/*
 * Subscribes to a banner model and draws its current snapshot, or nothing when there is none. The
 * model owns the phases and timing, while the view keeps only the drag in progress. A long enough
 * upward move asks the model to end the banner, and the model's notification then redraws the
 * host.
 */
import { chatbubble } from 'ionicons/icons';
import {
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { newMessageBanner, type BannerModel, type BannerSnapshot } from './bannerModel';
import './banner.css';
import { Icon } from '../icons';

/** How far up a finger must travel for a swipe to dismiss the banner. */
const SWIPE_DISMISS_PX = 24;

/**
 * Draws the new-message banner above the navigation stack. Only the banner itself takes pointer
 * input, so the screen beneath stays usable around it.
 */
export function NewMessageBannerHost({
  model = newMessageBanner,
}: {
  model?: BannerModel;
}): ReactElement | null {
  // Both are arrow properties, so they work unbound and keep their identity between renders, which
  // avoids subscribing again each time.
  const banner = useSyncExternalStore(model.subscribe, model.getSnapshot);
  if (banner === undefined) return null;
  return (
    <div className="new-message-banner-host">
      <Banner key={banner.id} banner={banner} model={model} />
    </div>
  );
}

function Banner({ banner, model }: { banner: BannerSnapshot; model: BannerModel }): ReactElement {
  const start = useRef<{ pointerId: number; y: number } | undefined>(undefined);
  const [dragY, setDragY] = useState(0);
  const draggable = banner.phase === 'shown';

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!draggable) return;
    start.current = { pointerId: event.pointerId, y: event.clientY };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    // Before a pointer down the left side is undefined and matches no pointer; a second finger is
    // ignored the same way.
    if (from?.pointerId !== event.pointerId) return;
    const moved = event.clientY - from.y;
    // The model checks id and phase again, so a drag still going when the banner starts leaving
    // gets false and dismisses nothing.
    if (moved <= -SWIPE_DISMISS_PX && model.swipeAway(banner.id)) {
      start.current = undefined;
      return;
    }
    // Downward travel is held at 0, so the banner follows the finger upward only.
    setDragY(Math.min(0, moved));
  };
  const onPointerEnd = () => {
    start.current = undefined;
    setDragY(0);
  };

  return (
    <div
      className={`new-message-banner new-message-banner-${banner.phase}`}
      role="status"
      data-phase={banner.phase}
      style={draggable && dragY !== 0 ? { transform: `translateY(${dragY}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <Icon className="new-message-banner-icon" icon={chatbubble} />
      <span className="new-message-banner-text">{banner.text}</span>
    </div>
  );
}
