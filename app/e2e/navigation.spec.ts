/*
 * Presses the browser's back button on the app's screens and checks which screen is shown and that
 * the address stays inside the app. The tests cover a screen pushed over the shell, two screens
 * stacked over it, and a reload that loses the stack. Each starts from a fresh sign-in.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import type { Page } from '@playwright/test';
import { startInspection } from './inspection_steps';

const openQuestionnaire = (page: Page) => startInspection(page, '4');

test.describe('the browser back button', () => {
  test('returns from a pushed screen to the screen below, and on the shell asks before leaving', async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.bdo);
    await openQuestionnaire(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible();

    // Changing tabs stays within the shell, so there is no screen to return to. The first press
    // shows the notice and selects the Inspect tab.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.goBack();
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Inspect' })).toHaveAttribute('aria-selected', 'true');
    // The second press follows the notice directly, and the address must still be the home screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    expect(consoleErrors).toEqual([]);
  });

  test('walks back from the edit screen to the report and from the report to the Inspect tab', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    // Needs at least one recent report on the home screen for this account.
    await page.getByRole('region', { name: 'Inspect' }).locator('.recent .report').first().click();
    await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Edit & Update Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
    // The heading must be gone, not just covered: a screen left in the stack would still be found
    // here.
    await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toHaveCount(0);
  });

  test('after a reload on a pushed screen, never leaves the app', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await openQuestionnaire(page);
    await page.reload();
    // The questionnaire is not restored after a reload; the app starts again at home, which takes
    // longer than a normal change of screen.
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    // Three presses go one past the pair of notice and second press, and the address is checked
    // after each one so that a brief exit is not missed.
    for (let press = 0; press < 3; press++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
    }
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible();
  });
});
