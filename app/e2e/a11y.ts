import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits for the entrance animations of screens and dialogs: a text still fading in fails a contrast
 * check. A dialog starts its animation a frame or two after it is in the page, so a few quiet frames
 * in a row are waited for.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let quiet = 0; quiet < 3;) {
      await frame();
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) quiet++;
      else {
        quiet = 0;
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      }
    }
  });
}

async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  // The app has no frames: one run in the page, without the second page that combines frames' results.
  const axe = new AxeBuilder({ page }).setLegacyMode();
  const { violations } = await (within ? axe.include(within) : axe).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} — ${n.failureSummary ?? ''}`).join(', ')}`);
}

/**
 * No serious or critical violation on what the page shows now. A toast is checked on its own while
 * fully shown and then put away: one that leaves during the longer check of the page is read half faded.
 */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  await settleAnimations(page);
  const toasts = page.locator('ion-toast');
  if ((await toasts.count()) > 0) {
    expect(await seriousViolations(page, 'ion-toast'), 'serious or critical accessibility violations in a toast').toEqual([]);
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
    );
    await expect(toasts).toHaveCount(0);
  }
  expect(await seriousViolations(page), 'serious or critical accessibility violations').toEqual([]);
}

/** Every visible thing an officer can tap is at least 44 × 44 px; a checkbox counts with its label. */
export async function expectTouchTargets(page: Page, minimum = 44): Promise<void> {
  const small = await page.evaluate((min) => {
    const selector =
      'button, ion-button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="option"], [role="combobox"]';
    const found: string[] = [];
    // Targets inside shadow roots (the toolkit's own buttons) are measured through their host.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden') || element.offsetParent === null) continue;
      const target = element instanceof HTMLInputElement && ['checkbox', 'radio'].includes(element.type) ? (element.closest('label') ?? element) : element;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min || box.height < min) {
        const name = (target.getAttribute('aria-label') ?? target.textContent ?? target.tagName).trim().slice(0, 40);
        found.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
      }
    }
    return found;
  }, minimum);
  expect(small, 'tap targets under 44 × 44 px').toEqual([]);
}

/** Both checks, on whatever screen or dialog is showing. */
export async function expectAccessibleScreen(page: Page): Promise<void> {
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);
}
