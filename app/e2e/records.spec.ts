/*
 * Follows an inspection from draft to the server's reports through situations that could duplicate
 * or lose it: two tabs on one draft, a refusal followed by a reload, and a second draft for the
 * same booth. The checks compare the drafts and outbox kept on the device with what the server
 * returns, using the room number to find the test's own record. The last two tests start from
 * `refusedOnPreview`, which leaves a refused outbox entry and the answers back in a draft.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { answerEveryQuestion, draftsKept, outboxEntries, serverReports, startInspection, uniqueRoom } from './inspection_steps';

// An officer's record is delivered once and unaltered, whichever tab submits it, after a reload, and
// beside another draft of the same booth.

const SAVE = '**/api/PollingBoothInspection/SaveInspection';
const DEFAULT_GP = 1152;

const submit = (page: Page) => page.getByRole('button', { name: 'Submit Inspection' }).click();
const inspect = (page: Page) => page.getByRole('region', { name: 'Inspect' });
const rowsOf = (page: Page) =>
  page.getByRole('region', { name: 'Inspections made on this device' }).getByRole('list', { name: 'Inspections on this device' }).getByRole('listitem');
/**
 * Means the first card of whichever section is showing, so the page must be on the section whose
 * remark is wanted.
 */
const firstRemark = (page: Page) => page.getByRole('article').first().getByRole('textbox', { name: 'Remark' });

/** The drafts kept for this room, with what the first question's remark holds. */
async function draftRemarks(page: Page, room: string): Promise<string[]> {
  const drafts = (await draftsKept(page)) as Array<{ roomNo: string; remarks: Record<string, string> }>;
  // Gives one string per draft: an empty array means no draft for the room, an empty string a
  // draft without remarks. Comparing with a one-element array therefore also proves that there is
  // no second draft.
  return drafts.filter((d) => d.roomNo === room).map((d) => Object.values(d.remarks)[0] ?? '');
}

/** Answers everything and has the server refuse the first save with `status` false, as a 200. */
async function refusedOnPreview(page: Page, room: string): Promise<void> {
  await startInspection(page, room);
  await answerEveryQuestion(page);
  // Replaces a single save only. The next one reaches the real server, which is what lets a
  // corrected inspection be delivered later.
  await page.route(
    SAVE,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: false, message: 'Room is not a polling room' }) }),
    { times: 1 },
  );
  await submit(page);
  // Matching against an array also fixes its length, so the refusal must leave exactly one outbox
  // entry for the room.
  await expect.poll(() => outboxEntries(page, room)).toMatchObject([{ state: 'refused' }]);
  await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
  // The answers are a draft again, to be corrected.
  await expect.poll(() => draftRemarks(page, room)).toEqual(['Checked 1']);
}

async function openMyInspections(page: Page): Promise<void> {
  await inspect(page).getByRole('button', { name: 'My inspections', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'My inspections' })).toBeVisible();
}

