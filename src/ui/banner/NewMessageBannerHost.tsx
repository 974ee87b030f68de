/*
 * Turns the model's current snapshot into markup and feeds upward drags back to the model. The
 * host subscribes and renders one banner, keyed by its id; the banner watches the window for
 * swipes only while it is fully shown, moves with the drag, and asks the model to remove it once
 * the drag is long enough.
 */
import { chatbubble } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { newMessageBanner, type BannerModel, type BannerSnapshot } from './bannerModel';
import './banner.css';
import { Icon } from '../icons';
import { SWIPE_DISMISS_PX, watchPassThroughSwipe } from './passThroughSwipe';

/**
 * Draws the new-message banner above the navigation stack. It takes no pointer input, so a tap
 * on it reaches the control beneath (the title bar's back or logout); an upward swipe that
 * starts over it still sends it away.
 */
export function NewMessageBannerHost({
  model = newMessageBanner,
}: {
  model?: BannerModel;
}): ReactElement | null {
  const banner = useSyncExternalStore(model.subscribe, model.getSnapshot);
  if (banner === undefined) return null;
  return (
    <div className="new-message-banner-host">
      <Banner key={banner.id} banner={banner} model={model} />
    </div>
  );
}

/**
 * A new id mounts a fresh instance, so no drag offset carries over from the banner it replaces.
 */
function Banner({ banner, model }: { banner: BannerSnapshot; model: BannerModel }): ReactElement {
  const element = useRef<HTMLDivElement>(null);
  const [dragY, setDragY] = useState(0);
  const draggable = banner.phase === 'shown';

  useEffect(() => {
    // Any change of phase away from 'shown' runs the cleanup, which takes the window listeners
    // off.
    if (!draggable) return;
    return watchPassThroughSwipe(window, {
      startsAt: (x, y) => {
        const box = element.current?.getBoundingClientRect();
        return (
          box !== undefined && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
        );
      },
      moved: (dy) => {
        // At -24 the model is asked to dismiss; at -23 the banner just follows. After a dismissal
        // there is nothing left to move.
        if (dy <= -SWIPE_DISMISS_PX && model.swipeAway(banner.id)) return;
        // Capped at 0, so a downward drag never pulls the banner below its resting place.
        setDragY(Math.min(0, dy));
      },
      ended: () => {
        setDragY(0);
      },
    });
  }, [draggable, model, banner.id]);

  return (
    <div
      ref={element}
      className={`new-message-banner new-message-banner-${banner.phase}`}
      role="status"
      data-phase={banner.phase}
      style={draggable && dragY !== 0 ? { transform: `translateY(${String(dragY)}px)` } : undefined}
    >
      <Icon className="new-message-banner-icon" icon={chatbubble} />
      <span className="new-message-banner-text">{banner.text}</span>
    </div>
  );
}
