/*
 * Checks that the screens explain themselves: what a disabled button is waiting for, what was
 * dropped from a typed room number, and how support is reached. Most elements are found by role
 * and accessible name, so the wording given to assistive technology is tested too. Where cards are
 * filled through `answerCard`, the callback decides what happens to the remark.
 */
import { DEMO, expect, openToLogin, signIn, test } from './fixtures';
import { answerCard, startInspection, uniqueRoom } from './inspection_steps';

test.describe('readable and said', () => {
  test('a disabled Next Section says which question lacks what, and tapping the line brings it into view, marked', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await startInspection(page, uniqueRoom());
    // The same button carries the second name on the last section, so either is accepted.
    const next = page.getByRole('button', { name: /^(Next Section|Review & Submit)$/ });
    await expect(next).toBeDisabled();
    const cards = page.getByRole('article');
    const hint = page.getByRole('button', { name: /^Still to answer: Q\d+ / });
    await expect(hint).toBeVisible();
    await expect(next).toHaveAccessibleDescription(/^Still to answer: /);

    // With the first questions answered but the last card's remark left out, the hint names that remark.
    const count = await cards.count();
    for (let i = 0; i < count - 1; i++) await answerCard(cards.nth(i), (field) => field.fill('Checked'));
    // The empty callback leaves this remark blank, making it the one thing still missing.
    await answerCard(cards.nth(count - 1), async () => {});
    const last = cards.nth(count - 1);
    const lastNo = (await last.locator('.number').textContent())!.trim();
    const remarkHint = page.getByRole('button', { name: new RegExp(`^A remark is still needed: ${lastNo} `) });
    await expect(remarkHint).toBeVisible();
    // Scrolls away from the last card first, so that finding it in the viewport later is owed to
    // the tap on the hint.
    await page.getByRole('article').first().scrollIntoViewIfNeeded();
    await remarkHint.click();
    await expect(last).toHaveClass(/highlighted/);
    await expect(last).toBeInViewport();
    await expect(last.getByRole('textbox', { name: 'Remark' })).toBeFocused();
    await last.getByRole('textbox', { name: 'Remark' }).fill('Seen');
    await expect(next).toBeEnabled();
    await expect(remarkHint).toHaveCount(0);
  });

  test('answers and remarks grow with their text, the area is worked out, and a cut room number is said', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    const room = page.getByRole('textbox', { name: 'Room No.' });
    // Of the five characters typed, the letter and the hyphen are dropped and 123 remains, so the
    // limit of six plays no part.
    await room.fill('12a-3');
    await expect(room).toHaveValue('123');
    await expect(page.getByText('Room No. takes digits only, at most 6: what else was typed was left out.')).toBeVisible();
    await room.fill('');
    await startInspection(page, uniqueRoom());

    // Has no end condition: it goes through the sections until one has the length field, then
    // returns. Should none have it, the missing "Next Section" button fails the test.
    for (let section = 1; ; section++) {
      const dimension = page.getByRole('textbox', { name: 'Length (In Sqft)' });
      if ((await dimension.count()) > 0) {
        const card = page.getByRole('article').filter({ has: dimension });
        await dimension.fill('12');
        await card.getByRole('textbox', { name: 'Breadth (In Sqft)' }).fill('25');
        await expect(card.getByText('Area: 300 sq ft')).toBeVisible();
        const remark = card.getByRole('textbox', { name: 'Remark' });
        // Measured while the remark is empty, as the yardstick for the growth below.
        const oneLine = (await remark.boundingBox())!.height;
        await remark.fill('A long remark about the room, its walls, its windows, its doors and its floor, written out in full.');
        await expect.poll(async () => (await remark.boundingBox())!.height).toBeGreaterThan(oneLine * 1.5);
        return;
      }
      const cards = page.getByRole('article');
      for (let i = 0; i < (await cards.count()); i++) await answerCard(cards.nth(i), (field) => field.fill('Checked'));
      await page.getByRole('button', { name: 'Next Section' }).click();
      // `count()` does not wait, so the next round must not begin before the new section is
      // showing.
      await expect(page.getByText(new RegExp(`^Section ${section + 1} of \\d+: `))).toBeVisible();
    }
  });

  test("the support number can be called, from the login screen's help too", async ({ page }) => {
    await openToLogin(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByText('Please contact your District Election Officer (DEO) or SEC IT Cell to reset password.')).toBeVisible();
    // Allows digits and a leading plus only; spaces or hyphens in the link would fail.
    await expect(page.getByRole('link', { name: /^Call support: / })).toHaveAttribute('href', /^tel:\+?\d+$/);
    await signIn(page, DEMO.bdo);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const call = page.getByRole('link', { name: /^Call support: / });
    await expect(call).toHaveAttribute('href', /^tel:\+?\d+$/);
  });
});