test.describe('one record, delivered once', () => {
  // Makes two tests of one body. Without an edit the second tab has nothing of its own to lose;
  // with one, its text differs from what the first tab delivered and must survive.
  for (const editInBetween of [false, true]) {
    test(`two tabs submitting one draft${editInBetween ? ', with an edit in the second,' : ''} keep one inspection, delivered in both`, async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      const room = uniqueRoom();
      await signIn(page, DEMO.bdo);
      await startInspection(page, room);
      await answerEveryQuestion(page);
      // Waits until the answers are stored, since the second tab can resume only what has been
      // written to the device.
      await expect.poll(() => draftRemarks(page, room)).toEqual(['Checked 1']);

      // The second tab opens on the live session and resumes the same draft, and so its key.
      const second = await context.newPage();
      await second.goto('/');
      await expect(second).toHaveURL(/\/home$/, { timeout: 20_000 });
      await startInspection(second, room);
      await second.getByRole('button', { name: /^Resume draft \(/ }).click();
      // The draft resumes on the section it was left at: the last.
      await expect(second.getByRole('button', { name: 'Review & Submit' })).toBeVisible();

      await submit(page);
      await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
      // Keeps the whole line with the number, so that the second tab can be held to exactly the
      // same inspection.
      const id = (await page.getByText(/^Inspection ID: \d+$/).textContent())!;

      // Typed after the first tab's delivery, so this text cannot be part of the record the server
      // already has.
      if (editInBetween) await firstRemark(second).fill('Typed in the second tab');
      await second.getByRole('button', { name: 'Review & Submit' }).click();
      await submit(second);
      await expect(second.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
      await expect(second.getByText(id, { exact: true })).toBeVisible();
      const told = second.getByText(
        "This inspection had already been submitted from another tab. The changes made here were not in it: they are kept as this booth's draft.",
      );
      if (editInBetween) await expect(told).toBeVisible();
      else await expect(told).toHaveCount(0);
      // The second tab's change stays on the device as the booth's draft; without one, nothing is left.
      const drafts = async () =>
        ((await draftsKept(second)) as Array<{ remarks: Record<string, string> }>).map((d) => Object.values(d.remarks).includes('Typed in the second tab'));
      // Each remaining draft becomes true or false, by whether it holds the second tab's text.
      // `[true]` is one draft with the edit, `[]` is none, and a leftover without the edit would
      // show as `[false]` and fail both cases.
      await expect.poll(drafts).toEqual(editInBetween ? [true] : []);

      const stored = (await serverReports(request, baseURL!, DEMO.bdo, { gpId: DEFAULT_GP })).filter((r) => r.roomNo === room);
      expect(stored).toHaveLength(1);
      expect(stored[0]!.isActive).toBe(true);
      // Both tabs list the one entry as delivered.
      for (const tab of [page, second]) {
        await tab.getByRole('button', { name: 'Inspect another booth' }).click();
        await openMyInspections(tab);
        // One row in each tab: the second submission must join the existing entry and not add its
        // own.
        await expect(rowsOf(tab)).toHaveCount(1);
        await expect(rowsOf(tab)).toContainText(/Delivered · ID \d+/);
      }
      await second.close();
    });
  }

  test('a refused inspection corrected after a reload goes with its own room number', async ({ page, request, baseURL }) => {
    const room = uniqueRoom();
    await signIn(page, DEMO.bdo);
    await refusedOnPreview(page, room);

    // Loads the app anew, so whatever it still knows of the refusal has to come from what was
    // stored.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await openMyInspections(page);
    const row = rowsOf(page).filter({ hasText: 'Refused: Room is not a polling room' });
    await row.getByRole('button').first().click();
    await row.getByRole('button', { name: 'Correct and send again' }).click();
    await page.getByRole('button', { name: /^Resume draft \(/ }).click();
    await answerEveryQuestion(page);
    // The room number has not been typed since the reload, so seeing it on the preview shows that
    // it came back with the record. It is checked before submitting, while the booth is still on
    // the screen.
    await expect(page.getByRole('region', { name: 'Booth' }).getByText(`Room No: ${room}`)).toBeVisible();
    await submit(page);
    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
    await expect(page.getByText(new RegExp(`· Room ${room} ·`))).toBeVisible();

    const stored = (await serverReports(request, baseURL!, DEMO.bdo, { gpId: DEFAULT_GP })).filter((r) => r.roomNo === room);
    // The refused attempt was answered in the browser and never reached the server, so the
    // corrected one must be the only report for this room.
    expect(stored).toHaveLength(1);
  });

  test('Correct beside another draft of the booth asks first, and keeps what the officer chose', async ({ page }) => {
    const room = uniqueRoom();
    await signIn(page, DEMO.bdo);
    await refusedOnPreview(page, room);

    // The officer comes back later, starts the booth afresh and types a remark: a draft of its own.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await startInspection(page, room);
    await page.getByRole('button', { name: 'Start over' }).click();
    await firstRemark(page).fill('A new start');
    // One draft, holding the new remark: the refused answers have left the drafts, and only the
    // refused entry can bring them back. Waiting here also makes sure that the new text is stored
    // before the page is left.
    await expect.poll(() => draftRemarks(page, room)).toEqual(['A new start']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('alertdialog').filter({ hasText: 'Leave the inspection?' }).getByRole('button', { name: 'Leave' }).click();

    await openMyInspections(page);
    const row = rowsOf(page).filter({ hasText: 'Refused: Room is not a polling room' });
    await row.getByRole('button').first().click();
    // Defined before the dialog exists and looked up at each use, so it serves for both times the
    // question is asked.
    const ask = page.getByRole('alertdialog').filter({ hasText: 'Replace the draft?' });
    await row.getByRole('button', { name: 'Correct and send again' }).click();
    await expect(ask.getByText(/^This booth has a draft from .+\. Replace it with the refused inspection\?$/)).toBeVisible();
    await ask.getByRole('button', { name: 'Keep the draft' }).click();
    await expect(ask).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'My inspections' })).toBeVisible();
    // Read once, without polling, because the dialog has closed by now and keeping the draft must
    // have changed nothing.
    expect(await draftRemarks(page, room)).toEqual(['A new start']);

    // Keeping the draft did not use up the refused entry, so the same button can ask again.
    await row.getByRole('button', { name: 'Correct and send again' }).click();
    await ask.getByRole('button', { name: 'Replace' }).click();
    await page.getByRole('button', { name: /^Resume draft \(/ }).click();
    // "Checked 1" is the remark of the refused inspection; "A new start" here would mean that the
    // draft had not been replaced.
    await expect(firstRemark(page)).toHaveValue('Checked 1');
  });
});
