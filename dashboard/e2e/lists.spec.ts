/*
 * Browser tests of the pending booths, the officer activity, the refused page and the date range
 * on the area page. Three of them hold the page against its own export: codes or ids read from the
 * rows shown must equal those parsed from the downloaded CSV. Booth totals are read from the page
 * while the test runs and compared with each other, because they depend on the seed and on earlier
 * submissions. Each wait for a download is set up before the click that causes it, since the event
 * could otherwise pass unseen.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from '../../app/e2e/a11y';
import { expect, signIn, submitAsOfficer, SUPERVISORS, test } from './fixtures';

async function expectAccessible(page: Page) {
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page, 24);
}

/** The booth codes of a downloaded pending list, in its order. */
async function exportedCodes(download: Promise<Download>): Promise<string[]> {
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const text = await readFile(await (await download).path(), 'utf8');
  // The trim drops the last line break, which would otherwise add an empty line and with it one
  // entry too many.
  const [header, ...lines] = text
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/);
  // Finds the column by its header, so its position in the export may change. Splitting at plain
  // commas holds as long as no cell up to `booth_code` contains one. A missing header gives index
  // -1 and undefined codes, which fail the comparison in the caller.
  const column = header!.split(',').indexOf('booth_code');
  return lines.map((line) => line.split(',')[column]!);
}

/**
 * Reads the codes of the current page of the table at once, without waiting for rows to arrive.
 * Callers therefore first wait for something else on the page to change, or wrap the call in
 * `expect.poll`.
 */
const codesShown = (page: Page) => page.getByRole('region', { name: 'Pending booths' }).locator('tbody td.code').allTextContents();

