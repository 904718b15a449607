/*
 * Drives a booth inspection end to end in a browser: sign in, pick a booth, answer the
 * questionnaire and submit, then compare what the page shows with the request that was sent or the
 * reports the server lists. Shared helpers do the clicking, and the tests hold the expectations
 * around them. Waits for requests and responses are created before the action that causes them and
 * awaited afterwards. Other paths covered are kept drafts, a slow device clock, a reload, and a
 * server that is down during submission, which needs a server of its own because the test stops
 * it.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import { answerEveryQuestion, choose, draftsKept, serverReports, startInspection, wardBoothsAsked } from './inspection_steps';

/**
 * Must be the id of the GP that the first test picks by its name, since the server's reports are
 * asked for by id.
 */
const RAMPURA_GP = 1150;
/**
 * The GP in force when a test signs in as this officer and picks none; the stopped-server test
 * counts its reports under this id.
 */
const DEFAULT_GP = 1152;

test.describe('inspection', () => {
  test("a rural officer answers every kind of question, gets the server's id, and comes back to the GP chosen by hand", async ({
    page,
    request,
    baseURL,
    consoleErrors,
  }) => {
    await signIn(page, DEMO.bdo);
    await choose(page, '— Select GP —', 'Rampura');
    await choose(page, '— Select Ward Name —', 'North');
    const details = page.getByRole('region', { name: 'Booth Details' });
    await expect(details.getByText(/Rampura Ward North/).first()).toBeVisible();
    await startInspection(page, '12');

    await expect(page.getByText('1/22 Answered')).toBeVisible();
    // Only the date has an answer so far, so the first section is incomplete and the officer may
    // not move on.
    await expect(page.getByRole('button', { name: 'Next Section' })).toBeDisabled();
    // The kinds add up to the 22 of the header: 17 + 1 + 2 + 1 + 1. The date card is counted here
    // although the helper only reads it, which is also why a fresh questionnaire starts at 1/22.
    expect(await answerEveryQuestion(page)).toEqual({ chips: 17, dimension: 1, text: 2, date: 1, location: 1 });

    await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
    await expect(page.getByText('Room No: 12')).toBeVisible();
    // The helper first types 12a.5.3 to see it filtered to 12.53, then replaces it with 12 and
    // 10.5, so only the final values may show up here.
    await expect(page.getByText('12 × 10.5 Sqft')).toBeVisible();
    // Remarks are numbered by a card's place within its section and start at 1 again in the next
    // one, so several can match.
    await expect(page.getByText('Remark: Checked 1').first()).toBeVisible();
    // The browser's fix is accurate to 10 m; the booth's registered point decides the distance.
    await expect(
      page.getByText(/^± 10 m · (\d+ m from the booth's registered point · |\d[\d,]*\.\d km from the booth's registered point · )?live fix$/),
    ).toBeVisible();

    // Filled from just before the submission until the check further down, so the list covers both
    // the save and the return to the home page.
    const masterRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/Master/')) masterRequests.push(r.url());
    });
    // Created before the tap, because a response that arrives before anyone waits for it would be
    // missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/SaveInspection'));
    // Counts and reports are asked for again once the save is delivered; the places are not.
    const refreshed = ['GetInspectionBoothCount', 'GetInspectionDetails'].map((path) => page.waitForRequest((r) => r.url().endsWith(`/${path}`)));
    // A second tap while the first submission runs starts nothing.
    await page.getByRole('button', { name: 'Submit Inspection' }).dblclick();
    // Waiting for the response and then taking its request means the headers and body examined
    // belong to a save that the server answered.
    const sent = (await saved).request();
    // 36 characters is the length of a UUID in text form: 32 hex digits and 4 hyphens.
    expect(sent.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // Compared as raw text on purpose: JSON.parse would turn 12.0 into the number 12 and the
    // decimal form could no longer be seen.
    expect(sent.postData()).toContain('"facilityLength":12.0');

    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
    const reference = await page.getByText(/^Inspection ID: \d+$/).textContent();
    // Leaves only the digits, so "Inspection ID: 57" becomes 57 and can be compared with the
    // numeric id in the server's list.
    const id = Number(reference!.replace('Inspection ID: ', ''));
    const reports = await serverReports(request, baseURL!, DEMO.bdo, { gpId: RAMPURA_GP });
    // Other inspections in this GP are filtered out by id. Comparing with a list of one fails both
    // when the report is missing and when the id is listed twice.
    expect(reports.filter((r) => r.inspectionId === id)).toEqual([expect.objectContaining({ roomNo: '12', isActive: true })]);
    expect(JSON.parse(sent.postData()!).locationEvidence).toMatchObject({ accuracyMetres: 10, source: 'live', isMocked: false });

    await page.getByRole('button', { name: 'Inspect another booth' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Both waits were set up before the submission, so requests sent while the confirmation was
    // still showing count too.
    await Promise.all(refreshed);
    await expect(page.getByRole('combobox', { name: '— Select GP —' })).toHaveText(/Rampura/);
    await expect(page.getByRole('combobox', { name: '— Select Ward Name —' })).toHaveText(/North/);
    // Read only after both dropdowns show their old choices again, which proves the choices came
    // back without asking for the places anew.
    expect(masterRequests).toEqual([]);

    // The report's detail shows where and how well the position was fixed.
    await page.getByRole('region', { name: 'Inspect' }).locator('.recent .report').filter({ hasText: '12 •' }).first().click();
    const where = page.getByRole('region', { name: 'WHERE IT WAS RECORDED' });
    await expect(where.getByText(/live fix/)).toBeVisible();
    await expect(where.getByText('22.572600, 88.363900')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // The next inspection starts empty.
    await startInspection(page, '13');
    await expect(page.getByText('1/22 Answered')).toBeVisible();
    // The first inspection answered this same card, so a pressed button here would mean its
    // answers had leaked into the new one.
    await expect(page.getByRole('article').first().getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'false');
    expect(consoleErrors).toEqual([]);
  });

  test('an urban officer completes an inspection and opens the Reports tab from the confirmation', async ({ page, request, baseURL, consoleErrors }) => {
    await signIn(page, DEMO.ulb);
    // Left without await: the helper starts listening as soon as it is called, and awaiting it
    // here would block before the ward is chosen.
    const wardBooths = wardBoothsAsked(page);
    await choose(page, '— Select ULB Ward No —', '2');
    // The id is read from the app's own request, so the test needs no fixed ward id and asks the
    // server about exactly the ward that was picked.
    const ulbWardId = await wardBooths;
    await choose(page, '— Select ULB Ward Booth No —', /^Booth No-/);
    await startInspection(page, '7');
    await answerEveryQuestion(page);
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    const reference = await page.getByText(/^Inspection ID: \d+$/).textContent();
    const id = Number(reference!.replace('Inspection ID: ', ''));
    await page.getByRole('button', { name: 'View in Reporting' }).click();
    await expect(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
    const ward = (await serverReports(request, baseURL!, DEMO.ulb, { ulbWardId })).map((r) => r.inspectionId);
    expect(ward).toContain(id);
    expect(consoleErrors).toEqual([]);
  });

  test('a back action from the questionnaire keeps a draft; starting over gives an empty questionnaire', async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.bdo);
    // With no room number given the helper fills in 4, the value expected again after leaving.
    await startInspection(page);
    const first = page.getByRole('article').first();
    await first.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    const leave = page.getByRole('alertdialog').filter({ hasText: 'Leave the inspection?' });
    await expect(leave).toContainText('Your answers are kept as a draft.');
    await leave.getByRole('button', { name: 'Stay' }).click();
    await expect(first.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    // The dialog must be gone before the next back action; otherwise the one found afterwards
    // could still be this one.
    await expect(leave).toHaveCount(0);
    // The browser's own back is the second way out and has to raise the same question as the
    // page's Back button.
    await page.goBack();
    await page.getByRole('alertdialog').filter({ hasText: 'Leave the inspection?' }).getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The Inspect tab keeps the room number the inspection started with.
    await expect(page.getByRole('textbox', { name: 'Room No.' })).toHaveValue('4');
    await startInspection(page);
    await expect(page.getByRole('button', { name: /^Resume draft \(1 answer, saved \d{2} \w{3} \d{4}, \d{2}:\d{2} [AP]M\)$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Start over' }).click();
    await expect(page.getByRole('article').first().getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'false');
    expect(consoleErrors).toEqual([]);
  });

  test("with the device clock 10 days behind, the visit is dated by the server's day and the officer is told", async ({ page, consoleErrors }) => {
    // A day is 86,400,000 ms, so this is 864,000,000 ms.
    const behind = 10 * 86_400_000;
    // The page's clock, every way the app reads it, runs 10 days behind the server's.
    await page.addInitScript({
      content: `{
        const DeviceDate = Date;
        const now = () => DeviceDate.now() - ${behind};
        function ShiftedDate(...args) {
          if (!new.target) return new DeviceDate(now()).toString();
          return args.length === 0 ? new DeviceDate(now()) : new DeviceDate(...args);
        }
        ShiftedDate.prototype = DeviceDate.prototype;
        Object.assign(ShiftedDate, { now, parse: DeviceDate.parse, UTC: DeviceDate.UTC });
        globalThis.Date = ShiftedDate;
      }`,
    });
    await signIn(page, DEMO.bdo);
    // Taken from the page, since the test process may run in another time zone and would then name
    // a different day around midnight.
    const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Gives DD/MM/YYYY with leading zeros, the form the date card shows and the form searched for
    // in the request body.
    const day = (at: number) => new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' }).format(at);
    await startInspection(page, '14');
    await expect(page.getByText(/^This device's clock is more than 5 minutes off the server's\./)).toBeVisible();
    await answerEveryQuestion(page);
    const saved = page.waitForRequest((r) => r.url().endsWith('/SaveInspection'));
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    const sent = (await saved).postData()!;
    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
    // The server's day, unless the test ran across its midnight.
    expect([day(Date.now()), day(Date.now() - 60_000)].some((today) => sent.includes(`"${today}"`))).toBe(true);
    // Date.now() runs in the test process here, which the shift does not touch, so subtracting the
    // offset gives the day the page's clock would have supplied.
    expect(sent).not.toContain(`"${day(Date.now() - behind)}"`);
    expect(consoleErrors).toEqual([]);
  });

  test('a half-done questionnaire survives a reload in the middle of section 2', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await startInspection(page, '6');
    // Section 1, then one answer and one remark in section 2.
    for (const card of await page.getByRole('article').all()) {
      await card
        .getByRole('button', { name: /^(Yes|Working)$/ })
        .first()
        .click();
      await card.getByRole('textbox', { name: 'Remark' }).fill('Seen');
    }
    await page.getByRole('button', { name: 'Next Section' }).click();
    await expect(page.getByText(/^Section 2 of \d+: /)).toBeVisible();
    // A locator is looked up afresh at each use, so this one still works after the reload further
    // down.
    const second = page.getByRole('article').filter({ hasText: 'Enough daylight and ventilation' });
    await second.getByRole('button', { name: 'Yes' }).click();
    await second.getByRole('textbox', { name: 'Remark' }).fill('Half done');
    // The draft reaches the device within a second of the last change.
    await expect.poll(async () => JSON.stringify(await draftsKept(page))).toContain('Half done');
    await page.reload();
    // A reload leads to the home page rather than back into the questionnaire, so the draft has to
    // be resumed by starting again with the same room.
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });

    await startInspection(page, '6');
    // Counted as the header counts: the six answered and the date of visit, which answers itself.
    await page.getByRole('button', { name: /^Resume draft \(7 answers, / }).click();
    // Resuming reopens the section the officer was in, not the first one.
    await expect(page.getByText(/^Section 2 of \d+: /)).toBeVisible();
    await expect(page.getByText('7/22 Answered')).toBeVisible();
    await expect(second.getByRole('textbox', { name: 'Remark' })).toHaveValue('Half done');
    await expect(second.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Previous Section' }).click();
    // Section 1 is checked as well, to show that the draft holds the sections already left behind.
    await expect(page.getByRole('article').first().getByRole('textbox', { name: 'Remark' })).toHaveValue('Seen');
  });
});

// This test's app comes from a server of its own, which it stops and starts again.
const withOwnServer = test.extend({ baseURL: async ({ restartableServer }, use) => use(restartableServer.url) });

withOwnServer.describe('inspection while the server is stopped', () => {
  // Chromium logs this message for each request to a stopped server, which this test causes on
  // purpose; the list of console errors is still expected to be empty at the end.
  withOwnServer.use({ expectedConsole: /net::ERR_CONNECTION_REFUSED/ });

  withOwnServer(
    'is kept on the device, survives a reload, and reaches the server once it is back',
    async ({ page, request, restartableServer: server, consoleErrors }) => {
      await signIn(page, DEMO.bdo);
      await startInspection(page, '9');
      await answerEveryQuestion(page);
      // Counted while the server still runs, as the baseline for the comparison after delivery.
      const before = (await serverReports(request, server.url, DEMO.bdo, { gpId: DEFAULT_GP })).length;

      await server.stop();
      await page.getByRole('button', { name: 'Submit Inspection' }).click();
      await expect(page.getByRole('heading', { name: 'Saved on this device' })).toBeVisible();
      await expect(
        page.getByText('The server could not be reached. This inspection is kept on this device and will be sent automatically when the connection returns.'),
      ).toBeVisible();
      // No inspection ID can exist before the server has answered, so the officer gets a reference
      // in another form.
      await expect(page.getByText(/^REF: SEC-MRV-\d{4}-\d{6}$/)).toBeVisible();

      await page.getByRole('button', { name: 'Inspect another booth' }).click();
      // The exact match keeps the longer "Offline · 1 waiting" status from being found as well.
      await expect(page.getByRole('region', { name: 'Inspect' }).getByText('1 waiting', { exact: true })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Inspect' }).getByRole('status').filter({ hasText: 'Offline · 1 waiting' })).toBeVisible();

      await server.start();
      // Listening starts before the reload that prompts delivery, and only a 200 counts, so a
      // failed attempt does not end the wait.
      const delivered = page.waitForResponse((r) => r.url().endsWith('/SaveInspection') && r.status() === 200);
      await page.reload();
      await delivered;
      await expect(page.getByText('1 waiting')).toHaveCount(0);

      const after = await serverReports(request, server.url, DEMO.bdo, { gpId: DEFAULT_GP });
      // One more than before: the waiting inspection arrived, and the restart lost none of the
      // earlier ones. With 3 before there must be 4 now.
      expect(after.length).toBe(before + 1);
      expect(after.filter((r) => r.roomNo === '9')).toHaveLength(1);
      expect(consoleErrors).toEqual([]);
    },
  );
});
