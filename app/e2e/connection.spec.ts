/*
 * Drives the Online/Offline pill through two kinds of outage: a stopped server process and a
 * browser context cut off from the network. Each test signs in, waits for the booth details to
 * load, then breaks the connection and restores it. The first test chooses a GP after each
 * recovery, while the second leaves the page untouched.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Pointing baseURL at restartableServer gives each test its own server, so stopping it leaves the
 * worker's shared one running.
 */
const withOwnServer = test.extend({ baseURL: async ({ restartableServer }, use) => use(restartableServer.url) });

async function chooseGp(page: Page, name: string): Promise<void> {
  const inspect = page.getByRole('region', { name: 'Inspect' });
  await inspect.getByRole('combobox', { name: '— Select GP —' }).click();
  await page.getByRole('option', { name }).first().click();
}

withOwnServer.describe('the connection pill', () => {
  withOwnServer.use({ expectedConsole: /net::ERR_(CONNECTION_REFUSED|INTERNET_DISCONNECTED)/ });

  withOwnServer('says Offline once a request finds no server, and Online when the server answers again', async ({ page, context, restartableServer }) => {
    await signIn(page, DEMO.bdo);
    // Matching either word keeps the locator on the same element when its text changes.
    const pill = page
      .getByRole('region', { name: 'Inspect' })
      .getByRole('status')
      .filter({ hasText: /Online|Offline/ });
    await expect(pill).toHaveText('Online');
    // The GP list has to be on the device before the server goes away.
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();

    // Resolves only after the server process exits, so the next request cannot still reach it.
    await restartableServer.stop();
    await chooseGp(page, 'Rampura');
    await expect(pill).toHaveText('Offline');

    // The restart reuses the port and data directory, so the open page's address still works.
    await restartableServer.start();
    await chooseGp(page, 'Tolvani Khurd');
    await expect(pill).toHaveText('Online');

    // Here the server keeps running, and the pill must change without a GP being chosen.
    await context.setOffline(true);
    await expect(pill).toHaveText('Offline');
    await context.setOffline(false);
    await chooseGp(page, 'Rampura');
    await expect(pill).toHaveText('Online');
  });

  withOwnServer('is back to Online within 5 seconds of the network returning, with nothing tapped', async ({ page, context }) => {
    await signIn(page, DEMO.bdo);
    const pill = page
      .getByRole('region', { name: 'Inspect' })
      .getByRole('status')
      .filter({ hasText: /Online|Offline/ });
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await context.setOffline(true);
    await chooseGp(page, 'Rampura');
    await expect(pill).toHaveText('Offline');
    await context.setOffline(false);
    // The assertion retries until the text matches, so 5000 ms is the limit being tested.
    await expect(pill).toHaveText('Online', { timeout: 5000 });
  });
});
