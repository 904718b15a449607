/*
 * Drives the app in a browser against a reference server to check that submitted inspections can
 * be found, read and corrected. Each test posts its own inspection through the API first, under a
 * name made from the clock, then signs in as the officer who owns it and works through the
 * screens. Results are judged on the screen, and where a correction matters also from the stored
 * answers and the audit rows that hold the replaced values. The id and token given by the
 * submission tie these checks together. Wording, numbers and ids in the sample answers are
 * repeated in the tests' expectations, so they change together.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { addPhoto, generatedPng } from './photo_steps';

/**
 * Prefix of the inspection calls only; the login has a path of its own. The paths are relative, so
 * Playwright resolves them against the configured base URL.
 */
const API = '/api/PollingBoothInspection';

/** Today as the app writes it on cards, and as the Reports tab's date button reads. */
function today(): { card: string; button: string } {
  // One clock reading feeds both strings, so the two agree on the day. The parts are local time of
  // the process running the tests, so the page must be in a time zone with the same date.
  const now = new Date();
  // Pads to two digits, so 5 becomes "05" and 12 stays as it is.
  const two = (n: number) => String(n).padStart(2, '0');
  const month = now.toLocaleString('en-GB', { month: 'short' });
  // Months count from 0 in JavaScript, hence the + 1. On 5 March 2025 the card text is
  // "05/03/2025" and the button text "05 Mar 2025".
  return { card: `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`, button: `${two(now.getDate())} ${month} ${now.getFullYear()}` };
}

/**
 * Signs in over the API without touching the page, for a token that the direct calls send as their
 * bearer header. The status is checked before the body is read, so a refused login fails here and
 * not in a later call.
 */
async function tokenFor(request: APIRequestContext, account: { userId: string; password: string }): Promise<string> {
  const res = await request.post('/api/Login/Login', { data: { EmailAdress: account.userId, Password: account.password } });
  expect(res.ok()).toBe(true);
  // The token sits in the first entry of a list. The "!" only quiets the type checker: an empty
  // list throws here.
  return String(((await res.json()) as { data: Array<{ access_token: string }> }).data[0]!.access_token);
}

/** The answers of every catalogue facility, shaped as the questionnaire sends them. */
function answers(): Record<string, unknown>[] {
  // Only the facilities whose answer differs from the plain "Yes" below, keyed by facility id.
  // Several tests rely on these values: 6 carries a size of 18 by 14 and no text, and 14 carries a
  // position together with isAvailable false, a pair that an edit must not disturb.
  const kinds: Record<number, Record<string, unknown>> = {
    2: { facilityValue: 'Working' },
    3: { facilityValue: 'Working' },
    6: { facilityValue: null, facilityLength: 18, facilityBreadth: 14, remarks: 'Measured with tape' },
    10: { facilityValue: 'Room is clean and dry', isAvailable: true },
    13: { facilityValue: today().card, remarks: '' },
    14: { facilityValue: '26.213000, 80.338000', isAvailable: false },
    20: { facilityValue: 'Working' },
    22: { facilityValue: 'Nothing else', isAvailable: true },
  };
  // Builds ids 1 to 22, the count the detail screen is later expected to show. The special answer
  // is spread last so that it wins over the defaults: id 6 ends with a null value, 18 and 14,
  // while id 1 has no entry, spreads nothing and stays "Yes".
  return Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: true,
    facilityValue: 'Yes',
    facilityLength: null,
    facilityBreadth: null,
    remarks: 'Checked on site',
    ...kinds[i + 1],
  }));
}

/**
 * An officer's account with the area ids that the inspection is saved under. They have to belong
 * together, because the booth is picked from the list for this area and then saved with the same
 * ids.
 */
interface Place {
  account: { userId: string; password: string };
  userTypeId: number;
  blockOrULBId: number;
  gpOrULBWardId: number;
  /** Where the booths of the place are listed. */
  booths: { path: string; body: Record<string, unknown> };
}

