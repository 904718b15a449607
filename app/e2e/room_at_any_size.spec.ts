import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { startInspection, uniqueRoom } from './inspection_steps';

const sizes: Array<{ name: string; prepare: (page: Page) => Promise<void> }> = [
  { name: '200 % zoom (188 × 406)', prepare: (page) => page.setViewportSize({ width: 188, height: 406 }) },
  {
    name: 'the Larger text size',
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Larger' }).click();
      await expect(page.locator('html')).toHaveAttribute('style', /font-size: 130%/);
      await page.getByRole('tab', { name: 'Inspect' }).click();
    },
  },
];

/** Whether all of the element is on the screen and a tap at its centre reaches it, not a bar drawn over it. */
async function wholeAndReachable(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (node === hit || node.contains(hit));
  });
}

for (const size of sizes) {
  test(`at ${size.name} the questionnaire shows Q1 and its first control without scrolling`, async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.bdo);
    await size.prepare(page);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await startInspection(page, uniqueRoom());
    const card = page.getByRole('article').first();
    await expect(card).toContainText('Electricity connection available');
    await expect.poll(() => wholeAndReachable(card.locator('h3, [id$="-title"]').first())).toBe(true);
    await expect.poll(() => wholeAndReachable(card.getByRole('button', { name: 'Yes' }))).toBe(true);

    // The header is one line: the booth's code and the start of its name; a tap shows the whole of it.
    const line = page.getByRole('banner').getByRole('button', { name: /^12-045-3-7 · / });
    await expect(line).toBeVisible();
    expect((await line.boundingBox())!.height).toBeLessThanOrEqual(48);
    await line.click();
    await expect(line).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('banner').getByText(/Tolvani Khurd, Kerath/).first()).toBeVisible();
    // The section's progress and the missing-answer hint are in the bottom bar.
    await expect(page.getByText(/^Section 1\/5 · \d+\/22 answered$/)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Still to answer: Q1 Electricity connection available$/ })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
}
