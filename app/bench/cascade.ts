import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../e2e/fixtures';
import { DevTools, RequestLog, SCREENS, newContext, probe, seenAt, shortName, watchFromStart, type Exchange } from './browser';
import { repeatsOf } from '../e2e/repeats';
import { covered, rounds } from './figures';

export interface CascadeRun {
  /** From the tap on Login to the first frame with the Booth Details card. */
  ms: number;
  /** The network requests made on the way by round: each round began once a request of the one before had ended. */
  rounds: Exchange[][];
  /** Every request made on the way, those answered on the device included. */
  requests: Exchange[];
  /** The part of `ms` in which no request was waiting on the network: the app's own work and waits. */
  appMs: number;
  /** API requests that asked again what one before them in the same step asked, by name. */
  repeats: Map<string, number>;
}

export interface Cascade {
  signIn: CascadeRun[];
  /** The app opened again with a live session: from the Inspect tab first drawn to the card. */
  reopen: CascadeRun[];
  /** Repeated requests of each run's openings of the Reports, Profile and Inspect tabs after the sign-in. */
  tabRepeats: Array<Map<string, number>>;
}

function onTheWay(made: Exchange[], from: number, to: number, step: Exchange[]) {
  const network = made.filter((e) => !e.local && e.end !== undefined) as Array<Exchange & { end: number }>;
  return { ms: to - from, requests: made, rounds: rounds(network), appMs: to - from - covered(network, from, to), repeats: apiRepeats(step) };
}

const apiRepeats = (made: Exchange[]) => repeatsOf(made.filter((e) => new URL(e.url).pathname.startsWith('/api/')));

/** The repeats counted: each request beyond the first of its name. */
export const repeatCount = (repeats: Map<string, number>): number => [...repeats.values()].reduce((sum, n) => sum + n - 1, 0);

const describeRepeats = (repeats: Map<string, number>) => (repeats.size === 0 ? 'none' : [...repeats].map(([name, n]) => `${name} ×${n}`).join(', '));

/** "Login → GetDistrict, GetInspectionBoothCount ×2 → …": the rounds, each request named once with its count. */
export function describeRounds(run: CascadeRun): string {
  return run.rounds
    .map((round) => {
      const counts = new Map<string, number>();
      for (const e of round) counts.set(shortName(e).replace(/^POST /, ''), (counts.get(shortName(e).replace(/^POST /, '')) ?? 0) + 1);
      return [...counts].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', ');
    })
    .join(' → ');
}

/** The app as a phone keeps it after one visit: loaded, and served by its service worker from then on. */
export async function installed(page: Page): Promise<void> {
  await page.goto('/');
  await seenAt(page, 'login');
  await page.evaluate(
    'navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ?? new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true })))',
  );
}

/**
 * The rural officer signs in with nothing of the account stored, every request paying the added
 * latency, then opens the app again in the same profile (a live session and whatever the app kept).
 */
export async function cascade(browser: Browser, url: string, runs: number, latencyMs: number): Promise<Cascade> {
  const result: Cascade = { signIn: [], reopen: [], tabRepeats: [] };
  for (let run = 1; run <= runs; run++) {
    const context = await newContext(browser, url);
    try {
      await watchFromStart(context, { login: SCREENS.login, inspectTab: SCREENS.inspectTab, boothCard: SCREENS.boothCard });
      const page = await context.newPage();
      await installed(page);
      const devTools = await DevTools.of(page);
      const requests = new RequestLog(devTools.session);
      await devTools.addedLatency(latencyMs);
      // Typed at a person's pace, so that what the app loads meanwhile is loaded as it would be.
      await page.getByRole('textbox', { name: 'BDO User ID' }).pressSequentially(DEMO.bdo.userId, { delay: 60 });
      await page.getByRole('textbox', { name: 'Password' }).pressSequentially(DEMO.bdo.password, { delay: 60 });
      await page.getByRole('button', { name: 'Login' }).click();
      const pressed = await probe<number>(page, 'clickedAt');
      const card = await seenAt(page, 'boothCard');
      // What the app fetches after the card (the catalogue) finishes before it is closed.
      await page.waitForLoadState('networkidle');
      const signIn = onTheWay(requests.between(pressed, card), pressed, card, requests.between(pressed));
      result.signIn.push(signIn);
      console.log(
        `  sign-in ${run}: ${signIn.ms.toFixed(0)} ms (no request in flight for ${signIn.appMs.toFixed(0)} ms), ${signIn.rounds.length} rounds: ${describeRounds(signIn)}; repeated to the end of its requests: ${describeRepeats(signIn.repeats)}`,
      );
      const tabs = new Map<string, number>();
      for (const tab of ['Reports', 'Profile', 'Inspect']) {
        const opened = Date.now();
        await page.getByRole('tab', { name: tab }).click();
        await page.waitForLoadState('networkidle');
        for (const [name, n] of apiRepeats(requests.between(opened))) tabs.set(`${tab}: ${name}`, n);
      }
      result.tabRepeats.push(tabs);
      await page.close();

      const again = await context.newPage();
      const againTools = await DevTools.of(again);
      const againRequests = new RequestLog(againTools.session);
      await againTools.addedLatency(latencyMs);
      await again.goto('/');
      const tab = await seenAt(again, 'inspectTab');
      const reopenCard = await seenAt(again, 'boothCard');
      await again.waitForLoadState('networkidle');
      const reopen = onTheWay(againRequests.endingBetween(tab, reopenCard), tab, reopenCard, againRequests.all);
      result.reopen.push(reopen);
      console.log(
        `  reopen ${run}: ${reopen.ms.toFixed(0)} ms (no request in flight for ${reopen.appMs.toFixed(0)} ms), ${reopen.rounds.length} rounds: ${describeRounds(reopen)}; repeated to the end of its requests: ${describeRepeats(reopen.repeats)}`,
      );
    } finally {
      await context.close();
    }
  }
  return result;
}

