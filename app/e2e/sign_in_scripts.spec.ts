import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtFiles } from '../scripts/first_load';
import { DEMO, expect, signIn, test } from './fixtures';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * The questionnaire's own scripts: what its screens load that neither the start nor the shell does,
 * nor the core's services loaded on first use (the shell starts the photo delivery, for one).
 */
function questionnaireScripts(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { isEntry?: boolean; dynamicImports?: string[] }
  >;
  const services = Object.values(manifest)
    .filter((chunk) => chunk.isEntry)
    .flatMap((chunk) => chunk.dynamicImports ?? [])
    .filter((module) => !module.endsWith('.vue'));
  const shared = new Set(builtFiles(dist, ['entry', 'src/features/auth/LoginPage.vue', 'src/MainNavigationShell.vue', ...services]));
  const screens = ['QuestionnairePage', 'PreviewPage', 'ConfirmationPage'].map((name) => `src/features/inspection/${name}.vue`);
  return builtFiles(dist, screens).filter((file) => file.endsWith('.js') && !shared.has(file));
}

test('after a sign-in no script of the questionnaire is fetched before the booth card is drawn, and they come after it', async ({ page }) => {
  const scripts = questionnaireScripts();
  expect(scripts.length).toBeGreaterThan(0);
  // The page's own clock for both: when each script was asked for, and the frame that drew the card.
  await page.addInitScript(() => {
    performance.setResourceTimingBufferSize(2000);
    const drawn = () =>
      [...document.querySelectorAll('section[aria-label="Booth Details"]')].some(
        (e) => (e.textContent ?? '').includes('Polling Booth Code') && e.checkVisibility({ checkVisibilityCSS: true }) && e.getBoundingClientRect().height > 0,
      );
    const tick = () => {
      if (drawn()) (window as { cardDrawnAt?: number }).cardDrawnAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await signIn(page, DEMO.bdo);
  await expect(page.getByRole('region', { name: 'Booth Details' }).getByText('Polling Booth Code')).toBeVisible();
  const asked = () =>
    page.evaluate((files) => {
      const entries = performance.getEntriesByType('resource').map((e) => ({ file: new URL(e.name).pathname.slice(1), at: e.startTime }));
      return { cardDrawnAt: (window as { cardDrawnAt?: number }).cardDrawnAt, fetched: entries.filter((e) => files.includes(e.file)) };
    }, scripts);
  // The questionnaire is still loaded ahead, once the card is there.
  await expect.poll(async () => new Set((await asked()).fetched.map((e) => e.file)).size).toBe(scripts.length);
  const { cardDrawnAt, fetched } = await asked();
  expect(cardDrawnAt).toBeDefined();
  expect(fetched.filter((e) => e.at < cardDrawnAt!).map((e) => e.file)).toEqual([]);
});
