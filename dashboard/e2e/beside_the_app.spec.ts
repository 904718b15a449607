import { expect, test } from './fixtures';

// The phone app and the dashboard share one origin, and the app's service worker answers the app's own
// page routes from the device: it must leave the dashboard's to the server.
test("a browser that holds the phone app still opens the dashboard, not the app's page", async ({ page, serverUrl }) => {
  // The app keeps itself on the device once it is past its location gate, as an officer's phone is.
  await page.context().setGeolocation({ latitude: 22.5726, longitude: 88.3639, accuracy: 10 });
  await page.context().grantPermissions(['geolocation'], { origin: serverUrl });
  await page.goto(`${serverUrl}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 20_000 });
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.goto(`${serverUrl}/dashboard/sign-in`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText('BRIVO supervisor dashboard')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('User ID')).toBeVisible();
});
