import { DEMO, expect, signIn, test } from './fixtures';

test('after one sign-in the app opens with no network: the gate lets the stored session into the shell', async ({ page, context }) => {
  await signIn(page, DEMO.bdo);
  // An active worker has every file of the app on the device.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
});
