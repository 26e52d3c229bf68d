// What the alarm tests do with the time picker's keyboard entry, as a user types into it.
import type { Locator, Page } from 'playwright-core';

/** The time picker's hour (0) or minute (1) field. */
export function timeField(page: Page, index: 0 | 1): Locator {
  return page.getByPlaceholder('00').nth(index);
}

/** Replaces a field's text by typing, key by key, as a user does. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}
