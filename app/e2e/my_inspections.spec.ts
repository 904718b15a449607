/*
 * Follows inspections that do not reach the server at first: kept on the device, listed under My
 * inspections, sent again, refused and corrected, or left as a draft over a logout. It also checks
 * the mark on a booth already inspected and the length limit of text answers. Failed saves are
 * staged by answering a single request in the server's place, after which saves go through to the
 * server. Two tests then read the server's own reports to see that the room was stored once.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { answerEveryQuestion, draftsOnDevice, serverReports, startInspection, uniqueRoom } from './inspection_steps';

// The officer's own record of what this device sent: My inspections, drafts across a logout, and
// what the booth picker and the fields tell before anything is submitted.

const SAVE = '**/api/PollingBoothInspection/SaveInspection';
/**
 * The GP whose reports are read back from the server to look for the rooms submitted here.
 */
const DEFAULT_GP = 1152;

const submit = (page: Page) => page.getByRole('button', { name: 'Submit Inspection' }).click();
const listPage = (page: Page) => page.getByRole('region', { name: 'Inspections made on this device' });
const rowsOf = (page: Page) => listPage(page).getByRole('list', { name: 'Inspections on this device' }).getByRole('listitem');

/** Answers every question and submits; the server's answer to that first save is `status`. */
async function submitKept(page: Page, room: string): Promise<string> {
  await startInspection(page, room);
  await answerEveryQuestion(page);
  // The route answers one request only. The first save meets a 503 and is kept on the device; a
  // later attempt goes through to the server unless a test adds a route of its own.
  await page.route(SAVE, (route) => route.fulfill({ status: 503, body: '' }), { times: 1 });
  await submit(page);
  await expect(page.getByRole('heading', { name: 'Saved on this device' })).toBeVisible();
  // The whole text is returned, "REF: " included, and the search box is later filled with it in
  // that form.
  const reference = (await page.getByText(/^REF: /).textContent()) ?? '';
  await page.getByRole('button', { name: 'Inspect another booth' }).click();
  return reference;
}