/**
 * The ward id stands twice, once for the save and once in the booth query, and both must change
 * together. The Reports tab is expected to open on this officer's own GP, so the new report is
 * listed without choosing a place.
 */
const RURAL: Place = {
  account: DEMO.bdo,
  userTypeId: 3,
  blockOrULBId: 105,
  gpOrULBWardId: 1152,
  booths: { path: `${API}/GetPollingBoothDetails`, body: { userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null } },
};

/**
 * The ward here is the one the screen offers as "3", not the "1" that the Reports tab opens on.
 * The ward test needs that difference.
 */
const URBAN_WARD_3: Place = {
  account: DEMO.ulb,
  userTypeId: 4,
  blockOrULBId: 310,
  gpOrULBWardId: 4103,
  booths: { path: `${API}/GetULBWardBoothNo`, body: { id: 4103 } },
};

/** Submits an inspection through the API, as the inspection flow does, and gives its id. */
async function submitInspection(
  request: APIRequestContext,
  place: Place,
  institutionName: string,
  { location = 'Near the water tank', remarks }: { location?: string; remarks?: string } = {},
): Promise<{ id: number; token: string }> {
  // The token comes from the place's own account and is handed back with the id, so a test can
  // read the record again as the officer who submitted it.
  const token = await tokenFor(request, place.account);
  const headers = { authorization: `Bearer ${token}` };
  const listed = await request.post(place.booths.path, { headers, data: place.booths.body });
  // Takes the last booth listed, with id and code from the same row so that they match in the
  // save. An empty list leaves booth undefined, and the save below throws when it reads the id.
  const booth = ((await listed.json()) as { data: Array<{ id: number; boothCode: string }> }).data.at(-1)!;
  // A given remark replaces the one on all 22 answers, even the empty one of facility 13; left
  // undefined, each answer keeps its own. The check is for undefined, so an empty string counts as
  // given. The district is the same for both places.
  const saved = await request.post(`${API}/SaveInspection`, {
    headers,
    data: {
      districtId: 3,
      userTypeId: place.userTypeId,
      blockOrULBId: place.blockOrULBId,
      gpOrULBWardId: place.gpOrULBWardId,
      gpWardOrULBWardBoothId: booth.id,
      locationOfPollingBooth: location,
      institutionName,
      pollingBoothCode: booth.boothCode,
      roomNo: '7',
      facilityList: answers().map((answer) => (remarks === undefined ? answer : { ...answer, remarks })),
    },
  });
  // Checked before the id is read, so a rejected save stops the test here and not later at a
  // report that never appears.
  expect(saved.ok()).toBe(true);
  return { id: ((await saved.json()) as { data: { inspectionId: number } }).data.inspectionId, token };
}

/**
 * Returns the tab's region so that later lookups stay inside it. A locator is looked up afresh on
 * each use, so the result still works after the test has gone to another screen and come back.
 */
async function openReportsTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Reports' }).click();
  const tab = page.getByRole('region', { name: 'Reports' });
  await expect(tab.getByRole('heading', { name: 'Inspection Reports' })).toBeVisible();
  return tab;
}

/**
 * The dropdown is found by its hint, which stays its accessible name after a choice has been made.
 * The options are searched on the whole page, as they are not drawn inside the scope. The match
 * must be exact: "Active" would otherwise also match "Inactive".
 */
async function choose(scope: Locator, hint: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: hint }).click();
  await scope.page().getByRole('option', { name: option, exact: true }).click();
}

