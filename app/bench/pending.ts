import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, signIn } from '../e2e/fixtures';
import { DevTools, newContext, probe } from './browser';

export interface PendingSortRun {
  /** Booths the whole area lists as pending. */
  booths: number;
  /** From each tap on "Whole area" to the end of the frame that shows the area's list, sorted afresh. */
  ms: number[];
}

const CARD = 'section[aria-label="Inspect"] section[aria-label="Pending near me"]';

async function pendingCount(page: Page): Promise<number> {
  const status = page.locator(`${CARD} p[role="status"]`).first();
  await expect(status).toHaveText(/^\d[\d,]* booths? pending/, { timeout: 60_000 });
  return Number(/^([\d,]+)/.exec((await status.textContent()) ?? '')![1]!.replace(/,/g, ''));
}

/**
 * The rural officer of the area profile (a block of 100 GPs) downloads the area, opens "Pending near
 * me", then taps between "This GP / ward" and "Whole area": the lists are read and put in order of
 * distance once, so each tap on "Whole area" is the filter of the whole area's booths and their drawing.
 */
export async function pendingSort(browser: Browser, url: string, cpuSlowdown: number, taps: number): Promise<PendingSortRun> {
  const context = await newContext(browser, url, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible({ timeout: 30_000 });
    const area = page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Download my area' });
    await area.getByRole('button', { name: 'Download my area' }).click();
    await expect(area.getByText(/^Area downloaded /)).toBeVisible({ timeout: 300_000 });

    const card = page.locator(CARD);
    await card.getByRole('button', { name: 'Show pending booths' }).click();
    const booths = await pendingCount(page);
    const devTools = await DevTools.of(page);
    const ms: number[] = [];
    for (let i = 0; i < taps; i++) {
      await card.getByRole('button', { name: 'This GP / ward' }).click();
      const here = await pendingCount(page);
      if (here === booths) throw new Error('the GP lists as many booths as the whole area: nothing to tell the taps apart');
      await devTools.cpuSlowdown(cpuSlowdown);
      await probe(page, `armClick(${JSON.stringify({ selector: `${CARD} p[role="status"]`, text: `${booths.toLocaleString('en-US')} booths pending` })})`);
      await card.getByRole('button', { name: 'Whole area' }).click();
      ms.push(await probe<number>(page, 'pending'));
      await devTools.cpuSlowdown(1);
    }
    return { booths, ms };
  } finally {
    await context.close();
  }
}
