import { memo, useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import type { NavigationStack, StackEntry } from '../navigation/navigationStack';
import { focusTopScreen } from './focusTopScreen';
import { ScreenView } from './ScreenView';

/**
 * Every screen on the stack stays mounted; only the top one is visible and interactive, so the
 * screens beneath keep their scroll positions and fields.
 */
export function StackView({ stack }: { stack: NavigationStack }): ReactElement {
  const screens = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const topKey = screens[screens.length - 1]?.key;
  // The first screen of a launch keeps the page's own start; every later change of the screen on
  // top moves the focus to it.
  const firstTopKey = useRef(topKey);
  useEffect(() => {
    if (topKey === undefined || topKey === firstTopKey.current) return;
    firstTopKey.current = undefined;
    const slot = document.querySelector<HTMLElement>(`.stack-screen[data-key="${String(topKey)}"]`);
    if (slot === null) return;
    return focusTopScreen(slot);
  }, [topKey]);
  return (
    <>
      {screens.map((entry) => (
        <StackSlot key={entry.key} entry={entry} isTop={entry.key === topKey} />
      ))}
    </>
  );
}

const StackSlot = memo(function StackSlot({
  entry,
  isTop,
}: {
  entry: StackEntry;
  isTop: boolean;
}): ReactElement {
  return (
    <div
      className="stack-screen"
      hidden={!isTop}
      inert={!isTop}
      aria-hidden={!isTop}
      data-top={isTop ? 'true' : 'false'}
      data-key={entry.key}
    >
      <ScreenView state={entry.state} />
    </div>
  );
});
