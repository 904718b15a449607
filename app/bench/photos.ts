import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, signIn } from '../e2e/fixtures';
import { answerEveryQuestion, serverReports, startInspection } from '../e2e/inspection_steps';
import { generatedImages } from '../e2e/photo_steps';
import { DevTools, newContext } from './browser';
import type { BenchServer } from './reference_server';

const DEFAULT_GP = 1152;
const UPLOAD_PATH = '/api/PollingBoothInspection/UploadPhoto';

export interface CompressRun {
  /** From handing the picker the photo to its thumbnail drawn. */
  ms: number;
  /** The longest task on the main thread meanwhile: what typing would have waited for. */
  longestTaskMs: number;
}

/**
 * A camera inside the page: the file picker the app opens is handed a photo the page already holds,
 * so that no test machinery works on the page's thread while the photo is prepared. The moment of
 * each tap, and the page's long tasks, are noted. Given as text: the page runs it as written.
 */
async function installCamera(page: Page, photo: Buffer): Promise<void> {
  await page.evaluate(`(() => {
    const bytes = Uint8Array.from(atob('${photo.toString('base64')}'), (c) => c.charCodeAt(0));
    window.benchPhoto = new File([bytes], 'camera.jpg', { type: 'image/jpeg' });
    window.longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push(e.duration); }).observe({ type: 'longtask' });
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return click.call(this);
      window.tappedAt = performance.now();
      const files = new DataTransfer();
      files.items.add(window.benchPhoto);
      this.files = files.files;
      setTimeout(() => this.dispatchEvent(new Event('change')), 0);
    };
  })()`);
}

/** Milliseconds from the last tap to the card's thumbnail number `n` drawn, measured in the page at each frame (no helper functions inside: the page gets them as compiled). */
async function thumbnailDrawn(page: Page, card: number, n: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([at, nth]) => {
      const img = document.querySelectorAll('ion-content article')[at]?.querySelectorAll('.thumb img')[nth] as HTMLImageElement | undefined;
      return img?.complete && img.naturalWidth > 0 ? performance.now() - (window as unknown as { tappedAt: number }).tappedAt : undefined;
    },
    [card, n - 1] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

/** A 12-megapixel camera photo taken on the first question, each run at the given CPU slowdown. */
export async function photoCompress(browser: Browser, url: string, cpuSlowdown: number, runs: number): Promise<CompressRun[]> {
  const context = await newContext(browser, url, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const devTools = await DevTools.of(page);
    await signIn(page, DEMO.bdo);
    const images = await generatedImages(page);
    await startInspection(page, '1');
    await installCamera(page, images.rotated);
    const out: CompressRun[] = [];
    for (let run = 1; run <= runs; run++) {
      await page.evaluate('window.longTasks.length = 0');
      await devTools.cpuSlowdown(cpuSlowdown);
      await page
        .getByRole('article')
        .nth(run - 1)
        .getByRole('button', { name: 'Add photo' })
        .click();
      const ms = await thumbnailDrawn(page, run - 1, 1);
      await devTools.cpuSlowdown(1);
      const tasks = (await page.evaluate('window.longTasks')) as number[];
      out.push({ ms, longestTaskMs: Math.max(0, ...tasks) });
    }
    return out;
  } finally {
    await context.close();
  }
}

export interface OfflinePhotosRun {
  photos: number;
  /** Uploads the server answered, and the photos it holds for the inspection. */
  uploadsServed: number;
  stored: number;
  /** From the device coming back on line to the server holding the last photo. */
  ms: number;
  /** Live heap on the Inspect tab after sign-in and after the delivery, both after collection. */
  heapBefore: number;
  heapAfter: number;
}

/** One inspection with `count` photos taken and submitted with no network, then delivered on reconnection. */
export async function offlinePhotos(browser: Browser, server: BenchServer, count: number): Promise<OfflinePhotosRun> {
  const context = await newContext(browser, server.url, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const devTools = await DevTools.of(page);
    await signIn(page, DEMO.bdo);
    const images = await generatedImages(page);
    await installCamera(page, images.rotated);
    await page.waitForLoadState('networkidle');
    const heapBefore = await devTools.heapAfterCollection();
    const room = String(900_000 + Math.floor(Math.random() * 99_999));
    await startInspection(page, room);
    let taken = 0;
    await answerEveryQuestion(page, async () => {
      const cards = page.getByRole('article');
      for (let i = 0; i < (await cards.count()) && taken < count; i++) {
        for (let n = 1; n <= 3 && taken < count; n++) {
          await cards.nth(i).getByRole('button', { name: 'Add photo' }).click();
          await thumbnailDrawn(page, i, n);
          taken++;
        }
      }
    });
    // The photos need no network to be taken; from the submission on there is none until reconnection.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Saved on this device' })).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Inspect another booth' }).click();
    const uploadsBefore = server.served.filter((r) => r.path === UPLOAD_PATH).length;
    const started = Date.now();
    await context.setOffline(false);
    await expect
      .poll(() => server.served.filter((r) => r.path === UPLOAD_PATH && r.status === 200).length - uploadsBefore, { timeout: 300_000 })
      .toBeGreaterThanOrEqual(taken);
    const ms = Date.now() - started;
    await page.waitForLoadState('networkidle');
    const heapAfter = await devTools.heapAfterCollection();
    const [report] = (await serverReports(context.request, server.url, DEMO.bdo, { gpId: DEFAULT_GP })).filter((r) => r.roomNo === room);
    const login = await context.request.post(`${server.url}/api/Login/Login`, { data: { EmailAdress: DEMO.bdo.userId, Password: DEMO.bdo.password } });
    const token = ((await login.json()) as { data: Array<{ access_token: string }> }).data[0]!.access_token;
    const listed = await context.request.post(`${server.url}/api/PollingBoothInspection/GetInspectionPhotos`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { id: report!.inspectionId },
    });
    const stored = ((await listed.json()) as { data: unknown[] }).data.length;
    return { photos: taken, uploadsServed: server.served.filter((r) => r.path === UPLOAD_PATH).length - uploadsBefore, stored, ms, heapBefore, heapAfter };
  } finally {
    await context.close();
  }
}
