/*
 * Checks that the app does not ask its API the same thing twice. A recorder attached before the
 * sign-in fills one growing list, and the helpers cut out a step's share and count its repeats. In
 * the first group each step is judged alone, so a tab may ask again what the sign-in asked; the
 * area download is judged together with the sign-in before it.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import { recordApiRequests, repeatsOf, type SentRequest } from './repeats';
import type { Page } from '@playwright/test';

/** The requests a step makes once it has finished loading what it shows. */
async function madeBy(page: Page, sent: SentRequest[], step: () => Promise<void>): Promise<SentRequest[]> {
  // The list only grows, so its length marks where the step starts: with 12 requests recorded, the
  // step's own begin at index 12.
  const from = sent.length;
  await step();
  await page.waitForLoadState('networkidle');
  return sent.slice(from);
}

const card = (page: Page) => expect(page.getByRole('region', { name: 'Booth Details' }).getByText('Polling Booth Code')).toBeVisible();

test.describe('each request asked once', () => {
  for (const [who, account, drawn] of [
    ['rural', DEMO.bdo, card],
    ['urban', DEMO.ulb, (page: Page) => expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible()],
  ] as const) {
    test(`from a ${who} sign-in to the Inspect tab, on each tab's opening and on a reload`, async ({ page }) => {
      const sent = recordApiRequests(page);
      const steps: Array<[string, SentRequest[]]> = [];
      steps.push([
        'sign-in',
        await madeBy(page, sent, async () => {
          await signIn(page, account);
          await drawn(page);
        }),
      ]);
      for (const tab of ['Reports', 'Profile', 'Inspect']) {
        steps.push([`${tab} tab`, await madeBy(page, sent, () => page.getByRole('tab', { name: tab }).click())]);
      }
      steps.push([
        'reload',
        await madeBy(page, sent, async () => {
          await page.reload();
          await drawn(page);
        }),
      ]);
      // Guards against an empty recording, which would have no repeats and pass the next check.
      expect(steps[0]![1].length).toBeGreaterThan(1);
      // Pairs each step's name with its repeats, so a failure tells which step asked what again,
      // and how often.
      expect(steps.map(([step, made]) => [step, Object.fromEntries(repeatsOf(made))])).toEqual(steps.map(([step]) => [step, {}]));
    });
  }
});

test.describe('the area download asks each list once', () => {
  for (const [who, account, drawn] of [
    ['rural', DEMO.bdo, card],
    ['urban', DEMO.ulb, (page: Page) => expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible()],
  ] as const) {
    test(`after a ${who} sign-in, counting what the sign-in asked`, async ({ page }) => {
      const sent = recordApiRequests(page);
      await signIn(page, account);
      await drawn(page);
      const downloadCard = page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Download my area' });
      const made = await madeBy(page, sent, async () => {
        await downloadCard.getByRole('button', { name: 'Download my area' }).click();
        await expect(downloadCard.getByText(/^Area downloaded /)).toBeVisible({ timeout: 30_000 });
      });
      expect(made.length).toBeGreaterThan(3);
      // Whatever the sign-in had asked is taken from the device, not asked again.
      expect(Object.fromEntries(repeatsOf(sent))).toEqual({});
    });
  }
});
