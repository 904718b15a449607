/*
 * Measures the drawn page to check that content stays whole, reachable and legible on small
 * screens, with large text, in landscape and in Hindi. The helpers run inside the browser and read
 * real boxes, and the tests mostly poll them, because a screen may still be moving when it is
 * first measured. Zoom is imitated by the viewport: 188 × 406 is what a 376 × 812 screen has left
 * at 200 %.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { shownTexts } from './shown_texts';
import { answerEveryQuestion, startInspection, uniqueRoom } from './inspection_steps';

/**
 * Each size is applied after the sign-in, as the text size is set on a tab that only a signed-in
 * officer sees.
 */
const sizes: Array<{ name: string; prepare: (page: Page) => Promise<void> }> = [
  { name: '200 % zoom (188 × 406)', prepare: (page) => page.setViewportSize({ width: 188, height: 406 }) },
  {
    name: 'the Larger text size',
    // Chooses the size as a user would, waits until the root element carries it, and returns to
    // the Inspect tab, where the inspection is started.
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Larger' }).click();
      await expect(page.locator('html')).toHaveAttribute('style', /font-size: 130%/);
      await page.getByRole('tab', { name: 'Inspect' }).click();
    },
  },
];

/** Whether all of the element is on the screen and a tap at its centre reaches it, not a bar drawn over it. */
async function wholeAndReachable(el: Locator): Promise<boolean> {
  // Runs in the page, where the viewport's size is known. An element partly outside fails: on a
  // 406 px high screen, a button from 380 to 420 is rejected. One without height counts as not
  // shown.
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth || r.height === 0) return false;
    // Gives the topmost element at the centre. A child of the button, such as its label, still
    // counts as a hit; a bar lying over it does not.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (node === hit || node.contains(hit));
  });
}

for (const size of sizes) {
  test(`at ${size.name} the questionnaire shows Q1 and its first control without scrolling`, async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.bdo);
    await size.prepare(page);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await startInspection(page, uniqueRoom());
    const card = page.getByRole('article').first();
    await expect(card).toContainText('Electricity connection available');
    // Polled, since the questionnaire may still be sliding in and its first boxes would be off
    // their final place.
    await expect.poll(() => wholeAndReachable(card.locator('h3, [id$="-title"]').first())).toBe(true);
    await expect.poll(() => wholeAndReachable(card.getByRole('button', { name: 'Yes' }))).toBe(true);

    // The header is one line: the booth's code and the start of its name; a tap shows the whole of it.
    const line = page.getByRole('banner').getByRole('button', { name: /^12-045-3-7 · / });
    await expect(line).toBeVisible();
    // The height limit leaves room for one line of text, not for a header that wraps.
    expect((await line.boundingBox())!.height).toBeLessThanOrEqual(48);
    await line.click();
    await expect(line).toHaveAttribute('aria-expanded', 'true');
    await expect(
      page
        .getByRole('banner')
        .getByText(/Tolvani Khurd, Kerath/)
        .first(),
    ).toBeVisible();
    // The section's progress and the missing-answer hint are in the bottom bar.
    await expect(page.getByText(/^Section 1\/5 · \d+\/22 answered$/)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Still to answer: Q1 Electricity connection available$/ })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
}

// Answers the questions at the usual size and shrinks the screen only for the review. Filling in
// the whole form takes long, hence the wider time limit.
test('at 200 % zoom the preview, the report detail and the edit screen show their first content whole', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO.bdo);
  await startInspection(page, uniqueRoom());
  await answerEveryQuestion(page);
  await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
  await page.setViewportSize({ width: 188, height: 406 });
  await expect.poll(() => wholeAndReachable(page.locator('.booth-name'))).toBe(true);
  await page.getByRole('button', { name: 'Submit Inspection' }).click();
  await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();

  await page.getByRole('button', { name: 'View in Reporting' }).click();
  const reports = page.getByRole('region', { name: 'Reports' });
  await reports.getByRole('button').filter({ hasText: 'Room:' }).first().click();
  await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
  // A value without room beside its label goes whole under it, not a letter a line.
  // The detail is the newest screen, drawn last.
  const code = page
    .locator('.row-value')
    .filter({ hasText: /^\d+-\d{3}-\d+-\d+$/ })
    .last();
  await expect.poll(() => wholeAndReachable(code)).toBe(true);
  // Being whole on the screen is not enough: a code broken into a letter a line could still fit,
  // but would be far taller than 30 px.
  expect((await code.boundingBox())!.height).toBeLessThan(30);

  await page.getByRole('button', { name: 'Edit & Update Inspection' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toBeVisible();
  const card = page.getByRole('article').first();
  await expect.poll(() => wholeAndReachable(card.getByText('Electricity connection available'))).toBe(true);
  await expect.poll(() => wholeAndReachable(card.getByRole('button', { name: 'Yes' }))).toBe(true);
  expect(consoleErrors).toEqual([]);
});

/** The visible texts drawn smaller than 12 px. */
async function smallTexts(page: Page): Promise<string[]> {
  // The limit sits just under 12 so that a rounding error in a computed size is not reported.
  // Texts are cut to 30 characters to keep the failure message short.
  return (await shownTexts(page)).filter((t) => t.fontPx < 11.99).map((t) => `${t.text.slice(0, 30)} (${t.fontPx} px)`);
}

