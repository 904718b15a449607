/*
 * Checks the list of booths still to inspect, ordered by distance from the browser's position. Two
 * tests ask the server for a booth without an active inspection, put the browser at that booth's
 * point before signing in, and expect it as the first row at 0 m. From there the booth is chosen
 * offline, or inspected and seen to leave the list. The others check the layout on narrow screens,
 * the distance on the booth card and the warning at the position question.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { expectNothingCutOrOverlapping } from './layout_check';
import { answerEveryQuestion, startInspection, uniqueRoom } from './inspection_steps';

// "Pending near me" on the Inspect tab: the booths still to inspect, nearest first from where the
// officer stands, chosen with a tap, on line and off.

const BADHERA = { gpId: 1153, north: 5025, south: 5026 };

interface Booth {
  boothCode: string;
  latitude: number;
  longitude: number;
}

/** A booth of the ward that no inspection on the server covers yet: earlier tests of this server may have inspected some. */
async function pendingBoothOf(request: APIRequestContext, baseURL: string, wardId: number): Promise<Booth> {
  const login = await request.post(`${baseURL}/api/Login/Login`, { data: { EmailAdress: DEMO.bdo.userId, Password: DEMO.bdo.password } });
  const token = ((await login.json()) as { data: Array<{ access_token: string }> }).data[0]!.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const booths = await request.post(`${baseURL}/api/PollingBoothInspection/GetPollingBoothDetails`, {
    headers,
    data: { userTypeId: 3, gpWardId: wardId, ulbWardBoothId: null },
  });
  const reports = await request.post(`${baseURL}/api/PollingBoothInspection/GetInspectionDetails`, {
    headers,
    data: { userTypeId: 3, gpId: BADHERA.gpId, ulbWardId: null },
  });
  // Only active reports count: a booth whose reports are all inactive is still taken as pending.
  const inspected = new Set(
    ((await reports.json()) as { data: Array<{ pollingBoothCode: string; isActive: boolean }> }).data.filter((r) => r.isActive).map((r) => r.pollingBoothCode),
  );
  const booth = ((await booths.json()) as { data: Booth[] }).data.find((b) => !inspected.has(b.boothCode));
  // Submitted inspections use up a ward's booths. The error says so at once, instead of letting an
  // undefined booth fail further on.
  if (!booth) throw new Error(`every booth of ward ${wardId} is inspected already`);
  return booth;
}

const card = (page: Page) => page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Pending near me' });
const rows = (page: Page) => card(page).getByRole('listitem');

/** "350 m NE" or "4.2 km S" in metres. */
function metresOf(text: string): number {
  const m = /([\d,.]+) (m|km)/.exec(text);
  if (!m) throw new Error(`no distance in "${text}"`);
  // Commas separate thousands and are dropped first, as Number("1,250") is NaN. "1,250 m" gives
  // 1250 and "4.2 km" gives 4200, so both units compare on one scale.
  return Number(m[1]!.replace(/,/g, '')) * (m[2] === 'km' ? 1000 : 1);
}

async function expectNearestFirst(page: Page, code: string): Promise<void> {
  await expect(rows(page).first()).toContainText(code);
  // The character before the 0 must not be a digit, comma or point, so a row ending in "0 m"
  // passes while "350 m" and "4.0 m" do not.
  await expect(rows(page).first()).toContainText(/[^\d,.]0 m$/);
  // Rows without a position have no distance to read, and metresOf would throw on them.
  const distances = (await rows(page).allTextContents()).filter((t) => !t.includes('no position')).map(metresOf);
  // An empty or very short list would count as sorted, so at least six distances are asked for.
  expect(distances.length).toBeGreaterThan(5);
  // sort() works in place, hence the copy: sorting `distances` itself would compare the array with
  // itself.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
}

async function downloadArea(page: Page): Promise<void> {
  const area = page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Download my area' });
  await area.getByRole('button', { name: 'Download my area' }).click();
  await expect(area.getByText(/^Area downloaded /)).toBeVisible({ timeout: 30_000 });
}

