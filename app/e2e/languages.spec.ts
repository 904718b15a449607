/*
 * Walks an inspection in Hindi at the largest text size, from the login screen to the
 * confirmation, and then switches back to English. The two language catalogues are flattened into
 * key and text pairs, from which a set of English texts that must not appear is built. At each
 * stop the visible texts and labels are compared with that set, and the layout and accessibility
 * are checked too. The labels used to find controls are written out in Hindi here, so a changed
 * translation means changing them as well.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessibleScreen } from './a11y';
import { DEMO, expect, openToLogin, test } from './fixtures';
import { shownTexts, startInHindi } from './shown_texts';
import { expectNothingCutOrOverlapping } from './layout_check';

/**
 * Nested to any depth: a value is either a text or a further group of texts.
 */
type Catalogue = { [key: string]: string | Catalogue };
/**
 * Resolved against this module's own location, so the result does not depend on the directory the
 * tests are started from.
 */
const catalogue = (language: string): Catalogue => JSON.parse(readFileSync(new URL(`../src/core/i18n/${language}.json`, import.meta.url), 'utf8')) as Catalogue;
const en = catalogue('en');
const hi = catalogue('hi');
/**
 * Flattens the groups into dotted keys by calling itself with a longer prefix: { answers: { yes:
 * 'Yes' } } gives ['answers.yes', 'Yes'].
 */
function texts(catalogue: Catalogue, prefix = ''): Array<[string, string]> {
  return Object.entries(catalogue).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value] as [string, string]] : texts(value, `${prefix}${key}.`),
  );
}
/**
 * Looked up by dotted key, so an English text is compared with the Hindi text for the same place;
 * a key absent from Hindi counts as different.
 */
const hindi = new Map(texts(hi));
// English texts that Hindi words differently: none of them may be left on a screen shown in Hindi.
const english = new Set(
  texts(en)
    .filter(([key, text]) => !/[{|]/.test(text) && hindi.get(key) !== text)
    .flatMap(([, text]) => text.split(/\n+/).map((line) => line.trim())),
);

/**
 * Labels and placeholders are collected separately from the shown texts. A text is reported only
 * when it equals a whole line from the set. Texts containing { or | were left out of the set,
 * since what the screen shows for them differs from what the catalogue holds.
 */
async function expectAllHindi(page: Page): Promise<void> {
  const labels = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], [placeholder]')].flatMap((el) => [el.getAttribute('aria-label') ?? '', el.getAttribute('placeholder') ?? '']),
  );
  const shown = [...(await shownTexts(page)).map((t) => t.text), ...labels];
  expect(shown.filter((text) => english.has(text))).toEqual([]);
}

async function checkScreen(page: Page): Promise<void> {
  await expectAllHindi(page);
  await expectNothingCutOrOverlapping(page);
  await expectAccessibleScreen(page);
}

/** Answers one card in Hindi; the remark field when there is one. */
async function answerCard(card: Locator): Promise<void> {
  // Matches the button's name both before and after a position is captured. The branches try each
  // kind of card in turn; a date card fits none of them and needs no answer.
  const capture = card.getByRole('button', { name: /^(लोकेशन लें|फिर से लें)$/ });
  if ((await capture.count()) > 0) {
    await capture.click();
    // The button takes this name once the position has arrived, so waiting for it keeps the walk
    // from moving on too early.
    await expect(card.getByRole('button', { name: 'फिर से लें' })).toBeVisible();
  } else if ((await card.getByRole('textbox', { name: 'लंबाई (वर्ग फुट में)' }).count()) > 0) {
    await card.getByRole('textbox', { name: 'लंबाई (वर्ग फुट में)' }).fill('12');
    await card.getByRole('textbox', { name: 'चौड़ाई (वर्ग फुट में)' }).fill('10');
  } else if ((await card.getByPlaceholder('उत्तर लिखें...').count()) > 0) {
    await card.getByPlaceholder('उत्तर लिखें...').fill('साफ़ और रोशन');
  } else if ((await card.getByRole('button', { name: /^(हाँ|चालू है)$/ }).count()) > 0) {
    await card.getByRole('button', { name: /^(हाँ|चालू है)$/ }).click();
  }
  const remark = card.getByRole('textbox', { name: 'टिप्पणी' });
  if ((await remark.count()) > 0) await remark.fill('ठीक है');
}

