import { useSyncExternalStore, type ReactElement } from 'react';
import type { SnackBarQueue } from './snackBarQueue';
import './snackBar.css';

/**
 * Draws the snack bar of one screen at that screen's bottom edge. Place it inside the screen's
 * own container, which must be positioned.
 */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }): ReactElement | null {
  const snackBar = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  if (snackBar === undefined) return null;
  return (
    <div className="snack-bar-host">
      <div
        key={snackBar.id}
        role="status"
        aria-live="polite"
        className={snackBar.floating ? 'snack-bar snack-bar-floating' : 'snack-bar snack-bar-fixed'}
      >
        {snackBar.text}
      </div>
    </div>
  );
}
