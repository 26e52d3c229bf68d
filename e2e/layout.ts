// What the layout tests measure in the page: the boxes elements stand in, whether a text is cut
// short, and the two window sizes every layout is looked at in.
import type { Locator } from 'playwright-core';

/** A phone and a desktop window. */
export const phoneAndDesktop = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the element stands on the page; it must be shown. */
export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not on screen`);
  return found;
}

/** Whether the element's text is cut short (it ends in an ellipsis where it does not fit). */
export async function truncated(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    for (const node of [element, ...element.querySelectorAll('*')]) {
      const style = getComputedStyle(node);
      if (style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth) return true;
    }
    return false;
  });
}
