/*
 * Signs in once with a network, cuts it, reloads, and checks that the app still opens and can be
 * worked with. The order matters: the service worker must be active, and the data the screens need
 * must have arrived, before the network goes. The second test then follows one inspection through
 * the outbox to the server and counts what was sent and stored.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import { answerEveryQuestion, outboxEntries, serverReports, startInspection } from './inspection_steps';

const DEFAULT_GP = 1152;

test.describe('with no network after one sign-in', () => {
  // Requests that find no network are reported by the browser itself; the app handles each.
  test.use({ expectedConsole: /net::ERR_INTERNET_DISCONNECTED/ });

  test('the app opens: the gate lets the stored session into the shell', async ({ page, context }) => {
    await signIn(page, DEMO.bdo);
    // An active worker has every file of the app on the device.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await context.setOffline(true);
    // With no network the page itself has to come from the service worker, and the session from
    // what sign-in left on the device.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  test('an officer reloads, finds the kept booth, completes an inspection into the outbox, and it is delivered once back online', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // Set up before signing in, because the facilities may be requested during it. It is awaited
    // before the network is cut, or the offline questionnaire could lack its questions.
    const catalogueKept = page.waitForResponse((r) => r.url().endsWith('/GetFacilities') && r.ok());
    await signIn(page, DEMO.bdo);
    const details = page.getByRole('region', { name: 'Booth Details' });
    await expect(details.getByText('12-045-3-7')).toBeVisible();
    await catalogueKept;
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    // The server's count is taken while still online and is compared with the count after
    // delivery.
    const before = (await serverReports(request, baseURL!, DEMO.bdo, { gpId: DEFAULT_GP })).length;

    await context.setOffline(true);
    await page.reload();
    await expect(details.getByText('12-045-3-7')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^Offline — showing data from /)).toBeVisible();

    await startInspection(page, '77');
    await answerEveryQuestion(page);
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Saved on this device' })).toBeVisible();
    await page.getByRole('button', { name: 'Inspect another booth' }).click();
    await expect(page.getByRole('region', { name: 'Inspect' }).getByText('1 waiting', { exact: true })).toBeVisible();

    const saves: string[] = [];
    // Recording starts before the network returns, so a save sent at the first moment is counted
    // too.
    page.on('request', (r) => {
      if (r.url().endsWith('/SaveInspection')) saves.push(r.url());
    });
    const delivered = page.waitForResponse((r) => r.url().endsWith('/SaveInspection') && r.status() === 200);
    await context.setOffline(false);
    await delivered;
    await expect(page.getByText('1 waiting')).toHaveCount(0);
    // A settled entry is never sent again: once the device marks it delivered, every save it caused has gone out.
    await expect.poll(async () => (await outboxEntries(page, '77')).map((e) => e.state)).toEqual(['delivered']);
    // The list keeps repeats, so a second attempt at the same save would make it 2 and fail.
    expect(saves).toHaveLength(1);
    const after = await serverReports(request, baseURL!, DEMO.bdo, { gpId: DEFAULT_GP });
    // The total must rise by exactly one and room 77 must occur once. The room is fixed, so the
    // server must start without a report for it.
    expect(after.length).toBe(before + 1);
    expect(after.filter((r) => r.roomNo === '77')).toHaveLength(1);
  });
});
