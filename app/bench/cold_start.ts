import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { DEMO } from '../e2e/fixtures';
import { gzippedKb, type FileSize } from '../scripts/first_load';
import { DevTools, RequestLog, SCREENS, newContext, probe, seenAt, shortName, watchFromStart } from './browser';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export interface ColdStart {
  /** Gzipped kilobytes of the scripts fetched before the start screen was first drawn, each file once. */
  fetchedBeforeSplashKb: number;
  fetchedBeforeSplash: FileSize[];
  /** Every file of the app asked for before the login screen was first drawn, gzipped, each once. */
  fetchedBeforeLogin: FileSize[];
  /** The API requests made before the login screen was first drawn. */
  apiBeforeLogin: string[];
  /** Milliseconds from the navigation's start, one per run. */
  splashDrawn: number[];
  loginDrawn: number[];
  loginSettled: number[];
}

/** The built files the requests asked for, each once, in the order first asked. */
function builtFiles(urls: readonly string[]): FileSize[] {
  const files = [...new Set(urls.map((u) => new URL(u).pathname.slice(1) || 'index.html'))].filter((f) => !f.startsWith('api/'));
  return files.map((file) => ({ file, kb: existsSync(path.join(dist, file)) ? gzippedKb(dist, file) : Number.NaN }));
}

/**
 * Opens the app in a fresh profile (nothing cached, no service worker) at the given CPU slowdown and
 * times the splash screen and the login screen from the start of the navigation.
 */
export async function coldStart(browser: Browser, url: string, runs: number, cpuSlowdown: number): Promise<ColdStart> {
  const result: ColdStart = {
    fetchedBeforeSplashKb: 0,
    fetchedBeforeSplash: [],
    fetchedBeforeLogin: [],
    apiBeforeLogin: [],
    splashDrawn: [],
    loginDrawn: [],
    loginSettled: [],
  };
  for (let run = 1; run <= runs; run++) {
    const context = await newContext(browser, url);
    try {
      await watchFromStart(context, { splash: SCREENS.splash, login: SCREENS.login, loginSettled: SCREENS.loginSettled });
      const page = await context.newPage();
      const devTools = await DevTools.of(page);
      const requests = new RequestLog(devTools.session);
      await devTools.cpuSlowdown(cpuSlowdown);
      await page.goto('/');
      await seenAt(page, 'loginSettled');
      const origin = (await page.evaluate('performance.timeOrigin')) as number;
      const seen = await probe<Record<string, number>>(page, 'seen');
      const at = (name: string) => (seen[name] ?? Number.NaN) - origin;
      result.splashDrawn.push(at('splash'));
      result.loginDrawn.push(at('login'));
      result.loginSettled.push(at('loginSettled'));
      console.log(
        `  cold start ${run}: splash drawn ${at('splash').toFixed(0)} ms, login drawn ${at('login').toFixed(0)} ms, ` +
          `settled ${at('loginSettled').toFixed(0)} ms`,
      );
      if (run === 1) {
        const scripts = requests.all.filter((e) => e.type === 'Script' && e.start < (seen.splash ?? 0));
        result.fetchedBeforeSplash = builtFiles(scripts.map((e) => e.url));
        const beforeLogin = requests.all.filter((e) => e.start < (seen.login ?? 0) && !e.local);
        result.fetchedBeforeLogin = builtFiles(beforeLogin.map((e) => e.url));
        result.apiBeforeLogin = beforeLogin.filter((e) => new URL(e.url).pathname.startsWith('/api/')).map(shortName);
        result.fetchedBeforeSplashKb = result.fetchedBeforeSplash.reduce((sum, f) => sum + f.kb, 0);
        console.log(
          `  scripts fetched before the splash was first drawn: ${result.fetchedBeforeSplash.map((f) => `${f.file.replace('assets/', '')} ${f.kb.toFixed(1)}`).join(', ')}`,
        );
        const late = requests.all.filter((e) => e.start >= (seen.splash ?? 0) && e.start <= (seen.login ?? 0) && e.type === 'Script');
        console.log(`  scripts fetched between the splash and the login screen: ${late.map(shortName).join(', ') || 'none'}`);
      }
    } finally {
      await context.close();
    }
  }
  return result;
}

/** A link of 400 kbps each way with 400 ms added to every request, as on 2G. */
export const SLOW_LINK = { latencyMs: 400, kbps: 400 };

/**
 * The first visit on a slow link: a fresh profile, no CPU slowdown; milliseconds from the
 * navigation's start to the splash first drawn, one per run.
 */
export async function slowLinkSplash(browser: Browser, url: string, runs: number): Promise<number[]> {
  const drawn: number[] = [];
  for (let run = 1; run <= runs; run++) {
    const context = await newContext(browser, url);
    try {
      await watchFromStart(context, { splash: SCREENS.splash });
      const page = await context.newPage();
      const devTools = await DevTools.of(page);
      const bytesPerSecond = (SLOW_LINK.kbps * 1000) / 8;
      await devTools.session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_LINK.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
      await page.goto('/', { waitUntil: 'commit' });
      await seenAt(page, 'splash');
      const origin = (await page.evaluate('performance.timeOrigin')) as number;
      const at = (await probe<Record<string, number>>(page, 'seen')).splash! - origin;
      drawn.push(at);
      console.log(`  first visit ${run}: splash drawn ${at.toFixed(0)} ms after the navigation started`);
    } finally {
      await context.close();
    }
  }
  return drawn;
}

/**
 * The app opened again with a live session, as a phone opens it after a sign-in the day before: the
 * same profile (its service worker, the kept session and answers), a new page at the CPU slowdown;
 * milliseconds from the navigation's start to the Booth Details card drawn, one per run.
 */
export async function coldStartSignedIn(browser: Browser, url: string, runs: number, cpuSlowdown: number): Promise<number[]> {
  const drawn: number[] = [];
  for (let run = 1; run <= runs; run++) {
    const context = await newContext(browser, url);
    try {
      await watchFromStart(context, { login: SCREENS.login, boothCard: SCREENS.boothCard });
      const first = await context.newPage();
      await first.goto('/');
      await seenAt(first, 'login');
      await first.getByRole('textbox', { name: 'BDO User ID' }).fill(DEMO.bdo.userId);
      await first.getByRole('textbox', { name: 'Password' }).fill(DEMO.bdo.password);
      await first.getByRole('button', { name: 'Login' }).click();
      await seenAt(first, 'boothCard');
      // Installed: the service worker holds the app and controls the page; the tab's answers are kept.
      await first.evaluate(
        'navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ?? new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true })))',
      );
      await first.waitForLoadState('networkidle');
      await first.close();

      const page = await context.newPage();
      const devTools = await DevTools.of(page);
      await devTools.cpuSlowdown(cpuSlowdown);
      await page.goto('/');
      await seenAt(page, 'boothCard');
      const origin = (await page.evaluate('performance.timeOrigin')) as number;
      const at = (await probe<Record<string, number>>(page, 'seen')).boothCard! - origin;
      drawn.push(at);
      console.log(`  cold start with a live session ${run}: the booth card drawn ${at.toFixed(0)} ms after the navigation started`);
    } finally {
      await context.close();
    }
  }
  return drawn;
}