test.describe('pending near me', () => {
  // Going offline makes the browser log this error, so it is named as expected.
  test.use({ expectedConsole: /net::ERR_INTERNET_DISCONNECTED/ });

  test('offline after the area download, the nearest pending booth is found and chosen in two taps', async ({
    page,
    context,
    request,
    baseURL,
    consoleErrors,
  }) => {
    // This test picks from the south ward and the one that submits picks from the north, so the
    // two do not compete for a booth.
    const target = await pendingBoothOf(request, baseURL!, BADHERA.south);
    await context.setGeolocation({ latitude: target.latitude, longitude: target.longitude, accuracy: 10 });
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('12-045-3-7')).toBeVisible();
    await downloadArea(page);

    await context.setOffline(true);
    // With the network off, the reloaded page and its lists have to come from what the device
    // holds.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible({ timeout: 20_000 });
    // First tap: the list, nearest first from the officer's last position.
    await card(page).getByRole('button', { name: 'Show pending booths' }).click();
    await expectNearestFirst(page, target.boothCode);
    await expect(card(page).getByText(/As of the area download, \d{2} \w{3} \d{4}, \d{2}:\d{2} [ap]m$/i)).toBeVisible();
    await expectNothingCutOrOverlapping(page);

    // Only the GP the Inspect tab shows, then the whole area again.
    await card(page).getByRole('button', { name: 'This GP / ward' }).click();
    await expect(rows(page).first()).toContainText('Tolvani Khurd');
    // allTextContents() does not wait, so the retrying check on the first row comes before this
    // reading of every row.
    for (const text of await rows(page).allTextContents()) expect(text).toContain('Tolvani Khurd');
    await card(page).getByRole('button', { name: 'Whole area' }).click();
    await expect(rows(page).first()).toContainText(target.boothCode);

    // Second tap: the booth is chosen in the cascade, its GP and ward with it, ready to start.
    await rows(page).first().getByRole('button').click();
    const details = page.getByRole('region', { name: 'Booth Details' });
    await expect(details.getByText(target.boothCode)).toBeVisible();
    await expect(details.getByText('Distance from you')).toBeVisible();
    // The browser was placed on the booth's own point, so the distance comes out as 0.
    await expect(details.getByText(/^0 m$/)).toBeVisible();
    await expect(page.getByRole('combobox', { name: '— Select GP —' })).toContainText('Badhera');
    await expect(page.getByRole('combobox', { name: '— Select Ward Name —' })).toContainText('South');
    expect(consoleErrors).toEqual([]);
  });

  test('on line, a delivered inspection leaves the list at once', async ({ page, context, request, baseURL, consoleErrors }) => {
    test.setTimeout(120_000);
    const target = await pendingBoothOf(request, baseURL!, BADHERA.north);
    await context.setGeolocation({ latitude: target.latitude, longitude: target.longitude, accuracy: 10 });
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await card(page).getByRole('button', { name: 'Show pending booths' }).click();
    await expectNearestFirst(page, target.boothCode);
    await expect(card(page).getByText(/Lists as of /)).toBeVisible();
    await rows(page).first().getByRole('button').click();
    await expect(page.getByRole('region', { name: 'Booth Details' }).getByText(target.boothCode)).toBeVisible();

    // The cascade already stands on the target booth, so it is that booth which gets inspected,
    // under a new room number.
    await startInspection(page, uniqueRoom());
    await answerEveryQuestion(page);
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Inspection Submitted' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Inspect another booth' }).click();

    await card(page).getByRole('button', { name: 'Show pending booths' }).click();
    await expect(rows(page).first()).not.toContainText(target.boothCode);
    // All rows are searched, not just the first: the booth must be gone from the list, not merely
    // further down.
    await expect(rows(page).filter({ hasText: target.boothCode })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  for (const size of [
    { width: 320, height: 568 },
    { width: 188, height: 406 },
  ]) {
    test(`at ${size.width} × ${size.height} the list and its filters are whole`, async ({ page, consoleErrors }) => {
      await signIn(page, DEMO.bdo);
      await page.setViewportSize(size);
      await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
      await card(page).getByRole('button', { name: 'Show pending booths' }).click();
      await expect(rows(page).first()).toBeVisible();
      // The layout check looks only at what is on the screen, so the filters and the first row are
      // each scrolled into view and measured in turn.
      await card(page).getByRole('button', { name: 'Whole area' }).scrollIntoViewIfNeeded();
      await expectNothingCutOrOverlapping(page);
      await rows(page).first().scrollIntoViewIfNeeded();
      await expectNothingCutOrOverlapping(page);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test("the booth card says how far the booth is, and the position question warns of a fix far from the booth's point", async ({ page, consoleErrors }) => {
  test.setTimeout(90_000);
  // The browser's position is far from every demo booth.
  await signIn(page, DEMO.bdo);
  const details = page.getByRole('region', { name: 'Booth Details' });
  await expect(details.getByText('Distance from you')).toBeVisible();
  // One decimal and one of eight compass points are required: "1,204.3 km NE" fits, while a
  // distance in metres does not.
  await expect(details.getByText(/^[\d,]+\.\d km (N|NE|E|SE|S|SW|W|NW)$/)).toBeVisible();
  await startInspection(page, uniqueRoom());
  // The warning is checked inside a loop that may find no question to look at, so this count shows
  // at the end that the check ran at least once.
  let warned = 0;
  await answerEveryQuestion(page, async () => {
    // A "Capture again" button marks a question that already has a position. all() takes the
    // questions present at that moment without waiting, and finding none is no failure here.
    const located = page.getByRole('article').filter({ has: page.getByRole('button', { name: 'Capture again' }) });
    for (const question of await located.all()) {
      await expect(question.getByRole('list', { name: 'Position warnings' })).toContainText(/This position is [\d,.]+ km from the booth's registered point\./);
      warned++;
    }
  });
  expect(warned).toBeGreaterThan(0);
  expect(consoleErrors).toEqual([]);
});
