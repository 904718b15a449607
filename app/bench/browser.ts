import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import config from '../playwright.config';

const here = path.dirname(fileURLToPath(import.meta.url));
const probeScript = readFileSync(path.join(here, 'probe.js'), 'utf8');

/** Debian's Chromium with the browser tests' own launch options. */
export function launch(): Promise<Browser> {
  return chromium.launch({ ...config.use?.launchOptions, headless: true });
}

/**
 * A fresh profile as the browser tests use it (375 × 812, touch, location granted and set), with the
 * page probe installed before the app's own scripts.
 */
export async function newContext(
  browser: Browser,
  baseURL: string,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const use = config.use ?? {};
  const context = await browser.newContext({
    baseURL,
    serviceWorkers,
    ...(use.viewport ? { viewport: use.viewport } : {}),
    ...(use.userAgent ? { userAgent: use.userAgent } : {}),
    ...(use.deviceScaleFactor ? { deviceScaleFactor: use.deviceScaleFactor } : {}),
    ...(use.hasTouch !== undefined ? { hasTouch: use.hasTouch } : {}),
    ...(use.isMobile !== undefined ? { isMobile: use.isMobile } : {}),
    ...(use.geolocation ? { geolocation: use.geolocation } : {}),
    ...(use.permissions ? { permissions: use.permissions } : {}),
    ...(use.locale ? { locale: use.locale } : {}),
  });
  await context.addInitScript({ content: probeScript });
  return context;
}

/** What the page probe is asked to look for: an element of the selector, holding the text, drawn. */
export interface ShownSpec {
  selector: string;
  text?: string;
  /** Fully opaque, its page's entrance finished. */
  settled?: boolean;
}

export const SCREENS = {
  splash: { selector: 'p.subtitle', text: 'Booth Inspection App' },
  login: { selector: 'button.login-button', text: 'Login' },
  loginSettled: { selector: 'button.login-button', text: 'Login', settled: true },
  inspectTab: { selector: 'section[aria-label="Inspect"] h1', text: 'Inspect Booth' },
  boothCard: { selector: 'section[aria-label="Booth Details"]', text: 'Polling Booth Code' },
} satisfies Record<string, ShownSpec>;

/** Has the probe note when each screen is first drawn, from the document's start on every page of the context. */
export async function watchFromStart(context: BrowserContext | Page, screens: Partial<Record<keyof typeof SCREENS, ShownSpec>>): Promise<void> {
  const calls = Object.entries(screens).map(([name, spec]) => `window.__brivoProbe.watch(${JSON.stringify(name)}, ${JSON.stringify(spec)});`);
  await context.addInitScript({ content: calls.join('\n') });
}

/** Epoch milliseconds at which the probe saw the screen drawn, waiting for it up to the time limit. */
export async function seenAt(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} was not shown within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([probe<number>(page, `seenAt(${JSON.stringify(name)})`), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function probe<T>(page: Page, call: string): Promise<T> {
  return page.evaluate(`window.__brivoProbe.${call}`) as Promise<T>;
}

/** The DevTools controls the benchmarks turn: CPU slowdown, added latency, the heap. */
export class DevTools {
  private constructor(readonly session: CDPSession) {}

  /**
   * With `network` off, DevTools keeps no record of the page's requests: such records are held in the
   * page's own process and would count as its memory.
   */
  static async of(page: Page, { network = true }: { network?: boolean } = {}): Promise<DevTools> {
    const session = await page.context().newCDPSession(page);
    if (network) await session.send('Network.enable');
    return new DevTools(session);
  }

  async cpuSlowdown(rate: number): Promise<void> {
    await this.session.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** Added to every request, from its start to the first byte of its answer. */
  async addedLatency(ms: number): Promise<void> {
    await this.session.send('Network.emulateNetworkConditions', { offline: false, latency: ms, downloadThroughput: -1, uploadThroughput: -1 });
  }

  /** The live JavaScript heap after two full collections. */
  async heapAfterCollection(): Promise<number> {
    await this.session.send('HeapProfiler.enable');
    await this.session.send('HeapProfiler.collectGarbage');
    await this.session.send('HeapProfiler.collectGarbage');
    return (await this.session.send('Runtime.getHeapUsage')).usedSize;
  }

  async domCounters(): Promise<{ documents: number; nodes: number; jsEventListeners: number }> {
    return this.session.send('Memory.getDOMCounters');
  }
}

/** One request as the page's network saw it; times in epoch milliseconds. */
export interface Exchange {
  url: string;
  method: string;
  /** The request's body as sent, when it had one. */
  body: string | undefined;
  type: string;
  start: number;
  end: number | undefined;
  status: number | undefined;
  failed: boolean;
  /** Answered by the service worker or the browser's cache: no round trip. */
  local: boolean;
}

/** Every request of a page, from DevTools' network events. */
export class RequestLog {
  private readonly byId = new Map<string, Exchange>();
  /** Epoch milliseconds minus DevTools' monotonic clock, in milliseconds. */
  private offset = 0;

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (e) => {
      this.offset = e.wallTime * 1000 - e.timestamp * 1000;
      if (e.redirectResponse) return;
      this.byId.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        body: e.request.postData,
        type: e.type ?? 'Other',
        start: e.wallTime * 1000,
        end: undefined,
        status: undefined,
        failed: false,
        local: false,
      });
    });
    session.on('Network.requestServedFromCache', (e) => {
      const exchange = this.byId.get(e.requestId);
      if (exchange) exchange.local = true;
    });
    session.on('Network.responseReceived', (e) => {
      const exchange = this.byId.get(e.requestId);
      if (!exchange) return;
      exchange.status = e.response.status;
      if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache) exchange.local = true;
    });
    session.on('Network.loadingFinished', (e) => {
      const exchange = this.byId.get(e.requestId);
      if (exchange) exchange.end = e.timestamp * 1000 + this.offset;
    });
    session.on('Network.loadingFailed', (e) => {
      const exchange = this.byId.get(e.requestId);
      if (!exchange) return;
      exchange.end = e.timestamp * 1000 + this.offset;
      exchange.failed = true;
    });
  }

  get all(): Exchange[] {
    return [...this.byId.values()];
  }

  /** Requests that started at or after `from` and, when `to` is given, had ended by then. */
  between(from: number, to?: number): Exchange[] {
    return this.all.filter((e) => e.start >= from && (to === undefined || (e.end !== undefined && e.end <= to)));
  }

  /** Requests still being waited for after `from` that had ended by `to`, whenever they started. */
  endingBetween(from: number, to: number): Exchange[] {
    return this.all.filter((e) => e.end !== undefined && e.end > from && e.end <= to);
  }
}

/** "POST /api/Login/Login" for an API call, the file name for anything else. */
export function shortName(exchange: Pick<Exchange, 'url' | 'method'>): string {
  const { pathname } = new URL(exchange.url);
  return pathname.startsWith('/api/') ? `${exchange.method} ${pathname.replace(/^\/api\/\w+\//, '')}` : pathname.replace(/^.*\//, '') || '/';
}