/** Booths of the demo officer's block still pending, asked of the dashboard's own pending list. */
async function pendingBooths(serverUrl: string, count: number): Promise<number[]> {
  const login = await fetch(`${serverUrl}/api/dashboard/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: SUPERVISORS.kerath.userId, password: SUPERVISORS.kerath.password }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const res = await fetch(`${serverUrl}/api/dashboard/pending?kind=block&id=105&size=500`, { headers: { authorization: `Bearer ${token}` } });
  const rows = ((await res.json()) as { data: { rows: { boothId: number }[] } }).data.rows;
  // Stops here with a clear message, rather than later with an undefined booth id in a submission.
  if (rows.length < count) throw new Error('not enough pending booths left');
  return rows.slice(0, count).map((r) => r.boothId);
}

test('the pending booths of the state: searched, sorted, paged and exported as shown', async ({ page }) => {
  await signIn(page, SUPERVISORS.state);
  await page.getByRole('navigation', { name: 'Views of this place' }).getByRole('link', { name: 'Pending booths' }).click();
  await expect(page.getByRole('heading', { name: 'Pending booths · All districts' })).toBeVisible();
  // The text filter picks out one status among any others, and the optional `s` lets the same
  // locator match `1 booth` after the search further down.
  const total = page.getByRole('status').filter({ hasText: / booths?$/ });
  await expect(total).toHaveText(/^\d+ booths$/);
  await page.getByLabel('Rows per page').selectOption('10');
  await expect(page.getByText(/^Page 1 of \d+$/)).toBeVisible();
  await expectAccessible(page);

  const first = await codesShown(page);
  expect(first).toHaveLength(10);
  // Sorts a copy, because `sort` works in place and would otherwise compare the list with itself.
  // The numeric option puts a part 9 before a part 10, where plain text order would turn them
  // round.
  expect(first).toEqual([...first].sort((a, b) => a.localeCompare(b, 'en', { numeric: true })));
  const allExported = await exportedCodes(
    Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]).then(([d]) => d),
  );
  // The export holds the rows of every page, not just the ten on screen: entries 0 to 9 are page
  // one, and entries 10 to 19 are compared with page two below.
  expect(allExported.slice(0, 10)).toEqual(first);
  // The page groups thousands, so 1234 exported rows would have to read `1,234 booths`.
  await expect(total).toHaveText(`${allExported.length.toLocaleString('en-GB')} booths`);

  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByText(/^Page 2 of \d+$/)).toBeVisible();
  expect(await codesShown(page)).toEqual(allExported.slice(10, 20));

  // Sorting by code again turns the order round, and starts at the first page.
  const code = page.getByRole('columnheader', { name: 'Code' });
  await code.getByRole('button').click();
  await expect(code).toHaveAttribute('aria-sort', 'descending');
  await expect(page.getByText(/^Page 1 of \d+$/)).toBeVisible();
  // Polls, because the header and page number may change before the new rows are drawn. `reverse`
  // also works in place, so it gets a copy and `allExported` keeps its order for the lookup below.
  await expect.poll(() => codesShown(page)).toEqual([...allExported].reverse().slice(0, 10));

  // Takes a code from the middle, so it is unlikely to be on the page already shown: of 37 codes,
  // index 18 is the nineteenth. The search must find one booth only, so the code may not also
  // occur within another booth's code or name.
  const wanted = allExported[Math.floor(allExported.length / 2)]!;
  await page.getByLabel('Search by code or name').fill(wanted);
  await expect(total).toHaveText('1 booth');
  expect(await codesShown(page)).toEqual([wanted]);
  const searched = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export XLSX' }).click();
  // Checks the name alone, as the helper above reads only CSV. The rows of the searched export are
  // checked with the CSV that follows.
  expect((await searched).suggestedFilename()).toBe('pending-state-all-districts.xlsx');
  const csv = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  expect(await exportedCodes(csv)).toEqual([wanted]);
});

test('the officers activity flags a far and a mocked position', async ({ page, serverUrl }) => {
  const [far, mocked] = await pendingBooths(serverUrl, 2);
  // Both submissions claim the same coordinates and accuracy. Only the distance and the mocked
  // mark differ, so each flag below can be traced to one value.
  const evidence = (distanceMetres: number, isMocked: boolean) => ({
    locationEvidence: { latitude: 23.2, longitude: 77.4, accuracyMetres: 9, source: 'live', isMocked, distanceMetres },
  });
  // Submitted before the sign-in, so the activity page has both inspections on its first load.
  const farId = await submitAsOfficer(serverUrl, far!, evidence(1800, false));
  const mockedId = await submitAsOfficer(serverUrl, mocked!, evidence(40, true));

  await signIn(page, SUPERVISORS.kerath);
  await page.goto('area/block/105/activity');
  await expect(page.getByRole('heading', { name: 'Officer activity · Block Tolvani' })).toBeVisible();
  const officer = page.getByRole('region', { name: 'Officers' }).getByRole('row', { name: /Anil Kumar Verma/ });
  await expect(officer).toBeVisible();
  const flagged = page.getByRole('region', { name: 'Flagged submissions' });
  // The space after the id keeps inspection 12 from matching the row of inspection 123. The 1800
  // metres sent above must appear as 1.8 km.
  await expect(flagged.getByRole('row', { name: new RegExp(`Inspection ${farId} `) })).toContainText('Far from the booth (1.8 km)');
  await expect(flagged.getByRole('row', { name: new RegExp(`Inspection ${mockedId} `) })).toContainText('Mocked position');
  // Its 40 metres must not count as far, which shows that the two flags are raised independently.
  await expect(flagged.getByRole('row', { name: new RegExp(`Inspection ${mockedId} `) })).not.toContainText('Far from the booth');
  await expectAccessible(page);

  // Flagged only, in the pending list: the booths whose current inspection needs a second look.
  await page.getByLabel('Flagged only').check();
  await expect(page).toHaveURL(/flagged=true/);
  await page.getByRole('navigation', { name: 'Views of this place' }).getByRole('link', { name: 'Pending booths' }).click();
  // The filter lives in the address, and the link to the other view has to carry it along.
  await expect(page).toHaveURL(/\/area\/block\/105\/pending\?flagged=true$/);
  const rows = page.getByRole('region', { name: 'Pending booths' });
  await expect(rows.getByRole('row', { name: new RegExp(`Inspection ${farId}`) })).toContainText('Far from the booth');
  await rows.getByRole('link', { name: `Inspection ${farId}` }).click();
  await expect(page).toHaveURL(new RegExp(`/inspections/${farId}$`));
});

test('a date range filters the view, travels to the other views, and the export holds the same rows', async ({ page }) => {
  await signIn(page, SUPERVISORS.kerath);
  await page.goto('area/gp/1152/pending');
  await expect(page.getByRole('heading', { name: 'Pending booths · GP Tolvani Khurd' })).toBeVisible();
  const unfiltered = await codesShown(page);

  // The seed's inspections of this GP were submitted from 2 March 2026 on: before that day every booth is pending.
  await page.getByLabel('Submitted from').fill('2026-02-01');
  // `exact` is needed because labels are otherwise matched by any part of their text, and `to`
  // occurs inside many words.
  await page.getByLabel('to', { exact: true }).fill('2026-02-28');
  // Either order of the two parameters is accepted.
  await expect(page).toHaveURL(/from=2026-02-01&to=2026-02-28|to=2026-02-28&from=2026-02-01/);
  // The address can change before the rows do, so the count is polled until the wider list is
  // there.
  await expect.poll(async () => (await codesShown(page)).length).toBeGreaterThan(unfiltered.length);
  const shown = await codesShown(page);
  const csv = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  expect(await exportedCodes(csv)).toEqual(shown);

  await page.getByLabel('Submitted from').fill('2026-03-02');
  await page.getByLabel('to', { exact: true }).fill('2026-03-02');
  // With all booths pending in the range before, a day that has inspections must leave fewer.
  // Comparing with `shown` also proves that the second range replaced the first.
  await expect.poll(async () => (await codesShown(page)).length).toBeLessThan(shown.length);
  const oneDay = await codesShown(page);
  const again = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  expect(await exportedCodes(again)).toEqual(oneDay);

  await page.getByRole('navigation', { name: 'Views of this place' }).getByRole('link', { name: 'Officer activity' }).click();
  await expect(page.getByRole('heading', { name: 'Officer activity · GP Tolvani Khurd' })).toBeVisible();
  await expect(page.getByLabel('Submitted from')).toHaveValue('2026-03-02');
  await page.getByRole('button', { name: 'Clear filters' }).click();
  // The pattern ends at the view's name, so a leftover query would fail it.
  await expect(page).toHaveURL(/\/area\/gp\/1152\/activity$/);
});

test('a refused page leads back to the supervisor’s own place; titles never repeat a kind', async ({ page }) => {
  await signIn(page, SUPERVISORS.kerath);
  // District 1 is foreign to this account, whose own district is 3.
  await page.goto('area/district/1/pending');
  await expect(page.getByRole('alert')).toHaveText('This supervisor may only read its own district');
  await expectAccessible(page);
  await page.getByRole('link', { name: 'Back to District Kerath' }).click();
  await expect(page.getByRole('heading', { name: 'District Kerath' })).toBeVisible();

  const ulbs = page.getByRole('region', { name: 'Progress by Blocks and ULBs' }).getByRole('row', { name: / ULB / });
  await ulbs.first().getByRole('link').click();
  await page
    .getByRole('region', { name: /Progress by ULB wards/ })
    .getByRole('link')
    .first()
    .click();
  // Anchored at both ends, so `ULB ward 12` passes while a title that repeats its kind, such as
  // `ULB ward ULB ward 12`, does not.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^ULB ward \d+$/);
});

/** The inspection ids of a downloaded inspections export, in its order. */
async function exportedInspections(download: Promise<Download>): Promise<number[]> {
  const text = await readFile(await (await download).path(), 'utf8');
  const [header, ...lines] = text
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/);
  // Without this header the index is -1 and each id becomes NaN, so the comparison in the test
  // fails instead of passing on wrong cells.
  const column = header!.split(',').indexOf('inspection_id');
  // One line a row: the seeded answers and remarks hold no line breaks.
  return lines.map((line) => Number(line.split(',')[column]));
}

test('a date range on the area page changes its counts, and its export holds the inspections it keeps', async ({ page }) => {
  await signIn(page, SUPERVISORS.kerath);
  await page.goto('area/gp/1152');
  await expect(page.getByRole('heading', { name: 'GP Tolvani Khurd', level: 1 })).toBeVisible();
  // Finds the block by its exact label first and then the value inside it, so the order of the
  // totals on the page does not matter.
  const total = (label: string) =>
    page
      .locator('.totals > div')
      .filter({ has: page.getByText(label, { exact: true }) })
      .locator('dd');
  // Keeps the first word and drops the grouping commas: a text such as `1,234 of 1,500` gives
  // 1234.
  const figure = async (label: string) => Number((await total(label).innerText()).split(' ')[0]!.replace(/,/g, ''));
  const latest = () =>
    page
      .getByRole('region', { name: 'Latest inspections' })
      .getByRole('link', { name: /^Inspection \d+$/ })
      .allTextContents();
  // Waits for a count above zero before it is read as the baseline. With a baseline of 0, the
  // later check for a smaller number could never pass.
  await expect(total('Inspected')).toHaveText(/^[1-9]/);
  const inspectedBefore = await figure('Inspected');

  // The seed's inspections run from 2 March 2026 on, a few a day: one day keeps some of them.
  await page.getByLabel('Submitted from').fill('2026-03-02');
  await page.getByLabel('to', { exact: true }).fill('2026-03-02');
  await expect(page).toHaveURL(/from=2026-03-02/);
  await expect(page).toHaveURL(/to=2026-03-02/);
  const kept = page.getByTestId('kept-count');
  // At least one inspection must be kept, or the comparisons below would hold for two empty lists.
  await expect(kept).toHaveText(/^[1-9]/);
  await expect.poll(() => figure('Inspected')).toBeLessThan(inspectedBefore);
  await expectAccessible(page);

  const shown = (await latest()).map((text) => Number(text.replace('Inspection ', '')));
  // The list has to show every inspection of the range for this to hold, so the range must stay
  // small enough to fit in it.
  expect(shown.length).toBe(Number(await kept.innerText()));
  const csv = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV', exact: true }).click();
  // Order is left out of the comparison by sorting both sides. The comparator is needed because
  // the default sort compares numbers as text and puts 100 before 99.
  expect((await exportedInspections(csv)).sort((a, b) => a - b)).toEqual([...shown].sort((a, b) => a - b));

  // The filters go along to the pending list, which counts the booths the same way.
  const pending = await figure('Pending');
  await page.getByRole('navigation', { name: 'Views of this place' }).getByRole('link', { name: 'Pending booths' }).click();
  await expect(page).toHaveURL(/\/area\/gp\/1152\/pending\?.*from=2026-03-02/);
  await expect(page.getByRole('status').filter({ hasText: / booths?$/ })).toHaveText(
    `${pending.toLocaleString('en-GB')} ${pending === 1 ? 'booth' : 'booths'}`,
  );
});
