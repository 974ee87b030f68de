import type { Locator, Page } from '@playwright/test';

export interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** The app's column: the element every screen, sheet, banner and snack bar is drawn in. */
export async function columnBox(page: Page): Promise<Box> {
  return page.locator('ion-app').evaluate((element) => {
    const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });
}

export async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });
}

/**
 * What sticks out sideways: the page's own horizontal overflow, and every drawn element under
 * `root` that reaches past the column's edges (described by its class names).
 */
export async function sidewaysOverflow(page: Page, root: Locator): Promise<string[]> {
  const column = await columnBox(page);
  return root.evaluate(
    (element, edges) => {
      const found: string[] = [];
      const page = document.documentElement;
      if (page.scrollWidth > window.innerWidth)
        found.push(`page ${String(page.scrollWidth)} > ${String(window.innerWidth)}`);
      for (const node of element.querySelectorAll<HTMLElement>('*')) {
        if (node.classList.contains('cloned-input')) continue;
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(node).visibility === 'hidden') continue;
        if (box.left < edges.left - 0.5 || box.right > edges.right + 0.5)
          found.push(
            `${node.tagName.toLowerCase()}.${node.className} ${box.left.toFixed(1)}–${box.right.toFixed(1)}`,
          );
      }
      return found;
    },
    { left: column.left, right: column.right },
  );
}

/** How many lines a text element takes, from its height and its line height. */
export async function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const lineHeight = parseFloat(style.lineHeight);
    return Math.round(element.getBoundingClientRect().height / lineHeight);
  });
}

/**
 * Watches the conversation's rows just before each frame is painted (in a resize observer made
 * after the list's own, so it runs after the list has placed what it measured) and at every
 * animation frame, and records any two drawn bubbles that overlap.
 */
export async function watchForOverlappingBubbles(scroller: Locator): Promise<void> {
  await scroller.evaluate((element) => {
    const overlaps: string[] = [];
    const check = (when: string) => {
      const drawn = [...element.querySelectorAll<HTMLElement>('.message-list-slot')]
        .filter((slot) => getComputedStyle(slot).visibility !== 'hidden')
        .map((slot) => slot.querySelector('.bubble')?.getBoundingClientRect())
        .filter((box): box is DOMRect => box !== undefined && box.height > 0)
        .sort((a, b) => a.top - b.top);
      for (let i = 1; i < drawn.length; i += 1) {
        const above = drawn[i - 1];
        const below = drawn[i];
        if (above !== undefined && below !== undefined && below.top < above.bottom - 0.5) {
          overlaps.push(`${when}: ${(above.bottom - below.top).toFixed(1)} px`);
          return;
        }
      }
    };
    const beforePaint = new ResizeObserver(() => {
      check('before paint');
    });
    const rows = element.querySelector('.message-list-rows');
    if (rows === null) throw new Error('the list has no rows');
    const observeSlots = () => {
      for (const slot of rows.querySelectorAll('.message-list-slot')) beforePaint.observe(slot);
    };
    observeSlots();
    new MutationObserver(observeSlots).observe(rows, { childList: true });
    const everyFrame = () => {
      check('frame');
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    (window as Window & { bubbleOverlaps?: string[] }).bubbleOverlaps = overlaps;
  });
}

export async function overlappingBubbles(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as Window & { bubbleOverlaps?: string[] }).bubbleOverlaps ?? ['not watched'],
  );
}