export interface FirstSignInRun {
  /** From the tap on Login to the first frame with the Booth Details card. */
  ms: number;
  /** The sign-in request itself, as the browser saw it: the added latency and the server's password check. */
  loginMs: number;
  /** The API requests on the way, by round: the sign-in, then what it leads to. */
  apiRounds: Exchange[][];
  /** The sign-in's answer plus the added latency once for the round it leads to (the requests sent ahead). */
  floorMs: number;
  /** Every file of the app fetched on the way; none is wanted, since the form's screen preloads them. */
  files: string[];
}

/**
 * A first visit with nothing installed: no service worker, so every script pays the added latency as
 * it would before one is in place; the officer types at a person's pace and signs in, with the CPU
 * slowed as asked from the navigation on.
 */
export async function firstSignIn(browser: Browser, url: string, runs: number, latencyMs: number, cpuSlowdown = 1): Promise<FirstSignInRun[]> {
  const result: FirstSignInRun[] = [];
  for (let run = 1; run <= runs; run++) {
    const context = await newContext(browser, url, { serviceWorkers: 'block' });
    try {
      await watchFromStart(context, { login: SCREENS.login, boothCard: SCREENS.boothCard });
      const page = await context.newPage();
      const devTools = await DevTools.of(page);
      const requests = new RequestLog(devTools.session);
      await devTools.addedLatency(latencyMs);
      if (cpuSlowdown > 1) await devTools.cpuSlowdown(cpuSlowdown);
      await page.goto('/');
      await seenAt(page, 'login');
      await page.getByRole('textbox', { name: 'BDO User ID' }).pressSequentially(DEMO.bdo.userId, { delay: 60 });
      await page.getByRole('textbox', { name: 'Password' }).pressSequentially(DEMO.bdo.password, { delay: 60 });
      await page.getByRole('button', { name: 'Login' }).click();
      const pressed = await probe<number>(page, 'clickedAt');
      const card = await seenAt(page, 'boothCard');
      const made = requests.between(pressed, card).filter((e) => !e.local && e.end !== undefined) as Array<Exchange & { end: number }>;
      const api = made.filter((e) => new URL(e.url).pathname.startsWith('/api/'));
      const login = api.find((e) => new URL(e.url).pathname === '/api/Login/Login');
      const apiRounds = rounds(api);
      const loginMs = login ? login.end - login.start : Number.NaN;
      // The chain the card needs: the sign-in, then the Inspect tab's requests sent ahead at once. A
      // request the app makes meanwhile that the card does not need (the catalogue) is no link of it.
      const floorMs = loginMs + latencyMs;
      const files = made.filter((e) => !api.includes(e)).map(shortName);
      result.push({ ms: card - pressed, loginMs, apiRounds, floorMs, files });
      console.log(
        `  first sign-in ${run}${cpuSlowdown > 1 ? ` at ${cpuSlowdown}× CPU` : ''}: ${(card - pressed).toFixed(0)} ms; the sign-in's answer ${loginMs.toFixed(0)} ms, ` +
          `${apiRounds.length} API rounds on the way (floor ${floorMs.toFixed(0)} ms): ${describeRounds({ rounds: apiRounds } as CascadeRun)}; files fetched on the way: ${files.join(', ') || 'none'}`,
      );
    } finally {
      await context.close();
    }
  }
  return result;
}
