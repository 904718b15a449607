/*
 * Browser tests that walk through the supervisors' dashboard: sign-in, drill-down, a district's
 * bounds, an inspection and its corrections, the audit log and the exports. Tests that need a new
 * inspection get a booth from pendingBooth and submit for it over HTTP as the officer, then look
 * for the result on the page. Those submissions are not undone here, so checks on data they can
 * change use patterns or lower bounds.
 */
import { readFile } from 'node:fs/promises';
import { expectNoSeriousViolations, expectTouchTargets } from '../../app/e2e/a11y';
import { expect, OFFICER, signIn, submitAsOfficer, SUPERVISORS, test } from './fixtures';

/** A booth of the demo officer's block with no inspection yet, asked of the dashboard API. */
async function pendingBooth(serverUrl: string): Promise<number> {
  const login = await fetch(`${serverUrl}/api/dashboard/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: SUPERVISORS.kerath.userId, password: SUPERVISORS.kerath.password }),
  });
  // The dashboard's sign-in answers with one object and `accessToken`; the officers' sign-in
  // further down answers with an array and `access_token`.
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  // The areas are tried in this order and the first free booth wins. Nothing is reserved: the
  // booth stays pending until the caller submits, so two calls with no submission between them can
  // return the same one.
  for (const query of ['kind=gp&id=1152', 'kind=ward&id=5021', 'kind=ward&id=5022', 'kind=ward&id=5023', 'kind=ward&id=5024']) {
    const res = await fetch(`${serverUrl}/api/dashboard/area?${query}`, { headers: { authorization: `Bearer ${token}` } });
    const booths = ((await res.json()) as { data: { booths: { boothId: number; inspectionId: number | null }[] } }).data.booths;
    const free = booths.find((b) => b.inspectionId === null);
    if (free) return free.boothId;
  }
  // Each submission uses up a booth of these five areas. Running out stops the test here with a
  // plain message, not later with an undefined id.
  throw new Error('no pending booth left');
}

/** Axe finds nothing serious, and every control is at least 24 × 24 px. */
async function expectAccessible(page: Parameters<typeof expectNoSeriousViolations>[0]) {
  // Both checks look at the page as it stands, so callers first wait for a heading, an alert or a
  // row that shows it is drawn.
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page, 24);
}

test('a supervisor signs in; wrong passwords and officers are refused', async ({ page }) => {
  await page.goto('');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(page);

  await page.getByLabel('User ID').fill(SUPERVISORS.kerath.userId);
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid user ID or password');
  await expectAccessible(page);

  // These credentials work at the officers' sign-in, as the correction test shows, so the refusal
  // comes from the kind of account. The message is the same as for a wrong password.
  await page.getByLabel('User ID').fill(OFFICER.userId);
  await page.getByLabel('Password').fill(OFFICER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid user ID or password');

  // The earlier wrong password for this user must not keep the right one from working.
  await page.getByLabel('User ID').fill(SUPERVISORS.kerath.userId);
  await page.getByLabel('Password').fill(SUPERVISORS.kerath.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'District Kerath' })).toBeVisible();
  await expect(page.getByText('sup.kerath · District Kerath')).toBeVisible();

  // A reload keeps the tab signed in; signing out ends it, and the pages ask for a sign-in again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'District Kerath' })).toBeVisible();
  // Kept while signed in, so that going back to it after signing out shows that the area page
  // itself asks for a sign-in.
  const address = page.url();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.goto(address);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('the progress drills down from the state to a ward and back', async ({ page }) => {
  await signIn(page, SUPERVISORS.state);
  await expect(page.getByRole('heading', { name: 'All districts' })).toBeVisible();
  const districts = page.getByRole('region', { name: 'Progress by Districts' });
  await expect(districts.getByRole('row')).toHaveCount(5);
  // The numbers are matched as digits, since submissions by other tests change them.
  await expect(page.getByRole('img', { name: /Progress by day: \d+ of \d+ booths inspected so far/ })).toBeVisible();
  await expectAccessible(page);

  await districts.getByRole('link', { name: 'Kerath' }).click();
  await expect(page.getByRole('heading', { name: 'District Kerath' })).toBeVisible();
  const places = page.getByRole('region', { name: 'Progress by Blocks and ULBs' });
  await expect(places.getByRole('row', { name: /^Tolvani Block / })).toBeVisible();
  await expect(places.getByRole('row', { name: / ULB / }).first()).toBeVisible();
  await expectAccessible(page);

  // Without `exact`, the name matches as a substring, so 'Tolvani Khurd' would match too, and a
  // click on more than one match fails.
  await places.getByRole('link', { name: 'Tolvani', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Block Tolvani' })).toBeVisible();
  const gps = page.getByRole('region', { name: 'Progress by GPs' });
  // Ten booths, seven inspected, three pending.
  await expect(gps.getByRole('row', { name: /Tolvani Khurd/ }).getByRole('cell')).toContainText(['10', '7', '3', '70%']);
  await expectAccessible(page);

  await gps.getByRole('link', { name: 'Rampura' }).click();
  await expect(page.getByRole('heading', { name: 'GP Rampura' })).toBeVisible();
  await page.getByRole('region', { name: 'Progress by Wards' }).getByRole('link', { name: '12' }).click();
  await expect(page.getByRole('heading', { name: 'Ward 12' })).toBeVisible();
  const booths = page.getByRole('region', { name: 'Booths' });
  // Four rows are the header and three booths: two inspected and one pending.
  await expect(booths.getByRole('row')).toHaveCount(4);
  await expect(booths.getByRole('link', { name: /^Inspected/ })).toHaveCount(2);
  await expect(booths.getByText('Pending')).toHaveCount(1);
  await expectAccessible(page);

  const crumbs = page.getByRole('navigation', { name: 'Breadcrumb' });
  // An array checks the count and the order as well as the texts: the places above the ward, from
  // the state down, without the ward itself.
  await expect(crumbs.getByRole('link')).toHaveText(['All districts', 'Kerath', 'Tolvani', 'Rampura']);
  await crumbs.getByRole('link', { name: 'Kerath' }).click();
  await expect(page.getByRole('heading', { name: 'District Kerath' })).toBeVisible();
});

test('a district supervisor sees only its district, and the facilities most often missing', async ({ page }) => {
  await signIn(page, SUPERVISORS.kerath);
  await expect(page.getByRole('heading', { name: 'District Kerath' })).toBeVisible();
  // The district is the top of what this supervisor sees, so there is no place above it to link
  // to.
  await expect(page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('link')).toHaveCount(0);
  // The audit log names every district's people: it is the state supervisors' alone.
  await expect(page.getByRole('link', { name: 'Audit log' })).toHaveCount(0);
  const facilities = page.getByRole('region', { name: 'Facilities most often missing or not working' });
  // Row 0 is the header, so this waits for the first row of data. Without it, the check for absent
  // rows below would pass on a table still empty.
  await expect(facilities.getByRole('row').nth(1)).toBeVisible();
  // Remarks and positions are stored "not available" but say nothing missing.
  await expect(facilities.getByRole('row', { name: /Other observations|Position of the booth building/ })).toHaveCount(0);

  // Opened by address, since the pages offer this supervisor no link to it. With no leading slash
  // the path resolves below the base address; with one it would start at the root of the origin.
  await page.goto('area/state/0');
  await expect(page.getByRole('alert')).toHaveText('This supervisor may only read its own district');
  await expectAccessible(page);
});

test('a submission shows within seconds; its inspection opens with answers, evidence and corrections', async ({ page, serverUrl }) => {
  await signIn(page, SUPERVISORS.kerath);
  await page.getByRole('region', { name: 'Progress by Blocks and ULBs' }).getByRole('link', { name: 'Tolvani', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Block Tolvani' })).toBeVisible();

  // The submission comes after the block page is open, so the row can reach it only by the page's
  // own refresh. Submitting earlier would let the first load pass the test.
  const id = await submitAsOfficer(serverUrl, await pendingBooth(serverUrl));
  // The open page refreshes itself: no reload.
  const latest = page.getByRole('region', { name: 'Latest inspections' });
  // The row just below the header, where the newest inspection must appear. A locator is looked up
  // again on each retry, so it finds a row that arrives later.
  const row = latest.getByRole('row').nth(1);
  await expect(row.getByRole('link', { name: `Inspection ${id}` })).toBeVisible({ timeout: 15_000 });
  await expect(row).toContainText('Anil Kumar Verma');
  // Still the block's address: the row came without a move to another page.
  await expect(page).toHaveURL(/\/area\/block\/105$/);

  await row.getByRole('link').click();
  // The `$` keeps a longer id from matching: 12 must not pass for 123.
  await expect(page).toHaveURL(new RegExp(`/inspections/${id}$`));
  await expect(page.getByRole('heading', { name: /^Inspection of booth / })).toBeVisible();
  const ramp = page.getByRole('region', { name: 'Answers' }).getByRole('row', { name: /Ramp for wheelchair users/ });
  // Exactly these four cells in this order; the question's text is not one of them.
  await expect(ramp.getByRole('cell')).toHaveText(['18', 'No', 'No', 'No ramp at the gate']);
  await expect(page.getByText('The phone recorded no position with this inspection.')).toBeVisible();
  await expect(page.getByText('No corrections since it was submitted.')).toBeVisible();
  await expect(page.getByText('Anil Kumar Verma (bdo.tolvani)')).toBeVisible();
  await expectAccessible(page);
});

test('a corrected inspection shows what changed and who changed it', async ({ page, serverUrl }) => {
  const id = await submitAsOfficer(serverUrl, await pendingBooth(serverUrl));
  const login = await fetch(`${serverUrl}/api/Login/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ EmailAdress: OFFICER.userId, Password: OFFICER.password }),
  });
  // `data` is a list here, and its first item is the session record.
  const token = ((await login.json()) as { data: { access_token: string }[] }).data[0]!.access_token;
  // Only the room number is sent, so it is the one change the page should list: from the 4 of the
  // submission to 7B.
  const fix = await fetch(`${serverUrl}/api/PollingBoothInspection/UpdateInspectionDetails`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ inspectionId: id, roomNo: '7B' }),
  });
  // Stops here if the correction is refused, before the page is searched for a change that was not
  // made.
  expect(fix.ok).toBe(true);

  await signIn(page, SUPERVISORS.kerath);
  await page.goto(`inspections/${id}`);
  const corrections = page.getByRole('region', { name: 'Corrections' });
  await expect(corrections.getByText('Room no: 4 → 7B')).toBeVisible();
  await expect(corrections.getByText(/Booth details changed .* by Anil Kumar Verma/)).toBeVisible();
  await expectAccessible(page);
});

