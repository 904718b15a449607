/*
 * Lets the access token run out in the middle of a signed-in session and checks that the app
 * renews it and carries on. The first test lets a lookup on the home screen meet the expired
 * token, the second a submission, whose requests are then compared with what the server stored.
 * Both end by requiring an empty console error list.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import { answerEveryQuestion, choose, serverReports, startInspection, uniqueRoom } from './inspection_steps';

const TOLVANI_KHURD_GP = 1152;

// The 3000 ms pauses in both tests are there to outlast this lifetime, so a longer one needs
// longer pauses.
test.use({ accessTokenTtl: 2 });

test.describe('session renewal', () => {
  test('a request after the access token expired is renewed without the officer noticing', async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await page.waitForTimeout(3000);
    // The wait is set up before the choice that triggers the renewal; started afterwards, it could
    // miss a quick response.
    const renewal = page.waitForResponse((r) => r.url().endsWith('/api/Login/RefreshToken') && r.status() === 200);
    await choose(page, '— Select GP —', 'Rampura');
    await renewal;
    await page.getByRole('combobox', { name: '— Select Ward Name —' }).click();
    await expect(page.getByRole('option', { name: 'Ward No. 12' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(consoleErrors).toEqual([]);
  });

  test('a token that expires during the questionnaire is renewed once by the submission, which is stored once', async ({
    page,
    request,
    baseURL,
    consoleErrors,
  }) => {
    const room = uniqueRoom();
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await startInspection(page, room);
    await answerEveryQuestion(page, async (section) => {
      // An officer who takes longer over one section than the token lives.
      if (section === 2) await page.waitForTimeout(3000);
    });
    await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();

    // Listening starts after the questionnaire, so a renewal during the earlier sections is not
    // counted against the one expected here.
    const renewals: string[] = [];
    const saves: Array<string | undefined> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Login/RefreshToken')) renewals.push(r.url());
      if (r.url().endsWith('/SaveInspection')) saves.push(r.headers()['idempotency-key']);
    });
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
    const reference = await page.getByText(/^Inspection ID: \d+$/).textContent();
    const id = Number(reference!.replace('Inspection ID: ', ''));

    expect(renewals).toHaveLength(1);
    // The refused save and its resend are one submission.
    expect(saves).toHaveLength(2);
    // Two saves reduced to a set of one means that the resend carried the same idempotency key.
    expect(new Set(saves).size).toBe(1);
    // The room number is unique to this run, which keeps other inspections of the same GP out of
    // the comparison.
    const stored = (await serverReports(request, baseURL!, DEMO.bdo, { gpId: TOLVANI_KHURD_GP })).filter((r) => r.roomNo === room);
    expect(stored).toEqual([expect.objectContaining({ inspectionId: id, isActive: true })]);
    expect(consoleErrors).toEqual([]);
  });
});
