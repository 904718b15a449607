/*
 * Drives the app in a browser to check what the device holds once the network is gone. Each test
 * signs in, waits for the first booth to show, then downloads the area, cuts the connection or
 * searches a list. Two helpers serve the download tests: one records the answers the page
 * received, the other starts the download and waits for its end. The order matters throughout,
 * because whatever a screen fetched before the cut is already on the device.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { choose, confirmStart, startInspection } from './inspection_steps';

const NOT_ON_DEVICE = 'Not on this device — download your area when online';

/** API answers the page received, by path and body, to tell whether any was asked twice. */
function answeredRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as responses arrive. Start it before the
  // requests that matter, and read it only after they have finished.
  const answered: string[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    // Only successful answers count, so a request cut off by the network may be asked again
    // without being a repeat. The body is part of the key because one path serves many lists:
    // wards of two GPs are two entries. A space always follows the path and query, which lets a
    // test match the exact path.
    if (response.ok() && /^\/api\/(Master|PollingBoothInspection)\//.test(path))
      answered.push(`${path}${new URL(request.url()).search} ${request.postData() ?? ''}`);
  });
  return answered;
}

async function downloadArea(page: Page): Promise<void> {
  const card = page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Download my area' });
  await card.getByRole('button', { name: 'Download my area' }).click();
  // This line of text marks the end of the whole download, hence the longer wait. The pattern
  // takes am or AM.
  await expect(card.getByText(/^Area downloaded \d{2} \w{3} \d{4}, \d{2}:\d{2} [ap]m$/i)).toBeVisible({ timeout: 30_000 });
}

test.describe('the whole area on the device', () => {
  test.use({ expectedConsole: /net::ERR_INTERNET_DISCONNECTED/ });

  test('after a download, an officer offline reloads and inspects a booth of a GP and ward never opened', async ({ page, context }) => {
    await signIn(page, DEMO.bdo);
    // The first screen has finished loading its booth before the download begins.
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible();
    await downloadArea(page);
    await expect(page.getByText(/^On this device: .+ used/).first()).toBeVisible();
    // The ready promise resolves only once a service worker is active. Without one, the offline
    // reload below would have nothing to answer it.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible({ timeout: 20_000 });
    // This GP and ward were not opened while online, so their lists can only come from the
    // download.
    await choose(page, '— Select GP —', 'Kesarganj');
    await choose(page, '— Select Ward Name —', 'Ward No. 2');
    const details = page.getByRole('region', { name: 'Booth Details' });
    await expect(details.getByText(/Kesarganj Ward 2/).first()).toBeVisible();
    await startInspection(page, '9');
    await expect(page.getByText(/^Section 1 of \d+: /)).toBeVisible();
  });

  test('a download cut by the network pauses, and goes on where it stopped once the network is back', async ({ page, context }) => {
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible();
    // Recording starts after the first screen has loaded, so its own requests are left out of the
    // count.
    const answered = answeredRequests(page);
    // The network goes while the wards are being asked for.
    let cut: () => void = () => undefined;
    const wardsAsked = new Promise<void>((resolve) => (cut = resolve));
    // The first ward request resolves wardsAsked, takes the context offline and then fails as a
    // lost connection would. The route stays in place, so any further ward request during the
    // pause fails too.
    await page.route('**/api/Master/GetWard', async (route) => {
      cut();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    const card = page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Download my area' });
    await card.getByRole('button', { name: 'Download my area' }).click();
    await wardsAsked;
    await expect(card.getByText('Paused: no connection. The download goes on by itself when the device is back on line.')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Resume' })).toBeVisible();
    // Cut while the lists that lead to others are read: the whole count is not known yet, and not shown.
    await expect(card.getByText(/^Paused: finding the lists of your area, \d+ so far$/)).toBeVisible();

    // The route has to go before the network returns, or the resumed ward requests would be
    // aborted and the context set offline again. Resume is not tapped: the download must go on by
    // itself.
    await page.unroute('**/api/Master/GetWard');
    await context.setOffline(false);
    await expect(card.getByText(/^Area downloaded /)).toBeVisible({ timeout: 30_000 });
    // Keeps each entry that already occurred earlier: for a, b, a the third has index 2 but is
    // first found at 0, so it is listed.
    const repeated = answered.filter((request, i) => answered.indexOf(request) !== i);
    expect(repeated).toEqual([]);
    // The wards of the three GPs the Inspect tab had not opened; GP 1152's were kept already.
    expect(answered.filter((request) => request.startsWith('/api/Master/GetWard '))).toHaveLength(3);
  });

  test('a list never fetched says it is not on the device, not that it is empty', async ({ page, context }) => {
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible();
    // Nothing was downloaded here, so the device holds only what the first screen fetched.
    await context.setOffline(true);
    await choose(page, '— Select GP —', 'Kesarganj');
    await page.getByRole('combobox', { name: '— Select Ward Name —' }).click();
    // In the open ward list, and for the GP's recent reports.
    await expect(page.getByText(NOT_ON_DEVICE)).toHaveCount(2);
    // An absence check passes at once on a screen still loading, so it comes after both messages
    // have appeared.
    await expect(page.getByText('No options available')).toHaveCount(0);
    await expect(page.getByText('No recent inspection reports found.')).toHaveCount(0);
  });
});

test('a long booth list is searched by booth code and building', async ({ page }) => {
  await signIn(page, DEMO.bdo);
  const details = page.getByRole('region', { name: 'Booth Details' });
  await expect(details.getByText('12-045-3-7')).toBeVisible();
  await page.getByRole('combobox', { name: '— Selec Name —' }).click();
  const search = page.getByRole('searchbox', { name: 'Search booth code, part no. or building' });
  await expect(page.getByRole('option')).toHaveCount(10);
  await search.fill('12-049');
  await expect(page.getByRole('option')).toHaveCount(1);
  await page.getByRole('option').click();
  await expect(details.getByText('12-049-3-11')).toBeVisible();

  // Choosing an option closed the list, so it is opened again for the second search.
  await page.getByRole('combobox', { name: '— Selec Name —' }).click();
  await search.fill('community hall');
  const halls = page.getByRole('option');
  // Reading all labels does not wait, and a loop over an empty list would pass without checking
  // anything, so one match must be visible first.
  await expect(halls.first()).toBeVisible();
  for (const label of await halls.allTextContents()) expect(label).toMatch(/Community Hall/);
  await search.fill('no such building');
  await expect(page.getByText('No match for “no such building”')).toBeVisible();
});

test.describe('held sideways', () => {
  test.use({ viewport: { width: 812, height: 375 } });

  test('the Inspect tab scrolls as one and Start stays within reach', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    const start = page.getByRole('button', { name: 'OK — Start Inspection' });
    await expect(start).toBeInViewport();
    const room = page.getByRole('textbox', { name: 'Room No.' });
    await room.scrollIntoViewIfNeeded();
    await expect(room).toBeInViewport();
    // The header has scrolled away with the content above the room number.
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).not.toBeInViewport();
    // The button is still in view after the scroll that moved the heading out, so it does not
    // scroll with the content.
    await expect(start).toBeInViewport();
    await room.fill('6');
    await confirmStart(page);
  });
});