// Follows one report through search, filters, a booth-details correction and an edit of its
// answers. The order counts, since the audit check at the end expects the rows in the order of the
// two saves.
test('an officer finds a submitted inspection by text, status and date, and corrects its booth details and answers', async ({
  page,
  request,
  referenceServer,
  consoleErrors,
}) => {
  // Milliseconds in base 36 keep the name apart from reports left by other runs, which the
  // expected count of 1 depends on. The ending "School" is added separately, so the stem still
  // finds the report once it is renamed.
  const name = `Hall ${Date.now().toString(36)}`;
  const { id, token } = await submitInspection(request, RURAL, `${name} School`);
  await signIn(page, DEMO.bdo);
  const reports = await openReportsTab(page);
  await expect(reports.getByRole('combobox', { name: '— Select GP —' })).toHaveText('Tolvani Khurd');

  const card = reports.getByRole('button', { name: new RegExp(`${name} School`) });
  await expect(card).toBeVisible();
  // Matches the heading whatever its number, so the same locator serves before and after
  // filtering.
  const count = reports.getByRole('heading', { name: /^REPORTS \(/ });
  // Padded with spaces and in capitals on purpose: the search has to trim its text and ignore case
  // to find the report.
  await reports.getByRole('searchbox', { name: 'Search by booth code, institution, room...' }).fill(`  ${name.toUpperCase()} `);
  await expect(count).toHaveText('REPORTS (1)');
  await expect(card).toContainText('Active');
  await expect(card).toContainText('Room: 7');
  await expect(card).toContainText(today().card);

  // The status that does not fit comes first, to show that the filter really removes the card, and
  // then the one that brings it back.
  await choose(reports, 'All Status', 'Inactive');
  await expect(reports.getByText('No reports match your filters.')).toBeVisible();
  await choose(reports, 'All Status', 'Active');
  await expect(card).toBeVisible();

  await reports.getByRole('button', { name: 'Filter Date' }).click();
  const calendar = page.locator('ion-modal.app-date-picker');
  await expect(calendar.locator('ion-datetime')).toBeVisible();
  // The calendar opens on today, which is the day wanted.
  await calendar.getByRole('button', { name: 'Done' }).click();
  // Waits until the calendar has left the page, not merely faded, before the controls behind it
  // are used.
  await expect(calendar).toHaveCount(0);
  // The chosen day becomes part of the button's name. The count stays 1 because the report was
  // submitted today.
  await expect(reports.getByRole('button', { name: `Filter Date: ${today().button}` })).toBeVisible();
  await expect(count).toHaveText('REPORTS (1)');

  // The detail shows the stored answers.
  await card.click();
  await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
  const room = page.getByRole('article').filter({ hasText: 'Size of the polling room' });
  // The numbers are the ones submitted for facility 6.
  await expect(room).toContainText('Length: 18  |  Breadth: 14');
  await expect(page.getByRole('article').filter({ hasText: 'Electricity connection available' })).toContainText('Yes');
  await expect(page.getByText('22 items')).toBeVisible();

  // A booth-details correction, checked field by field first.
  await page.getByRole('button', { name: 'Edit Booth Details' }).click();
  const dialog = page.getByRole('dialog', { name: 'Update Booth Details' });
  // Emptied to trigger the required-field message; the dialog has to stay open for the next entry.
  await dialog.getByRole('textbox', { name: /Room Number/ }).fill('');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Please enter room number')).toBeVisible();
  // Typed key by key so that the field's filter sees each character as it would from a keyboard.
  // The "a" is dropped and "12" remains, the room number looked for on the card further down.
  await dialog.getByRole('textbox', { name: /Room Number/ }).pressSequentially('1a2');
  await expect(dialog.getByRole('textbox', { name: /Room Number/ })).toHaveValue('12');
  await dialog.getByRole('textbox', { name: /Institution Name/ }).fill(`${name} Annexe`);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The dialog must be gone before the page is read, or the new name could be found in its text
  // box instead of the booth details.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Inspection details updated successfully')).toBeVisible();
  await expect(page.getByRole('region', { name: 'BOOTH DETAILS' })).toContainText(`${name} Annexe`);

  await page.getByRole('button', { name: 'Back' }).click();
  // A new locator is needed, since the earlier one looks for "School" and no longer matches. The
  // search text is only the shared stem, so it fits the renamed report too.
  const corrected = reports.getByRole('button', { name: new RegExp(`${name} Annexe`) });
  await expect(corrected).toContainText('Room: 12');
  // The Inspect tab's recent activity shows the correction as well.
  await page.getByRole('tab', { name: 'Inspect' }).click();
  await expect(page.getByRole('region', { name: 'Inspect' }).getByText(`${name} Annexe`)).toBeVisible();
  // Back to the Reports tab, because the card clicked next belongs to it.
  await page.getByRole('tab', { name: 'Reports' }).click();

  // An edit of the answers.
  await corrected.click();
  await page.getByRole('button', { name: 'Edit & Update Inspection' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toBeVisible();
  const electricity = page.getByRole('article', { name: 'Electricity connection available' });
  await electricity.getByRole('button', { name: 'No' }).click();
  // Confirms that the choice has registered before the test moves on to the next question.
  await expect(electricity.getByRole('button', { name: 'No' })).toHaveAttribute('aria-pressed', 'true');
  const size = page.getByRole('article', { name: 'Size of the polling room' });
  // With the length blank, the first press of the update button must be refused with a message
  // naming question 6. Only the second press, after a valid length, saves.
  await size.getByRole('textbox', { name: /Length/ }).fill('');
  await page.getByRole('button', { name: 'Update Inspection', exact: true }).click();
  await expect(page.getByText('Q6: Please enter length.')).toBeVisible();
  // The decimal point is kept and the letter dropped, so "20.5x" leaves 20.5, the number expected
  // on the detail and in the stored answer.
  await size.getByRole('textbox', { name: /Length/ }).pressSequentially('20.5x');
  await expect(size.getByRole('textbox', { name: /Length/ })).toHaveValue('20.5');
  await page.getByRole('button', { name: 'Update Inspection', exact: true }).click();

  await expect(page.getByText('Inspection updated successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
  // On a busy machine the edit screen is still sliding away, its cards beside the detail's.
  await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toHaveCount(0);
  await expect(page.getByRole('article').filter({ hasText: 'Size of the polling room' })).toContainText('Length: 20.5  |  Breadth: 14');
  await expect(page.getByRole('article').filter({ hasText: 'Electricity connection available' })).toContainText('No');

  // Reads the record over the API, so the check does not depend on what the screen still holds in
  // memory.
  const stored = await request.post(`${API}/GetInspectionFacilityDetails`, { headers: { authorization: `Bearer ${token}` }, data: { id } });
  const facilities = ((await stored.json()) as { data: Array<Record<string, unknown>> }).data;
  // Only the named fields are compared. The remark is among them to show that changing Yes to No
  // left it alone.
  expect(facilities.find((f) => f.facilityId === 1)).toMatchObject({ isAvailable: false, facilityValue: 'No', remarks: 'Checked on site' });
  expect(facilities.find((f) => f.facilityId === 6)).toMatchObject({ facilityLength: 20.5, facilityBreadth: 14 });

  const audit = await referenceServer.audit(id);
  // Rows run oldest first: row 0 holds the booth details as submitted and row 1 the answers as
  // submitted. Two saves are expected to leave three rows.
  expect(audit.map((row) => row.kind)).toEqual(['details', 'facilities', 'details']);
  // The replaced values are stored as JSON text and have to be parsed before they can be compared.
  expect(JSON.parse(audit[0]!.old_values)).toMatchObject({ institutionName: `${name} School`, roomNo: '7' });
  const earlierAnswers = JSON.parse(audit[1]!.old_values) as Array<Record<string, unknown>>;
  expect(earlierAnswers.find((a) => a.facilityId === 1)).toMatchObject({ isAvailable: true, facilityValue: 'Yes' });
  expect(earlierAnswers.find((a) => a.facilityId === 6)).toMatchObject({ facilityLength: 18, facilityBreadth: 14 });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(reports.getByRole('button', { name: new RegExp(`${name} Annexe`) })).toBeVisible();
  await reports.getByRole('button', { name: 'Clear Filters' }).click();
  await expect(reports.getByRole('button', { name: 'Filter Date' })).toBeVisible();
  // Stands last so that it covers the errors of the whole run.
  expect(consoleErrors).toEqual([]);
});

// Checks that the ward dropdown decides what is listed. The report belongs to ward 3 and the tab
// opens on ward 1, so it must be absent first and appear only after the choice.
test('an urban officer finds a report by its ULB ward', async ({ page, request, consoleErrors }) => {
  const name = `Ward Three Hall ${Date.now().toString(36)}`;
  await submitInspection(request, URBAN_WARD_3, name);
  await signIn(page, DEMO.ulb);
  const reports = await openReportsTab(page);
  // The block line belongs to the rural form and must not be drawn for this officer.
  await expect(reports.getByText('Block Name :')).toHaveCount(0);
  await expect(reports.getByRole('combobox', { name: '— Select Name of ULB —' })).toHaveText(/Kerath Municipal Council/);
  await expect(reports.getByRole('combobox', { name: '— Select ULB Ward No —' })).toHaveText('1');
  await expect(reports.getByRole('button', { name: new RegExp(name) })).toHaveCount(0);
  await choose(reports, '— Select ULB Ward No —', '3');
  await expect(reports.getByRole('button', { name: new RegExp(name) })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

// Stores tags in three free-text fields and visits the screens one by one. On each the tags must
// be readable as plain characters, and no element may have been made from them.
test('markup stored in an inspection shows as text on every screen that shows it', async ({ page, request, consoleErrors }) => {
  const mark = Date.now().toString(36);
  // An image with the source "x" fails to load and fires its error handler, so if it became a real
  // element the page title would change. The mark ties the title to this run.
  const institution = `<img src=x onerror="document.title='ran-${mark}'">Hall ${mark}`;
  // A script put in through innerHTML does not run, so the title alone would not reveal it. The
  // bold tag and the script element are therefore looked for as elements too.
  const location = `<b>Tank</b><script>document.title='ran-${mark}'</script>`;
  const remark = `<img src=x onerror="document.title='ran-${mark}'"> remark`;
  await submitInspection(request, RURAL, institution, { location, remarks: remark });
  // Looks for the elements the stored text would create and for the title they would set. It
  // requires that the app itself draws no b element and no inline script on these screens; adding
  // one would fail this check.
  const noMarkup = async () => {
    await expect(page.locator('img[src="x"], b, script:not([src])')).toHaveCount(0);
    expect(await page.title()).not.toContain('ran-');
  };

  await signIn(page, DEMO.bdo);
  // The Inspect tab's recent activity.
  await expect(page.getByRole('region', { name: 'Inspect' }).getByText(institution)).toBeVisible();
  await noMarkup();

  const reports = await openReportsTab(page);
  // Uses only the plain end of the name, since the full text has characters with a special meaning
  // in a regular expression.
  const card = reports.getByRole('button', { name: new RegExp(`Hall ${mark}`) });
  await expect(card).toContainText(institution);
  await expect(card).toContainText(location);
  await noMarkup();

  await card.click();
  await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'BOOTH DETAILS' })).toContainText(institution);
  await expect(page.getByRole('region', { name: 'BOOTH DETAILS' })).toContainText(location);
  await expect(page.getByRole('article').filter({ hasText: 'Electricity connection available' })).toContainText(remark);
  await noMarkup();

  await page.getByRole('button', { name: 'Edit Booth Details' }).click();
  const dialog = page.getByRole('dialog', { name: 'Update Booth Details' });
  // In a text box the stored text is the field's value, so it is compared whole, tags included.
  await expect(dialog.getByRole('textbox', { name: /Institution Name/ })).toHaveValue(institution);
  await noMarkup();
  await dialog.getByText('Close', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Edit & Update Inspection' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toBeVisible();
  // The remark is the last text box of the card, whatever other fields come before it.
  await expect(page.getByRole('article', { name: 'Electricity connection available' }).getByRole('textbox').last()).toHaveValue(remark);
  await noMarkup();
  expect(consoleErrors).toEqual([]);
});

test.describe('corrections that keep what the officer did not change', () => {
  // Opens the report's edit screen from a fresh sign-in. The wait for "22 items" makes sure the
  // stored answers are loaded before editing starts. The name goes into a regular expression
  // unescaped, so it must hold no special characters.
  async function openEdit(page: Page, name: string): Promise<void> {
    await signIn(page, DEMO.bdo);
    const reports = await openReportsTab(page);
    await reports.getByRole('button', { name: new RegExp(name) }).click();
    await expect(page.getByText('22 items')).toBeVisible();
    await page.getByRole('button', { name: 'Edit & Update Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toBeVisible();
  }

  // Drops the modification date, which a save may change, so that two readings can be compared
  // whole.
  const storedAnswers = async (request: APIRequestContext, token: string, id: number) => {
    const stored = await request.post(`${API}/GetInspectionFacilityDetails`, { headers: { authorization: `Bearer ${token}` }, data: { id } });
    return ((await stored.json()) as { data: Array<Record<string, unknown>> }).data.map(({ modifiedDate: _, ...answer }) => answer);
  };

  // Takes the stored answers before and after a small edit. A form that rebuilt an answer from
  // what it shows could lose the position or its isAvailable false, and this comparison would
  // reveal it.
  test('a remark changed on a report with a position and a working status changes only that remark', async ({
    page,
    request,
    referenceServer,
    consoleErrors,
  }) => {
    const name = `Remark Hall ${Date.now().toString(36)}`;
    const { id, token } = await submitInspection(request, RURAL, name);
    const before = await storedAnswers(request, token, id);
    await openEdit(page, name);

    const position = page.getByRole('article', { name: 'Position of the booth building' });
    await expect(position).toContainText('26.213000, 80.338000');
    await expect(position.getByRole('button', { name: 'Capture again' })).toBeVisible();
    const lights = page.getByRole('article', { name: 'Lights in the polling room' });
    // Exact, because "Not Working" contains "Working" and would match as well.
    await expect(lights.getByRole('button', { name: 'Working', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(lights.getByRole('button', { name: 'Not Working' })).toHaveAttribute('aria-pressed', 'false');
    await position.getByRole('textbox', { name: 'Remark' }).fill('Gate is on the east side');
    await page.getByRole('button', { name: 'Update Inspection', exact: true }).click();
    await expect(page.getByText('Inspection updated successfully')).toBeVisible();

    const after = await storedAnswers(request, token, id);
    // All 22 answers must equal the earlier reading, with one field of facility 14 replaced. Any
    // other difference fails, also in questions the test never touched.
    expect(after).toEqual(before.map((a) => (a.facilityId === 14 ? { ...a, remarks: 'Gate is on the east side' } : a)));
    // The first audit row holds the answers as they were before the update, so the old remark is
    // expected there.
    const [answers] = await referenceServer.audit(id);
    const replaced = (JSON.parse(answers!.old_values) as Array<Record<string, unknown>>).find((a) => a.facilityId === 14);
    expect(replaced).toMatchObject({ facilityValue: '26.213000, 80.338000', isAvailable: false, remarks: 'Checked on site' });
    expect(consoleErrors).toEqual([]);
  });

  // Replaces the submitted position with the one the browser reports and checks that the new one
  // is stored while the old one survives in the audit.
  test('a position captured again replaces the stored one, which the audit keeps', async ({ page, request, referenceServer, consoleErrors }) => {
    const name = `Position Hall ${Date.now().toString(36)}`;
    const { id, token } = await submitInspection(request, RURAL, name);
    await openEdit(page, name);
    const position = page.getByRole('article', { name: 'Position of the booth building' });
    await position.getByRole('button', { name: 'Capture again' }).click();
    // The browser must be set to report this position. It differs from the submitted one, so
    // seeing it proves a new capture.
    await expect(position).toContainText('22.572600, 88.363900');
    // The time is matched by its shape only, since it depends on when the test runs.
    await expect(position).toContainText(/± 10 m · captured at \d{2}:\d{2} [AP]M/);
    await page.getByRole('button', { name: 'Update Inspection', exact: true }).click();
    await expect(page.getByText('Inspection updated successfully')).toBeVisible();

    const stored = (await storedAnswers(request, token, id)).find((a) => a.facilityId === 14);
    expect(stored).toMatchObject({ facilityValue: '22.572600, 88.363900', isAvailable: false });
    const [answers] = await referenceServer.audit(id);
    expect((JSON.parse(answers!.old_values) as Array<Record<string, unknown>>).find((a) => a.facilityId === 14)).toMatchObject({
      facilityValue: '26.213000, 80.338000',
    });
    expect(consoleErrors).toEqual([]);
  });

  test('a photo added and removed on the edit screen reaches the server as two audited corrections', async ({
    page,
    request,
    referenceServer,
    consoleErrors,
  }) => {
    const name = `Photo Hall ${Date.now().toString(36)}`;
    const { id, token } = await submitInspection(request, RURAL, name);
    // Asks the server for the photo list on each call, so it can be polled while an upload is
    // under way.
    const photosOf = async () => {
      const listed = await request.post(`${API}/GetInspectionPhotos`, { headers: { authorization: `Bearer ${token}` }, data: { id } });
      return ((await listed.json()) as { data: Array<{ facilityId: number | null }> }).data;
    };
    await openEdit(page, name);
    const png = await generatedPng(page);
    const lights = page.getByRole('article', { name: 'Lights in the polling room' });
    await addPhoto(page, lights, { name: 'lights.png', mimeType: 'image/png', buffer: png });
    await expect(lights.getByRole('button', { name: /^View photo 1/ })).toBeVisible({ timeout: 20_000 });
    // Polled, as the card may show the photo before the server has stored it.
    await expect.poll(photosOf).toHaveLength(1);

    await lights.getByRole('button', { name: /^View photo 1/ }).click();
    await page
      .getByRole('dialog', { name: /^Photos of / })
      .getByRole('button', { name: 'Remove' })
      .click();
    // The question has a "Remove" button of its own, so the lookup is limited to the dialog with
    // this text.
    await page.getByRole('alertdialog').filter({ hasText: 'Remove photo?' }).getByRole('button', { name: 'Remove' }).click();
    await expect(lights.getByRole('button', { name: /^View photo/ })).toHaveCount(0);
    // Read once without polling: when the photo leaves the card, the server must already have
    // dropped it.
    expect(await photosOf()).toEqual([]);
    // One row for the adding and one for the removal, although "Update Inspection" was never
    // pressed: photos are saved on their own.
    expect((await referenceServer.audit(id)).map((row) => row.kind)).toEqual(['photos', 'photos']);
    expect(consoleErrors).toEqual([]);
  });

  // Tries both ways out, the app's Back button and the browser's history. Each must ask, the first
  // answered with staying and the second with leaving.
  test('leaving the edit screen with changes asks first, and a discard sends nothing', async ({ page, request, referenceServer, consoleErrors }) => {
    const name = `Discard Hall ${Date.now().toString(36)}`;
    const { id } = await submitInspection(request, RURAL, name);
    await openEdit(page, name);
    const lights = page.getByRole('article', { name: 'Lights in the polling room' });
    await lights.getByRole('button', { name: 'Not Working' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    const ask = page.getByRole('alertdialog').filter({ hasText: 'Discard changes?' });
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await expect(lights.getByRole('button', { name: 'Not Working' })).toHaveAttribute('aria-pressed', 'true');
    // The first question must be gone before going back again, or the next lookup could find the
    // old dialog.
    await expect(ask).toHaveCount(0);
    await page.goBack();
    await page.getByRole('alertdialog').filter({ hasText: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
    // No audit row means that no correction reached the server.
    expect(await referenceServer.audit(id)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
