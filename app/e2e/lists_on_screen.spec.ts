/*
 * Checks on four screen sizes that an open list lies wholly on the screen and scrolls by finger to
 * its last option, then that a swipe beside an open list moves the page while a tap there closes
 * the list and does nothing else. The field is first brought to one edge of the screen; the list
 * is then opened, measured, swiped and tapped. Swipes are sent as raw touch events, so the tests
 * wait for the scroll offset to stop changing before the tap that follows them.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';

const screens = [
  { name: 'a phone', width: 375, height: 812 },
  { name: 'a small phone', width: 320, height: 568 },
  { name: '200 % zoom', width: 188, height: 406 },
  { name: 'a phone in landscape', width: 812, height: 375 },
];

/** Scrolls the Inspect tab so that the field sits near the top or the bottom edge of the screen. */
async function placeField(page: Page, field: Locator, where: 'top' | 'bottom'): Promise<void> {
  await field.evaluate((el, edge) => {
    const content = el.closest('ion-content');
    const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    const rect = el.getBoundingClientRect();
    // A positive amount moves the content up. A field whose top is at 300 scrolls by 230 for "top"
    // and lands at 70; on a screen 812 high, a field ending at 500 gets 500 - 742 = -242 for
    // "bottom" and ends at 742. The scroller stops at its own ends, so the field may halt short of
    // that.
    const by = edge === 'top' ? rect.top - 70 : rect.bottom - (innerHeight - 70);
    scroller?.scrollBy(0, by);
  }, where);
  await expect(field).toBeInViewport();
}

/** Swipes up with a finger from the point, as an officer scrolls a list. */
async function swipeUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Ten even moves make a drag rather than a jump: a distance of 200 from y = 500 passes 480, 460
  // and so on down to 300.
  for (let step = 1; step <= 10; step++) await touch('touchMove', y - (step * distance) / 10);
  await touch('touchEnd', y - distance);
  await cdp.detach();
}

/** The panel's box, and whether all of it is on the screen. */
async function panelOnScreen(page: Page): Promise<{ box: { x: number; y: number; width: number; height: number }; inside: boolean }> {
  const panel = page.locator('.app-dropdown-panel');
  const box = (await panel.boundingBox())!;
  const view = page.viewportSize()!;
  // Boxes can have fractional sizes, so the far edges get half a pixel of slack; the near edges
  // get none.
  return { box, inside: box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height + 0.5 && box.x + box.width <= view.width + 0.5 };
}

test.describe('a list stays on the screen and scrolls by touch', () => {
  for (const screen of screens) {
    test(`on ${screen.name} (${screen.width} × ${screen.height}), with its field at the top and at the bottom`, async ({ page, consoleErrors }) => {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await signIn(page, DEMO.bdo);
      const booths = page.getByRole('combobox', { name: '— Selec Name —' });
      await expect(booths).toHaveText(/Part 045/);
      const options = page.getByRole('option');

      for (const where of ['top', 'bottom'] as const) {
        await placeField(page, booths, where);
        await booths.tap();
        await expect(options.first()).toBeVisible();
        // Wait for the opening slide to end before measuring.
        await expect.poll(() => page.locator('.app-dropdown-panel').evaluate((el) => el.getAnimations().length)).toBe(0);
        const { box, inside } = await panelOnScreen(page);
        expect(inside, `the panel ${JSON.stringify(box)} is on the screen`).toBe(true);

        const last = options.last();
        // Ten swipes at most, so a list that does not scroll falls through to the assertion below
        // instead of looping. A panel 300 high is swiped from 225 to 75 below its top, which keeps
        // the finger inside it.
        for (let swipes = 0; swipes < 10 && !((await last.isVisible()) && (await inViewport(last))); swipes++) {
          await swipeUp(page, box.x + box.width / 2, box.y + box.height * 0.75, Math.max(40, box.height * 0.5));
        }
        await expect(last).toBeInViewport({ ratio: 1 });
        await atRest(() => page.locator('.app-dropdown-panel').evaluate((el) => el.scrollTop));
        const label = (await last.textContent())?.trim() ?? '';
        await last.tap();
        await expect(options).toHaveCount(0);
        await expect(booths).toHaveText(label);

        // Opened again, the list shows the option chosen at its end.
        await booths.tap();
        await expect(page.getByRole('option', { selected: true })).toBeInViewport({ ratio: 1 });
        await page.keyboard.press('Escape');
        await expect(options).toHaveCount(0);
        // The first option is put back so that the next pass does not begin with the last one
        // already chosen.
        await booths.tap();
        await options.first().tap();
        await expect(options).toHaveCount(0);
      }
      expect(consoleErrors).toEqual([]);
    });
  }

  test('a swipe on the page beside the open list scrolls the page, and a tap there reaches nothing under it', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('combobox', { name: '— Selec Name —' })).toHaveText(/Part 045/);
    const gp = page.getByRole('combobox', { name: '— Select GP —' });
    await gp.tap();
    await expect(page.getByRole('option').first()).toBeVisible();
    const scroller = () =>
      page
        .locator('ion-content')
        .first()
        .evaluate((el) => el.shadowRoot?.querySelector<HTMLElement>('.inner-scroll')?.scrollTop ?? 0);
    const before = await scroller();
    // Above the field: the page's own content, not the list nor the tab bar.
    const field = (await gp.boundingBox())!;
    await swipeUp(page, field.x + field.width / 2, field.y - 60, 200);
    await expect.poll(scroller).toBeGreaterThan(before);

    const tab = page.getByRole('tab', { name: 'Reports' });
    await atRest(scroller);
    await tab.tap();
    await expect(page.getByRole('option')).toHaveCount(0);
    await expect(tab).not.toHaveAttribute('aria-selected', 'true');
  });
});

/** A touch while a list still glides only stops it, as on a phone: a tap waits until it has come to rest. */
async function atRest(scrollTop: () => Promise<number>): Promise<void> {
  let last = Number.NaN;
  // The left `last` is read before the await replaces it, so each poll compares the previous
  // offset with the new one. Offsets 120, 180, 180 give false, false, true; NaN equals nothing, so
  // a single reading cannot pass.
  await expect.poll(async () => last === (last = await scrollTop())).toBe(true);
}

async function inViewport(el: Locator): Promise<boolean> {
  return el.evaluate(
    (node) =>
      new Promise<boolean>((resolve) => {
        // An observer reports once soon after observe(), even for an element out of view, so the
        // promise settles either way. The threshold of 0.99 leaves room for rounding.
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          resolve((entry?.intersectionRatio ?? 0) >= 0.99);
        });
        observer.observe(node);
      }),
  );
}