test('a state supervisor reads the audit log: sign-ins, and refused accesses counted by address', async ({ page }) => {
  await page.goto('sign-in');
  await page.getByLabel('User ID').fill(SUPERVISORS.state.userId);
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid user ID or password');
  await signIn(page, SUPERVISORS.state);
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
  const rows = page.getByRole('row');
  // Other tests sign in as well, so several rows may match; `first` keeps the visibility check
  // from failing on more than one.
  await expect(
    rows
      .filter({ hasText: 'dashboard.sign-in' })
      .filter({ hasText: `Supervisor ${SUPERVISORS.state.userId}` })
      .first(),
  ).toBeVisible();
  // Refusals are written within a second of being counted.
  await expect(async () => {
    // The log may have been read before the refusal was written, so each pass loads it again. The
    // one-second timeout inside ends a failed pass early and leaves time for another.
    await page.reload();
    // The address's row of that minute names the first path refused in it, which another test may have been.
    await expect(rows.filter({ hasText: 'dashboard.refused' }).filter({ hasText: 'Not signed in' }).first()).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expectAccessible(page);
});

test('the export downloads a CSV and a workbook of the area shown', async ({ page }) => {
  await signIn(page, SUPERVISORS.kerath);
  await page.getByRole('region', { name: 'Progress by Blocks and ULBs' }).getByRole('link', { name: 'Tolvani', exact: true }).click();
  await page.getByRole('region', { name: 'Progress by GPs' }).getByRole('link', { name: 'Tolvani Khurd' }).click();
  await expect(page.getByRole('heading', { name: 'GP Tolvani Khurd' })).toBeVisible();

  // The wait starts before the click and is awaited after it; started afterwards, it could miss
  // the download event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  // The name is made of the area's kind and its name in lower case with hyphens: GP 'Tolvani
  // Khurd' gives gp-tolvani-khurd.
  expect(file.suggestedFilename()).toBe('inspections-gp-tolvani-khurd.csv');
  const text = await readFile(await file.path(), 'utf8');
  // A byte order mark would sit before `inspection_id` and defeat the `^` below. Trimming drops
  // the last line break, which would otherwise count as a line: a header and nine inspections give
  // 10 lines, and 10 - 1 is 9.
  const lines = text
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/);
  expect(lines[0]).toMatch(/^inspection_id,submitted_at,/);
  // The seed holds nine inspections of this GP; the tests may have added some.
  expect(lines.length - 1).toBeGreaterThanOrEqual(9);
  // Each line after the header must name the GP, so an inspection from elsewhere in the block
  // fails the test.
  expect(lines.slice(1).every((line) => line.includes('Tolvani Khurd'))).toBe(true);

  // A new wait is needed, as the first one was settled by the CSV.
  const workbook = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export XLSX' }).click();
  expect((await workbook).suggestedFilename()).toBe('inspections-gp-tolvani-khurd.xlsx');
});
