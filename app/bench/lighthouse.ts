import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import config from '../playwright.config';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** The element of the largest paint, as Lighthouse names it. */
  lcpElement: string;
}

const PORT = 9333;

/**
 * Lighthouse's mobile audit with its default (simulated) throttling, in Debian's Chromium started
 * by Playwright with a debugging port. With `location: 'granted'` the profile allows location as an
 * officer's phone does, so the audit follows the start to the login screen; with 'prompt' it sees
 * the permission card, as a bare Lighthouse run does.
 */
export async function lighthouseMobile(url: string, location: 'granted' | 'prompt'): Promise<LighthouseRun> {
  // Lighthouse now and then loses its trace of the load and says to run it again: up to three tries.
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, location);
    } catch (error) {
      if (attempt === 3) throw error;
      console.log(`  Lighthouse try ${attempt}: ${String(error)}; again`);
    }
  }
}

async function audit(url: string, location: 'granted' | 'prompt'): Promise<LighthouseRun> {
  const dir = await mkdtemp(path.join(tmpdir(), 'brivo-lighthouse-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...config.use?.launchOptions,
    headless: true,
    args: [`--remote-debugging-port=${PORT}`],
    ...(location === 'granted' && { permissions: ['geolocation'], geolocation: config.use?.geolocation }),
  });
  try {
    const result = await lighthouse(url, { port: PORT, output: 'json', onlyCategories: ['performance', 'accessibility'], logLevel: 'error' });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no report'}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const element = lhr.audits['largest-contentful-paint-element']?.details as
      { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined;
    return {
      performance: lhr.categories.performance?.score ?? Number.NaN,
      accessibility: lhr.categories.accessibility?.score ?? Number.NaN,
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.selector ?? '?',
    };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}
