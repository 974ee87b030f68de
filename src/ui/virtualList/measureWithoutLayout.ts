import type { Key, Virtualizer } from '@tanstack/react-virtual';

/**
 * A row's size for the virtual lists, read without forcing a layout. Reading a new row's height
 * as it is attached makes the browser lay the page out once per row; the resize observer that
 * watches the rows reports all of them after one layout instead. Until it has, a row counts at
 * the size it was last seen at, or at its estimate.
 */
export function measureWithoutLayout<S extends Element, I extends Element, K extends Key>(
  element: I,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, I, K>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}
