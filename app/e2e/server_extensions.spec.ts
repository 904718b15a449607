/*
 * Browser tests that the photo button follows the list of extensions the server gave, including
 * after a reload without a network. One test removes photos from that list on its way to the page,
 * the other leaves it untouched. Both wait for the catalogue answer while online, because the
 * questions opened offline depend on it.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { startInspection } from './inspection_steps';

/** Opens the first question of an inspection, the catalogue kept on the device first. */
async function firstQuestion(page: Page, room: string) {
  await startInspection(page, room);
  const card = page.getByRole('article').first();
  await expect(card).toContainText('Electricity connection available');
  return card;
}

/**
 * Must be called while still online: the worker's ready promise resolves only once a worker is
 * active, and the reload needs that worker to serve the app. The booth code then shows that kept
 * data has been drawn.
 */
async function reloadOffline(page: Page): Promise<void> {
  // An active worker has every file of the app on the device.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible({ timeout: 20_000 });
}

test.describe('what the server listed, kept on the device', () => {
  test.use({ expectedConsole: /net::ERR_INTERNET_DISCONNECTED/ });

  test('a server that does not list photos is offered no photo, also after a reload without a network', async ({ page }) => {
    await page.route('**/api/Extensions', async (route) => {
      // The real server is asked and a single name taken out of its answer; status and headers are
      // passed on from the real response.
      const response = await route.fetch();
      const body = (await response.json()) as { data: { extensions: string[] } };
      body.data.extensions = body.data.extensions.filter((name) => name !== 'photos');
      await route.fulfill({ response, json: body });
    });
    // Set up before signing in, since the catalogue may be asked for while that is still going on.
    const catalogueKept = page.waitForResponse((r) => r.url().endsWith('/GetFacilities') && r.ok());
    await signIn(page, DEMO.bdo);
    await catalogueKept;
    const card = await firstQuestion(page, '61');
    // Seeing the remark box first proves the card is drawn, so the missing button is not just one
    // that has yet to appear.
    await expect(card.getByRole('textbox', { name: 'Remark' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Add photo' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await reloadOffline(page);
    await expect(page.getByText(/^Offline — showing data from /)).toBeVisible();
    const again = await firstQuestion(page, '62');
    await expect(again.getByRole('textbox', { name: 'Remark' })).toBeVisible();
    await expect(again.getByRole('button', { name: 'Add photo' })).toHaveCount(0);
  });

  test("the reference server's photos are still offered after a reload without a network", async ({ page }) => {
    const catalogueKept = page.waitForResponse((r) => r.url().endsWith('/GetFacilities') && r.ok());
    await signIn(page, DEMO.bdo);
    await catalogueKept;
    await reloadOffline(page);
    const card = await firstQuestion(page, '63');
    // The counterpart of the test above: being offline does not by itself take the button away.
    await expect(card.getByRole('button', { name: 'Add photo' })).toBeVisible();
  });
});
