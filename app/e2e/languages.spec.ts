import { expectAccessibleScreen } from './a11y';
import { DEMO, expect, openToLogin, test } from './fixtures';

test.describe('languages and text size', () => {
  test('Hindi chosen on the login screen is applied at once, kept through a reload, and its screens pass axe', async ({ page }) => {
    await openToLogin(page);
    await page.getByRole('button', { name: 'हिन्दी' }).click();
    await expect(page.getByRole('button', { name: 'लॉग इन करें' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.getByRole('button', { name: 'और बड़ा' }).click();
    await expect(page.locator('html')).toHaveAttribute('style', /font-size: 130%/);
    await expectAccessibleScreen(page);

    await page.reload();
    await expect(page.getByRole('button', { name: 'लॉग इन करें' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'बीडीओ यूज़र आईडी' }).fill(DEMO.bdo.userId);
    await page.getByRole('textbox', { name: 'पासवर्ड', exact: true }).fill(DEMO.bdo.password);
    await page.getByRole('button', { name: 'लॉग इन करें' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'मतदान केंद्र का निरीक्षण', level: 1 }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'ठीक है — निरीक्षण शुरू करें' })).toBeVisible();
    await expectAccessibleScreen(page);

    // Back to English from Profile, with no reload.
    await page.getByRole('tab', { name: 'प्रोफ़ाइल' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });
});
