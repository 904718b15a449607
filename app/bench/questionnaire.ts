import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, signIn } from '../e2e/fixtures';
import { answerCard, startInspection } from '../e2e/inspection_steps';
import { DevTools, newContext, probe } from './browser';

export interface QuestionnaireRun {
  /** Milliseconds from each keystroke in a remark to the end of the next frame drawn after it. */
  keystrokes: number[];
  /** Milliseconds from a tap on Next or Previous Section to the end of the frame that shows the new section. */
  sectionChanges: number[];
  /** The browser's Event Timing entries of 16 ms or more: keyboard interactions, and the longest. */
  slowKeyInteractions: number;
  longestKeyInteraction: number;
  sections: number;
}

const REMARK = 'Seen, dry and well lit';

async function timedSectionChange(page: Page, button: string, to: number): Promise<number> {
  await probe(page, `armClick(${JSON.stringify({ selector: 'section.progress h2', text: `Section ${to} of` })})`);
  await page.getByRole('button', { name: button }).click();
  return probe<number>(page, 'pending');
}

/**
 * The rural officer's questionnaire of a long catalogue at a CPU slowdown: every question of the
 * first sections answered, two remarks in each typed key by key at a person's pace, then the
 * sections walked back and forth.
 */
export async function questionnaire(browser: Browser, url: string, cpuSlowdown: number, walked: number): Promise<QuestionnaireRun> {
  const context = await newContext(browser, url, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signIn(page, DEMO.bdo);
    await startInspection(page, '5');
    const heading = page.getByText(/^Section 1 of \d+: /);
    await expect(heading).toBeVisible();
    const sections = Number(/of (\d+):/.exec((await heading.textContent()) ?? '')?.[1]);
    const devTools = await DevTools.of(page);
    await devTools.cpuSlowdown(cpuSlowdown);
    const changes: number[] = [];
    await probe(page, 'startTyping()');
    for (let section = 1; section <= walked; section++) {
      const cards = page.getByRole('article');
      const count = await cards.count();
      for (let i = 0; i < count; i++) {
        const typed = i < 2;
        await answerCard(cards.nth(i), (field) => (typed ? field.pressSequentially(REMARK, { delay: 100 }) : field.fill(REMARK)));
      }
      if (section < walked) changes.push(await timedSectionChange(page, 'Next Section', section + 1));
    }
    const typing = await probe<{ keystrokes: number[]; eventTiming: Array<{ id: number; duration: number }> }>(page, 'stopTyping()');
    for (let section = walked; section > 1; section--) changes.push(await timedSectionChange(page, 'Previous Section', section - 1));
    for (let section = 1; section < walked; section++) changes.push(await timedSectionChange(page, 'Next Section', section + 1));
    const byInteraction = new Map<number, number>();
    for (const { id, duration } of typing.eventTiming) byInteraction.set(id, Math.max(duration, byInteraction.get(id) ?? 0));
    return {
      keystrokes: typing.keystrokes,
      sectionChanges: changes,
      slowKeyInteractions: byInteraction.size,
      longestKeyInteraction: Math.max(0, ...byInteraction.values()),
      sections,
    };
  } finally {
    await context.close();
  }
}