test('no text is drawn below 12 px at the Normal size', async ({ page }) => {
  await signIn(page, DEMO.bdo);
  // Waits until the counts have loaded, so that the finished card is measured.
  await expect(page.getByRole('region', { name: 'Booth counts' }).first()).not.toHaveAttribute('aria-busy', 'true');
  expect(await smallTexts(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Reports' }).click();
  await expect(page.getByRole('region', { name: 'Reports' }).getByText('Active').first()).toBeVisible();
  expect(await smallTexts(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  expect(await smallTexts(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Inspect' }).click();
  await startInspection(page, uniqueRoom());
  await expect(page.getByRole('article').first()).toBeVisible();
  expect(await smallTexts(page)).toEqual([]);
});

/**
 * Strict comparisons, so boxes that only touch do not overlap: one ending at y = 40 and one
 * starting there give false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('in landscape', () => {
  test.use({ viewport: { width: 812, height: 375 } });

  test("a toast leaves the header's title and connection pill in view, above the bars at the bottom", async ({ page }) => {
    await signIn(page, DEMO.bdo);
    const toast = page.locator('ion-toast .toast-wrapper');
    await expect(page.getByText('Login successful')).toBeVisible();
    // The toast is measured first, before anything else can outlast it, and its box is kept for
    // the comparisons below.
    const shown = (await toast.boundingBox())!;
    const header = page.locator('.fixed-header, .scrolling-header').filter({ visible: true }).first();
    for (const part of [header.getByRole('heading', { name: 'Inspect Booth' }), header.getByRole('button', { name: /Show this device's inspections$/ })]) {
      const box = await part.boundingBox();
      // A part that is not drawn has no box and cannot be covered, so it is passed over.
      if (box) expect(overlap(shown, box), 'the toast covers the header').toBe(false);
    }
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    // One pixel is allowed for fractional positions.
    expect(shown.y + shown.height).toBeLessThanOrEqual(tabs.y + 1);
  });
});

test('at the Larger size in Hindi, "Send now" keeps its words on one line', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(page, DEMO.bdo);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // The language is switched first, so from here on the controls are found by their Hindi names.
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await page.getByRole('button', { name: 'और बड़ा' }).click();
  await page.getByRole('region', { name: 'प्रोफ़ाइल' }).getByRole('button', { name: 'मेरे निरीक्षण', exact: true }).click();
  const send = page.getByRole('button', { name: 'अभी भेजें' });
  await expect(send).toBeVisible();
  const lineHeight = await send.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize) * 1.6);
  // One line is taken as 1.6 times the font size, with 44 px as the least limit. At a 20 px font a
  // line is 32 px, so up to 45 px passes, while two lines of 64 px fail.
  expect((await send.boundingBox())!.height).toBeLessThanOrEqual(Math.max(44, lineHeight) + 1);
});

/**
 * The words of the screen shown that are drawn across two lines: broken inside, where a word should wrap whole.
 * A dropdown's chosen text is left out: a place's name may be longer than any field, and breaks where it must.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.locator('button, label, [role="tab"], h1, h2, h3, p').evaluateAll((elements) =>
    elements.flatMap((el) => {
      // Leaves out screens kept in the page but hidden, and the fields whose text may break.
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .field')) return [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const words: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A line may break after a hyphen ("self-registration"): each part is a word of its own.
        for (const match of (node.textContent ?? '').matchAll(/[^\s-]+/g)) {
          // A range around a single word yields a box for each line the word is drawn on, which
          // shows a break that the element's own box would not.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const boxes = [...range.getClientRects()].filter((r) => r.width > 0);
          // Tops are rounded so that tiny differences on the same line do not count as two lines.
          const lines = new Set(boxes.map((r) => Math.round(r.top)));
          // Only a word that fits a card's line is the layout's to keep whole; a longer one (a pasted text) breaks where it must.
          const width = boxes.reduce((sum, r) => sum + r.width, 0);
          // At a width of 188 the limit is 140 px: a word of 120 px split in two is reported, one
          // of 200 px is not.
          if (lines.size > 1 && width <= innerWidth - 48) words.push(match[0]);
        }
      }
      return words;
    }),
  );
}

// Covers the sign-in screen before signing in, then each tab once something that belongs to it is
// visible, so that an empty screen cannot pass for one without broken words.
test('at 200 % zoom no word is broken across lines on the sign-in screen and the three tabs', async ({ page }) => {
  await page.setViewportSize({ width: 188, height: 406 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 20_000 });
  expect(await brokenWords(page)).toEqual([]);

  await signIn(page, DEMO.bdo);
  await expect(page.locator('.recent .report').first()).toBeVisible();
  await expect.poll(() => brokenWords(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Reports' }).click();
  await expect(page.getByRole('button', { name: 'Filter Date' })).toBeVisible();
  await expect.poll(() => brokenWords(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Larger' })).toBeVisible();
  await expect.poll(() => brokenWords(page)).toEqual([]);
});
