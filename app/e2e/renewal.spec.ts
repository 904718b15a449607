import { DEMO, expect, signIn, test } from './fixtures';
import type { Page } from '@playwright/test';

async function choose(page: Page, hint: string, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('option', { name: option }).first().click();
}

test.use({ accessTokenTtl: 2 });

test.describe('session renewal', () => {
  test('a request after the access token expired is renewed without the officer noticing', async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await page.waitForTimeout(3000);
    const renewal = page.waitForResponse((r) => r.url().endsWith('/api/Login/RefreshToken') && r.status() === 200);
    await choose(page, '— Select GP —', 'Rampura');
    await renewal;
    await page.getByRole('combobox', { name: '— Select Ward Name —' }).click();
    await expect(page.getByRole('option', { name: 'Ward No. 12' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(consoleErrors).toEqual([]);
  });
});
