/*
 * Browser tests of what the app does when a request succeeds but brings a web page instead of
 * data. Each test swaps chosen answers for that page through request routes, then compares the
 * screen with the answers kept on the device. The rule they hold the app to is that an unreadable
 * answer is neither stored nor allowed to replace a good one, and that the user is told. The
 * replacement stays in force across reloads until its route is removed.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { keptAnswers, startInspection } from './inspection_steps';

/** What a network's sign-in page answers in place of the server. */
const PORTAL = '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Sign in to continue</h1></body></html>';
const CATALOGUE = '**/api/PollingBoothInspection/GetFacilities';
const REPORTS = '**/api/PollingBoothInspection/GetInspectionDetails';
/**
 * The trailing star lets a query string follow the path.
 */
const BOOTHS = '**/api/PollingBoothInspection/GetPollingBoothDetails*';

async function answerWithPage(page: Page, pattern: string): Promise<void> {
  // Status 200 is the point: the request looks successful, and only the content type and the body
  // show that it is not data.
  await page.route(pattern, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }));
}

/** The answers kept for a path, each as its key and stored text. */
const kept = async (page: Page, path: string) => (await keptAnswers(page)).filter(([key]) => key.includes(path));

test.describe('answers that are not data', () => {
  test.use({ expectedConsole: /net::ERR_INTERNET_DISCONNECTED/ });

  test('a catalogue answered with a page is never kept: the questionnaire says so, and opens on the last good one, offline too', async ({ page, context }) => {
    // Placed before the sign-in, so that even the first request for the catalogue gets the page
    // and no good copy can exist yet.
    await answerWithPage(page, CATALOGUE);
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible();
    await startInspection(page);
    await expect(page.getByText("The server's answer could not be read, so the questions could not be loaded.", { exact: false })).toBeVisible();
    await expect(page.getByText('No facilities questions available')).toHaveCount(0);
    // The bar in the search text must follow the path directly, so a key with a longer path name
    // is not counted.
    expect(await kept(page, '/GetFacilities|')).toEqual([]);

    await page.unroute(CATALOGUE);
    await page.getByRole('button', { name: 'Retry Loading' }).click();
    await expect(page.getByText(/^Section 1 of \d+: /)).toBeVisible();
    // Polled, because the answer may be written to the device a little after the questions are
    // drawn.
    await expect.poll(() => kept(page, '/GetFacilities|')).toHaveLength(1);

    // The page again: the catalogue kept stands in for it, said on the screen.
    await answerWithPage(page, CATALOGUE);
    // The reload drops what the page held in memory, so the questions that follow have to come
    // from the copy on the device.
    await page.reload();
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible({ timeout: 20_000 });
    await startInspection(page);
    await expect(page.getByText(/^Section 1 of \d+: /)).toBeVisible();
    await expect(page.getByText(/^The server's answer could not be read — showing data from /).first()).toBeVisible();
    // Still exactly one: the unreadable answer has neither removed the good copy nor added a
    // second.
    expect(await kept(page, '/GetFacilities|')).toHaveLength(1);

    // The last good copy has to survive the unreadable answer and also serve a start without a
    // network.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible({ timeout: 20_000 });
    await startInspection(page);
    await expect(page.getByText(/^Section 1 of \d+: /)).toBeVisible();
    await expect(page.getByText('No facilities questions available')).toHaveCount(0);
  });

  test('a reports list answered with a page leaves the kept list in place and says the server could not be read', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible();
    await expect.poll(() => kept(page, '/GetInspectionDetails|')).toHaveLength(1);
    // Taken with keys and stored text, so the comparison at the end notices a changed content as
    // well as a changed number.
    const before = await kept(page, '/GetInspectionDetails|');

    await answerWithPage(page, REPORTS);
    await page.reload();
    await expect(page.getByText(/^The server's answer could not be read — showing data from /).first()).toBeVisible({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Reports' }).click();
    const reports = page.getByRole('region', { name: 'Reports' });
    await expect(reports.getByRole('heading', { name: 'Inspection Reports' })).toBeVisible();
    // The count has to begin with a digit from 1 to 9: "REPORTS (3" passes, "REPORTS (0" does not.
    await expect(reports.getByRole('heading', { name: /^REPORTS \([1-9]/ })).toBeVisible();
    expect(await kept(page, '/GetInspectionDetails|')).toEqual(before);
  });

  test('the download names a catalogue, reports and booths answered with a page, keeps none, and gets them on the next run', async ({ page }) => {
    await answerWithPage(page, CATALOGUE);
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible();
    await expect.poll(() => kept(page, '/GetInspectionDetails|')).toHaveLength(1);
    // Signing in may already have kept some booths, so their number is measured here and later
    // counts are compared with it.
    const booths = (await kept(page, '/GetPollingBoothDetails|')).length;
    // What the Inspect tab has not asked for yet is asked by the download, and gets the page.
    await answerWithPage(page, REPORTS);
    await answerWithPage(page, BOOTHS);

    const card = page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Download my area' });
    await card.getByRole('button', { name: 'Download my area' }).click();
    // A locator is looked up anew at each use, so this one can prove the message present now and
    // gone after the second run.
    const named = card.getByText(/^Could not be read, even when tried again: /);
    await expect(named).toBeVisible({ timeout: 30_000 });
    await expect(named).toContainText('the facilities catalogue');
    await expect(named).toContainText('the reports of GP');
    await expect(named).toContainText('the booths of');
    await expect(card.getByText(/^Area downloaded /)).toHaveCount(0);
    expect(await kept(page, '/GetFacilities|')).toEqual([]);
    // The one list kept before the download is still there, and the unreadable answers have added
    // nothing to it.
    expect(await kept(page, '/GetInspectionDetails|')).toHaveLength(1);
    expect(await kept(page, '/GetPollingBoothDetails|')).toHaveLength(booths);

    // Lifts all three replacements at once, so the second run reaches the real server.
    await page.unrouteAll();
    await card.getByRole('button', { name: 'Download my area' }).click();
    await expect(card.getByText(/^Area downloaded /)).toBeVisible({ timeout: 30_000 });
    await expect(named).toHaveCount(0);
    expect(await kept(page, '/GetFacilities|')).toHaveLength(1);
    // More than the single list kept at sign-in, which shows that the download fetched further
    // ones itself.
    expect((await kept(page, '/GetInspectionDetails|')).length).toBeGreaterThan(1);
    expect((await kept(page, '/GetPollingBoothDetails|')).length).toBeGreaterThan(booths);
  });
});
