/*
 * Browser tests of the booth map, the review of an inspection and its photos. Where a test needs
 * an inspection, it submits one over HTTP and then looks for it as a signed-in supervisor. The id
 * returned by that submission ties the steps together, as it appears in links, addresses, export
 * rows and the audit log. The review and photo tests later sign in with a second account, to find
 * the audit entry in one and to be refused in the other.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Download, Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from '../../app/e2e/a11y';
import { expect, signIn, submitAsOfficer, SUPERVISORS, test, uploadPhotoAsOfficer } from './fixtures';

async function expectAccessible(page: Page) {
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page, 24);
}

/**
 * Signs in over HTTP, apart from the browser's session, for requests that a test sends to the API
 * itself.
 */
async function supervisorToken(serverUrl: string, account: { userId: string; password: string }): Promise<string> {
  const login = await fetch(`${serverUrl}/api/dashboard/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: account.userId, password: account.password }),
  });
  return ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * An inspected booth of GP Tolvani Khurd, read from its map: a new inspection of it replaces the current
 * one, so the counts other tests read stay as they are.
 */
async function inspectedBooth(serverUrl: string): Promise<number> {
  const token = await supervisorToken(serverUrl, SUPERVISORS.kerath);
  const res = await fetch(`${serverUrl}/api/dashboard/map?kind=gp&id=1152`, { headers: { authorization: `Bearer ${token}` } });
  const booths = ((await res.json()) as { data: { booths: { id: number[]; inspection: (number | null)[] } } }).data.booths;
  // The map's data comes as parallel arrays, where one index means the same booth in each. With
  // ids 7, 8, 9 and inspections null, null, 41, the index is 2 and the booth is 9. The GP needs at
  // least one inspected booth, or the index is -1 and the result undefined.
  return booths.id[booths.inspection.findIndex((i) => i !== null)]!;
}

async function csvRows(download: Promise<Download>): Promise<Record<string, string>[]> {
  const text = await readFile(await (await download).path(), 'utf8');
  // Uses a real parser, since a quoted cell may hold commas or line breaks. The byte order mark
  // has to go first, or it would become part of the first column's name.
  return parse(text.replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[];
}

/** Clicks each booth drawn with the class given until its popup holds the text; Leaflet draws booths as SVG paths. */
async function openBoothWith(page: Page, className: string, text: RegExp) {
  const booths = page.locator(`path.${className}`);
  // Waits for the first booth, because `count()` does not wait and would end the loop at once on a
  // map still being drawn.
  await expect(booths.first()).toBeAttached();
  for (let i = 0; i < (await booths.count()); i++) {
    // Sends the event straight to the path, without the checks of a real click, so a booth that is
    // covered by another or outside the view can be opened too.
    await booths.nth(i).dispatchEvent('click');
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toBeVisible();
    // `text` must not carry the `g` flag: `test` would then remember its position from one popup
    // to the next and could miss a match.
    if (text.test((await popup.textContent()) ?? '')) return popup;
  }
  throw new Error(`no ${className} booth shows ${text}`);
}

test.describe('the map with the commission tiles', () => {
  test('draws the place with tiles from their own origin, clusters its booths, and opens a booth or its inspection', async ({ page, serverUrl }) => {
    // A booth inspected 350 m from its point: the ward holds this one booth.
    const wardBooth = 13;
    const evidence = { latitude: 26.2383, longitude: 80.355, accuracyMetres: 12, source: 'live', isMocked: false, distanceMetres: 350 };
    const inspectionId = await submitAsOfficer(serverUrl, wardBooth, { locationEvidence: evidence });

    await signIn(page, SUPERVISORS.kerath);
    await page.getByRole('link', { name: 'Map' }).click();
    await expect(page.getByRole('heading', { name: 'Map of District Kerath' })).toBeVisible();
    const map = page.getByRole('region', { name: 'Map of the booths of Kerath' });
    // Leaflet sets this class only when a tile has loaded without an error, so a failed image does
    // not count.
    const tile = map.locator('img.leaflet-tile-loaded').first();
    await expect(tile).toBeVisible();
    const tileUrl = new URL((await tile.getAttribute('src'))!);
    expect(tileUrl.pathname).toMatch(/^\/tiles\/\d+\/\d+\/\d+\.png$/);
    // A different port is enough to make another origin, even on the same host.
    expect(tileUrl.origin).not.toBe(new URL(serverUrl).origin);
    await expect(map.getByText('Test tiles of the commission')).toBeVisible();
    await expect(page.getByTestId('no-tiles')).toHaveCount(0);
    await expect(page.getByTestId('unplaced')).toHaveCount(0);

    // At a district's zoom the booths are clusters, which together hold every booth of the legend.
    const legend = await page.locator('.legend').textContent();
    // Adds up the two figures of the legend: `Inspected: 1,200` and `Pending: 34` give 1234.
    const total = [...(legend ?? '').matchAll(/(?:Inspected|Pending): ([\d,]+)/g)].reduce((sum, m) => sum + Number(m[1]!.replace(/,/g, '')), 0);
    await expect(map.locator('.booth-cluster').first()).toBeVisible();
    const clustered = (await map.locator('.booth-cluster').allTextContents()).reduce((sum, t) => sum + Number(t.replace(/,/g, '')), 0);
    // A booth with no neighbour close by is drawn as its own path instead of a cluster, so both
    // are added: clusters of 40 and 7 with 2 single booths make 49.
    expect(clustered + (await map.locator('path.booth-pending, path.booth-inspected').count())).toBe(total);
    await expectAccessible(page);

    await page.goto('area/ward/5022/map');
    // The distance sent with the submission is what tells this booth's popup apart.
    const popup = await openBoothWith(page, 'booth-inspected', /350 m/);
    await expect(popup).toContainText("Recorded 350 m from the booth's point.");
    // Where the officer stood is drawn beside the booth while it is open.
    await expect(page.locator('path.booth-seen')).toBeAttached();
    await expectAccessible(page);
    // The id in the link shows that the popup offers the inspection just submitted and not an
    // earlier one of the same booth.
    await popup.getByRole('link', { name: `Open inspection ${inspectionId}` }).click();
    await expect(page.getByRole('heading', { name: /^Inspection of booth / })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/inspections/${inspectionId}$`));

    await page.goto('area/gp/1152/map');
    const pending = await openBoothWith(page, 'booth-pending', /Pending/);
    await pending.getByRole('link', { name: 'Open its GP' }).click();
    await expect(page.getByRole('heading', { name: 'GP Tolvani Khurd' })).toBeVisible();
  });

  test("is refused for another district's place", async ({ page }) => {
    await signIn(page, SUPERVISORS.kerath);
    await page.goto('area/district/1/map');
    await expect(page.getByRole('alert')).toHaveText('This supervisor may only read its own district');
    // Checked after the alert has appeared. On a page still loading, a count of zero would pass
    // without proving anything.
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
  });
});

