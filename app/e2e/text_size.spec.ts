/*
 * Walks the app from login to the profile's inspection list at two enlarged settings, checking the
 * layout on each screen it stops at. The setting is applied once, on the login screen, and must
 * then hold through sign-in, inspection, submission and reports. Waiting for a heading or region
 * before most checks keeps them from measuring a half-drawn screen.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, openToLogin, test } from './fixtures';
import { answerEveryQuestion, startInspection, uniqueRoom } from './inspection_steps';
import { expectNothingCutOrOverlapping } from './layout_check';

/** The largest text size, or 200 % browser zoom on a 375 px wide phone: half the page's CSS width and height. */
const settings: Array<{ name: string; prepare: (page: Page) => Promise<void> }> = [
  {
    name: 'the largest text size',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Larger' }).click();
      await expect(page.locator('html')).toHaveAttribute('style', /font-size: 130%/);
    },
  },
  {
    name: '200 % zoom',
    // Half of 375 is 187.5, rounded up to 188.
    prepare: async (page) => {
      await page.setViewportSize({ width: 188, height: 406 });
    },
  },
];

for (const setting of settings) {
  test(`every screen holds at ${setting.name}: nothing cut off, no controls over one another`, async ({ page }) => {
    test.setTimeout(120_000);
    await openToLogin(page);
    // This has to follow openToLogin, because the "Larger" button is pressed on that screen.
    await setting.prepare(page);
    await expectNothingCutOrOverlapping(page);
    await page.getByRole('textbox', { name: 'BDO User ID' }).fill(DEMO.bdo.userId);
    // Names match by substring unless exact is set, so other text boxes with "Password" in their
    // name are excluded.
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.bdo.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await expectNothingCutOrOverlapping(page);

    await startInspection(page, uniqueRoom());
    await expectNothingCutOrOverlapping(page);
    // The helper goes through the questions by itself, so the layout check is handed in as a
    // callback.
    await answerEveryQuestion(page, () => expectNothingCutOrOverlapping(page));
    await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
    await expectNothingCutOrOverlapping(page);
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
    await expectNothingCutOrOverlapping(page);

    await page.getByRole('button', { name: 'View in Reporting' }).click();
    await expect(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
    await expectNothingCutOrOverlapping(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expectNothingCutOrOverlapping(page);
    await page.getByRole('button', { name: 'My inspections' }).click();
    await expectNothingCutOrOverlapping(page);
  });
}