test.describe('languages', () => {
  test('an officer chooses Hindi and the largest text size on the login screen and walks an inspection in Hindi', async ({ page }) => {
    // The walk checks many screens one after another, which needs more than Playwright's usual 30
    // seconds.
    test.setTimeout(120_000);
    await openToLogin(page);
    await page.getByRole('button', { name: 'हिन्दी' }).click();
    await expect(page.getByRole('button', { name: 'लॉग इन करें' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.getByRole('button', { name: 'और बड़ा' }).click();
    // The size is set on the root element, so the layout checks that follow run with text at 130%.
    await expect(page.locator('html')).toHaveAttribute('style', /font-size: 130%/);
    await checkScreen(page);

    // Both settings are the device's: a reload keeps them.
    await page.reload();
    await expect(page.getByRole('button', { name: 'लॉग इन करें' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('style', /font-size: 130%/);
    await page.getByRole('textbox', { name: 'बीडीओ यूज़र आईडी' }).fill(DEMO.bdo.userId);
    // Without the exact match, a longer label containing this word would be found too.
    await page.getByRole('textbox', { name: 'पासवर्ड', exact: true }).fill(DEMO.bdo.password);
    await page.getByRole('button', { name: 'लॉग इन करें' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expect(page.getByRole('region', { name: 'मतदान केंद्र का विवरण' })).toBeVisible();
    await checkScreen(page);
    // The pending booths, their filters and distances too.
    const pending = page.getByRole('region', { name: 'मेरे पास बाकी केंद्र' });
    await pending.getByRole('button', { name: 'बाकी केंद्र दिखाएँ' }).click();
    await pending.getByRole('listitem').first().scrollIntoViewIfNeeded();
    // Expects a unit, metres or kilometres, followed by one of the four Hindi compass words, so a
    // distance left in English fails.
    await expect(pending.getByRole('listitem').first()).toContainText(/(मी|किमी) (उत्तर|दक्षिण|पूर्व|पश्चिम)/);
    await checkScreen(page);
    await pending.getByRole('button', { name: 'छिपाएँ' }).click();

    await startInHindi(page);

    // Has no upper limit because the number of sections is not fixed here; the review button,
    // found on the last section, ends the loop.
    for (let section = 1; ; section++) {
      const named = new RegExp(`^भाग ${section} / \\d+: `);
      // The section is named either in a heading or, on a compact screen, by the bottom bar's
      // group.
      await expect(page.getByText(named).or(page.getByRole('group', { name: named }))).toBeVisible();
      const cards = page.getByRole('article');
      for (let i = 0; i < (await cards.count()); i++) await answerCard(cards.nth(i));
      // Checked after answering, so pressed choices, filled fields and the captured position are
      // part of the screen being examined.
      await checkScreen(page);
      const review = page.getByRole('button', { name: 'जाँचें और जमा करें' });
      if ((await review.count()) > 0) {
        await review.click();
        break;
      }
      await page.getByRole('button', { name: 'अगला भाग' }).click();
    }

    await expect(page.getByRole('heading', { name: 'जाँचें और जमा करें' })).toBeVisible();
    await checkScreen(page);
    await page.getByRole('button', { name: 'निरीक्षण जमा करें' }).click();
    await expect(page.getByRole('heading', { name: 'निरीक्षण जमा हो गया' })).toBeVisible();
    await expect(page.getByText(/^निरीक्षण आईडी: \d+$/)).toBeVisible();
    await checkScreen(page);

    // Back to English from Profile, at once and with no reload.
    await page.getByRole('button', { name: 'रिपोर्ट में देखें' }).click();
    await page.getByRole('tab', { name: 'प्रोफ़ाइल' }).click();
    await checkScreen(page);
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    // The document's language has to follow the switch as well, since screen readers choose their
    // pronunciation by it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });
});
