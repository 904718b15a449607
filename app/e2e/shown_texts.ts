import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { uniqueRoom } from './inspection_steps';

/** One text the screen draws: what it says, its font size, and whether any of it is inside the window. */
export interface ShownText {
  text: string;
  fontPx: number;
  inView: boolean;
}

/** Every visible text node of the page, leaving hidden pages and what is hidden from assistive technology. */
export function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(() => {
    const shown: ShownText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!el || text === '' || el.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      shown.push({ text, fontPx: Number.parseFloat(style.fontSize), inView: r.bottom >= 0 && r.top <= innerHeight });
    }
    return shown;
  });
}

/** Types a room number on the Inspect tab shown in Hindi and starts, going past the warning of an inspected booth. */
export async function startInHindi(page: Page, room = uniqueRoom()): Promise<void> {
  await page.getByRole('textbox', { name: 'कमरा संख्या' }).fill(room);
  await page.getByRole('button', { name: 'ठीक है — निरीक्षण शुरू करें' }).click();
  const warning = page.getByRole('alertdialog').filter({ hasText: 'इस मतदान केंद्र का निरीक्षण' });
  await expect(async () => {
    if (await warning.isVisible()) await warning.getByRole('button', { name: 'आगे बढ़ें' }).click({ timeout: 1000 });
    await expect(page).toHaveURL(/\/questionnaire$/, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}
