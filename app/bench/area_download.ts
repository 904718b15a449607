import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, signIn } from '../e2e/fixtures';
import { DevTools, newContext, probe } from './browser';

/** The download's own concurrency, which the script below sends with too. */
const CONCURRENCY = 4;

export interface AreaDownloadRun {
  /** From the tap on "Download my area" to "Area downloaded" on screen. */
  ms: number;
  /** The API requests the download sent, as method, path and body. */
  requests: string[];
  /** Requests sent more than once with the same body. */
  repeated: number;
  /** The same requests sent by a script in a page of the same browser, the same number at a time. */
  scriptMs: number;
  /** The same from Node, which has no browser's network stack to go through. */
  nodeMs: number;
  /** Size of what the download kept, as the card says it. */
  sizeText: string;
}

export const card = (page: Page) => page.getByRole('region', { name: 'Inspect' }).getByRole('region', { name: 'Download my area' });

/** Waits for "Area downloaded" with a light look at the page, so that the waiting costs the page next to nothing. */
export async function downloaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('section[aria-label="Inspect"] section[aria-label="Download my area"]')?.textContent?.includes('Area downloaded'),
    undefined,
    { polling: 100, timeout: 300_000 },
  );
}

/** Empties the kept answers, so that the whole area is fetched and not only what the Inspect tab has not seen. */
async function forgetKeptAnswers(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('brivo-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').clear();
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

export async function signedInWithNothingKept(browser: Browser, url: string): Promise<Page> {
  const context = await newContext(browser, url, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await signIn(page, DEMO.bdo);
  await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await forgetKeptAnswers(page);
  return page;
}

interface Scripted {
  method: string;
  path: string;
  body: string;
}

/** `CONCURRENCY` at a time, each with the token; the milliseconds all took. Runs in Node and, as text, in the page. */
async function sendAll(origin: string, token: string, requests: Scripted[], concurrency: number): Promise<number> {
  const queue = [...requests];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const answer = await fetch(`${origin}${next.path}`, {
          method: next.method,
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
          ...(next.method === 'POST' ? { body: next.body } : {}),
        });
        await answer.text();
      }
    }),
  );
  return performance.now() - started;
}

/** The same requests sent by a script, from Node and from a blank page of the same browser with the same added latency. */
async function sentByScript(page: Page, url: string, requests: string[], latencyMs: number): Promise<{ nodeMs: number; pageMs: number }> {
  const login = await fetch(`${url}/api/Login/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ EmailAdress: DEMO.bdo.userId, Password: DEMO.bdo.password }),
  });
  const token = ((await login.json()) as { data: Array<{ access_token: string }> }).data[0]!.access_token;
  const scripted = requests.map((r) => {
    const [method, path, ...body] = r.split(' ');
    return { method: method!, path: path!, body: body.join(' ') };
  });
  const nodeMs = await sendAll(url, token, scripted, CONCURRENCY);
  const blank = await page.context().newPage();
  await blank.goto(`${url}/manifest.webmanifest`);
  if (latencyMs > 0) await (await DevTools.of(blank)).addedLatency(latencyMs);
  const pageMs = await blank.evaluate(`(${sendAll.toString()})(${JSON.stringify(url)}, ${JSON.stringify(token)}, ${JSON.stringify(scripted)}, ${CONCURRENCY})`);
  await blank.close();
  return { nodeMs, pageMs: pageMs as number };
}

/**
 * The rural officer downloads block Tolvani of the area profile with nothing kept, then a script sends
 * the same requests; both with the latency added to every request.
 */
export async function areaDownload(browser: Browser, url: string, latencyMs = 0): Promise<AreaDownloadRun> {
  const page = await signedInWithNothingKept(browser, url);
  try {
    if (latencyMs > 0) await (await DevTools.of(page)).addedLatency(latencyMs);
    const requests: string[] = [];
    page.on('request', (request) => {
      const { pathname, search } = new URL(request.url());
      // The query too: a read sent by GET names its list there.
      if (pathname.startsWith('/api/')) requests.push(`${request.method()} ${pathname}${search} ${request.postData() ?? ''}`);
    });
    const started = Date.now();
    await card(page).getByRole('button', { name: 'Download my area' }).click();
    await downloaded(page);
    const ms = Date.now() - started;
    const sizeText =
      (await card(page)
        .getByText(/^\d+ lists, /)
        .textContent()) ?? '';
    const repeated = requests.length - new Set(requests).size;
    if (repeated > 0) console.log(`  repeated: ${[...new Set(requests.filter((r, i) => requests.indexOf(r) !== i))].slice(0, 5).join('; ')}`);
    const { nodeMs, pageMs } = await sentByScript(page, url, requests, latencyMs);
    return { ms, requests, repeated, scriptMs: pageMs, nodeMs, sizeText };
  } finally {
    await page.context().close();
  }
}

const TABS = [
  { tab: 'Profile', spec: { selector: 'section[aria-label="Profile"] h1', text: 'Profile' } },
  { tab: 'Inspect', spec: { selector: 'section[aria-label="Inspect"] h1', text: 'Inspect Booth' } },
];

/** Taps between the Profile and Inspect tabs while `going` holds: each tap to the end of the frame that shows its tab. */
async function tapTabs(page: Page, taps: number, going: () => Promise<boolean>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < taps && (await going()); i++) {
    const { tab, spec } = TABS[i % 2]!;
    await probe(page, `armClick(${JSON.stringify(spec)})`);
    await page.getByRole('tab', { name: tab }).click();
    times.push(await probe<number>(page, 'pending'));
    // A person's pace between taps.
    await page.waitForTimeout(250);
  }
  return times;
}

export interface Taps {
  /** The same taps with nothing running, for comparison. */
  idle: number[];
  downloading: number[];
}

/** At a CPU slowdown, taps between the tabs with nothing running, then while the whole area downloads. */
export async function tapsWhileDownloading(browser: Browser, url: string, cpuSlowdown: number, taps: number): Promise<Taps> {
  const page = await signedInWithNothingKept(browser, url);
  try {
    const devTools = await DevTools.of(page);
    await devTools.cpuSlowdown(cpuSlowdown);
    const idle = await tapTabs(page, taps, async () => true);
    await card(page).getByRole('button', { name: 'Download my area' }).click();
    const running = page.getByRole('progressbar', { name: 'Area download' });
    await expect(running).toBeVisible();
    const downloading = await tapTabs(page, taps, async () => (await running.count()) > 0);
    if (downloading.length < 3) throw new Error(`the download ended after ${downloading.length} taps: too few to judge`);
    return { idle, downloading };
  } finally {
    await page.context().close();
  }
}