test('a review mark is saved, shown, listed by its mark, exported and audited', async ({ page, serverUrl }) => {
  // A newly submitted inspection has no mark yet, which the first check of the review region
  // relies on.
  const inspectionId = await submitAsOfficer(serverUrl, await inspectedBooth(serverUrl));
  await signIn(page, SUPERVISORS.kerath);
  await page.goto(`inspections/${inspectionId}`);
  const review = page.getByRole('region', { name: 'Review' });
  await expect(review).toContainText('No supervisor has reviewed this inspection yet.');
  await review.getByLabel('Needs revisit').check();
  await review.getByLabel('Comment (optional)').fill('Ramp photo missing');
  await review.getByRole('button', { name: 'Save the mark' }).click();
  await expect(review.getByRole('status')).toHaveText('Marked Needs revisit.');
  await expect(review.getByTestId('current-review')).toContainText('Needs revisit by sup.kerath');
  await expectAccessible(page);
  // After the reload the comment can only come from what the server stored, not from the state of
  // the form.
  await page.reload();
  await expect(page.getByTestId('current-review')).toContainText('“Ramp photo missing”');

  await page.goto('area/district/3');
  const list = page.getByRole('region', { name: 'Inspections by review' });
  await list.getByLabel('Review').selectOption('needsRevisit');
  // `exact` keeps inspection 12 from matching a link to inspection 123.
  await expect(list.getByRole('link', { name: `Inspection ${inspectionId}`, exact: true })).toBeVisible();
  const rows = await csvRows(Promise.all([page.waitForEvent('download'), list.getByRole('button', { name: 'Export these as CSV' }).click()]).then(([d]) => d));
  // `every` is true for an empty list, so the export must first be shown to have rows.
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.every((r) => r.review === 'Needs revisit')).toBe(true);
  expect(rows.find((r) => r.inspection_id === String(inspectionId))).toMatchObject({ review_comment: 'Ramp photo missing', reviewed_by: 'sup.kerath' });
  await list.getByLabel('Review').selectOption('accepted');
  // The same list under another mark must drop the inspection, which proves that the choice
  // filters it.
  await expect(list.getByRole('link', { name: `Inspection ${inspectionId}`, exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, SUPERVISORS.state);
  await page.getByRole('link', { name: 'Audit log' }).click();
  // The doubled backslash leaves `\.` in the pattern, a literal dot, and the space after the id
  // keeps longer ids out.
  await expect(page.getByRole('row', { name: new RegExp(`Supervisor sup\\.kerath inspection\\.review inspection ${inspectionId} `) })).toBeVisible();
});

test('photos show to a supervisor who may read the inspection, full size on click, and as links in the export; never to another district', async ({
  page,
  serverUrl,
}) => {
  const inspectionId = await submitAsOfficer(serverUrl, await inspectedBooth(serverUrl));
  const photoId = await uploadPhotoAsOfficer(serverUrl, inspectionId);

  await signIn(page, SUPERVISORS.kerath);
  await page.goto(`inspections/${inspectionId}`);
  const photos = page.getByRole('region', { name: 'Photos' });
  const thumb = photos.getByRole('img', { name: /^The booth's front, taken / });
  await expect(thumb).toBeVisible();
  // A broken image can still be visible, but its natural width is 0. The width of 2 shows that the
  // picture was received and decoded, and it agrees with the `2 × 2` in the dialog.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  await expectAccessible(page);
  await photos.getByRole('button', { name: /^Show full size: The booth's front/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Photo' });
  await expect(dialog.getByRole('img')).toBeVisible();
  await expect(dialog).toContainText('2 × 2');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // The export's link opens the photo in the dashboard, with the rights of whoever follows it.
  const token = await supervisorToken(serverUrl, SUPERVISORS.kerath);
  const exported = await fetch(`${serverUrl}/api/dashboard/export?kind=block&id=105&format=csv`, { headers: { authorization: `Bearer ${token}` } });
  const row = (parse((await exported.text()).replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[]).find(
    (r) => r.inspection_id === String(inspectionId),
  )!;
  // The link has to be absolute, as it is opened from a spreadsheet outside the dashboard. Full
  // equality also means that the cell holds this one photo and nothing else.
  expect(row.photos).toBe(`${serverUrl}/dashboard/photos/${photoId}`);
  await page.goto(row.photos!);
  await expect(page.getByRole('img', { name: 'The inspection photo' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, SUPERVISORS.aravel);
  await page.goto(`inspections/${inspectionId}`);
  await expect(page.getByRole('alert')).toHaveText('This supervisor may only read its own district');
  await expect(page.getByRole('img')).toHaveCount(0);
  // The photo's own address is tried as well, because a refused inspection page does not prove
  // that the exported link is refused too.
  await page.goto(row.photos!);
  await expect(page.getByRole('alert')).toHaveText('This supervisor may only read its own district');
  await expect(page.getByRole('img')).toHaveCount(0);
});