test.describe('my inspections', () => {
  // The staged 503 and 422 answers and the time spent offline make the browser log such errors by
  // itself.
  test.use({ expectedConsole: /Failed to load resource|net::ERR_/ });

  test('a kept inspection is found by its reference from the pill, says what Send now did offline, and turns delivered', async ({
    page,
    context,
    request,
    baseURL,
    consoleErrors,
  }) => {
    const room = uniqueRoom();
    await signIn(page, DEMO.bdo);
    const reference = await submitKept(page, room);
    await page.getByRole('region', { name: 'Inspect' }).getByRole('status').filter({ hasText: '1 waiting' }).click();
    await expect(page.getByRole('heading', { name: 'My inspections' })).toBeVisible();
    await page.getByRole('searchbox', { name: 'Find an inspection' }).fill(reference);
    const row = rowsOf(page);
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Waiting to be sent');
    await expect(row).toContainText('Waiting since today');

    // Send now is pressed while offline to bring up its message. The same row is then watched,
    // with no second press, until it turns delivered.
    await context.setOffline(true);
    await listPage(page).getByRole('button', { name: 'Send now' }).click();
    await expect(page.getByText('No connection — will send when online')).toBeVisible();
    // Back on line, the outbox sends by itself.
    await context.setOffline(false);
    await expect(row).toContainText(/Delivered · ID \d+/, { timeout: 10_000 });

    await row.getByRole('button').first().click();
    await expect(row.getByText(`Room No: ${room}`)).toBeVisible();
    await expect(row.getByText('12 × 10.5 Sqft')).toBeVisible();
    // The unique room number singles out this test's record. Exactly one match shows that the
    // failed save and the later sending did not leave two.
    const stored = (await serverReports(request, baseURL!, DEMO.bdo, { gpId: DEFAULT_GP })).filter((r) => r.roomNo === room);
    expect(stored).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test('a refused inspection is corrected from the list, sent as a new submission, and delivered once', async ({ page, request, baseURL }) => {
    const room = uniqueRoom();
    await signIn(page, DEMO.bdo);
    await submitKept(page, room);
    // Listening starts after the first save has failed, so `keys` holds the sends from here on:
    // the one answered with 422 and the corrected one.
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/SaveInspection')) keys.push(r.headers()['idempotency-key'] ?? '');
    });
    await page.route(
      SAVE,
      (route) =>
        route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ status: false, message: 'Room is not a polling room' }) }),
      {
        times: 1,
      },
    );
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'My inspections', exact: true }).click();
    await listPage(page).getByRole('button', { name: 'Send now' }).click();
    await expect(page.getByText('1 refused by the server')).toBeVisible();
    const row = rowsOf(page);
    await expect(row).toContainText('Refused: Room is not a polling room');

    await row.getByRole('button').first().click();
    await row.getByRole('button', { name: 'Correct and send again' }).click();
    await page.getByRole('button', { name: /^Resume draft \(/ }).click();
    // The draft made from the refused inspection must bring back the answers given before;
    // "Checked 1" is the remark the first question had.
    await expect(page.getByRole('article').first().getByRole('textbox', { name: 'Remark' })).toHaveValue('Checked 1');
    await answerEveryQuestion(page);
    await submit(page);
    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();

    // A repeated key folds together in the set, so 2 means that the refused inspection and its
    // correction went out under different keys.
    expect(new Set(keys).size).toBe(2);
    await page.getByRole('button', { name: 'Inspect another booth' }).click();
    await page.getByRole('tab', { name: 'Inspect' }).click();
    await page.getByRole('region', { name: 'Inspect' }).getByRole('button', { name: 'My inspections', exact: true }).click();
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page)).toContainText(/Delivered · ID \d+/);
    const stored = (await serverReports(request, baseURL!, DEMO.bdo, { gpId: DEFAULT_GP })).filter((r) => r.roomNo === room);
    expect(stored).toHaveLength(1);
  });

  test('logout keeps a draft and a waiting inspection, says so, and the same account finds both', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await submitKept(page, uniqueRoom());
    // A second inspection, begun and left.
    await startInspection(page, uniqueRoom());
    await page.getByRole('article').first().getByRole('textbox', { name: 'Remark' }).fill('Half done');
    // The draft may reach the device's storage a little after the typing, so the test waits for it
    // before going back.
    await expect.poll(() => draftsOnDevice(page)).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('alertdialog').filter({ hasText: 'Leave the inspection?' }).getByRole('button', { name: 'Leave' }).click();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Logout' }).click();
    await expect(
      page.getByRole('alertdialog').getByText('1 draft and 1 inspection not yet sent stay on this device for this account', { exact: false }),
    ).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await draftsOnDevice(page)).toBe(1);

    // Waiting starts before the sign-in because waitForResponse sees only responses that arrive
    // after it is called, and the kept inspection may be sent as soon as the account is back. It
    // is not awaited here, as that would hold up the very sign-in that sets off the sending.
    const delivered = page.waitForResponse((r) => r.url().endsWith('/SaveInspection') && r.status() === 200);
    await signIn(page, DEMO.bdo);
    await delivered;
    await startInspection(page, uniqueRoom());
    // One answer, because only the first question's remark was filled in. The draft is offered
    // although this inspection was begun with another room number.
    await page.getByRole('button', { name: /^Resume draft \(1 answer, / }).click();
    await expect(page.getByRole('article').first().getByRole('textbox', { name: 'Remark' })).toHaveValue('Half done');
  });

  test('a booth with an active inspection is marked in the picker, and a new one asks first', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await startInspection(page, uniqueRoom());
    await answerEveryQuestion(page);
    await submit(page);
    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
    await page.getByRole('button', { name: 'Inspect another booth' }).click();

    const booths = page.getByRole('region', { name: 'Inspect' }).getByRole('combobox', { name: '— Selec Name —' });
    await expect(booths).toHaveText(/ · Inspected \d{2}\/\d{2}\/\d{4}/);
    await page.getByRole('textbox', { name: 'Room No.' }).fill('5');
    await page.getByRole('button', { name: 'OK — Start Inspection' }).click();
    const warning = page.getByRole('alertdialog');
    await expect(warning.getByText(/^This booth was inspected on \d{2}\/\d{2}\/\d{4}\. A new inspection will replace it as the active one\.$/)).toBeVisible();
    await warning.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The cancelled dialog may still be fading out on a busy machine; the next ask is a dialog of its own.
    await expect(warning).toHaveCount(0);
    await page.getByRole('button', { name: 'OK — Start Inspection' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/questionnaire$/);
  });

  test('a text field counts near the limit and stops at it; a refusal that names a field names its question', async ({ page }) => {
    // A server that states a larger limit than the reference server's own schema takes.
    await page.route('**/api/Extensions', async (route) => {
      // The real answer is fetched and one number in it changed, so the app lets 2100 characters
      // through while the server still refuses more than 2000. That gap brings about the refusal
      // checked at the end.
      const answer = await route.fetch();
      const json = (await answer.json()) as { data: { limits: { text: Record<string, number> } } };
      json.data.limits.text.answer = 2100;
      await route.fulfill({ response: answer, json });
    });
    await signIn(page, DEMO.bdo);
    await startInspection(page, uniqueRoom());
    let tried = false;
    await answerEveryQuestion(page, async () => {
      const field = page.getByPlaceholder('Enter response...').first();
      // The callback may run at many questions but tests just the first text field it meets;
      // `tried` makes it pass over the rest.
      if (tried || (await field.count()) === 0) return;
      tried = true;
      // 1500 of 2100 shows no counter and 1900 shows one. Filling in 5005 characters leaves 2100,
      // an answer long enough for the server to refuse on submit.
      await field.fill('x'.repeat(1500));
      await expect(page.getByText('1500 / 2100')).toHaveCount(0);
      await field.fill('x'.repeat(1900));
      await expect(page.getByText('1900 / 2100')).toBeVisible();
      await field.fill('x'.repeat(5005));
      await expect(field).toHaveValue('x'.repeat(2100));
    });
    await submit(page);
    await expect(page.getByText(/^Q\d+ \(.+\): the answer must NOT have more than 2000 characters$/)).toBeVisible();
    await expect(page.getByLabel(/^Q\d+: refused by the server$/)).toBeVisible();
    // A refused submission leaves the officer on the review page, where the named question can be
    // found, and not on the confirmation.
    await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
  });
});
