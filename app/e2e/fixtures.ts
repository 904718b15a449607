import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));

export const DEMO = {
  bdo: { userId: 'bdo.tolvani', password: 'Tolvani@2026' },
  ulb: { userId: 'ulb.kerath', password: 'Kerath@2026' },
} as const;

/** One correction as the server's audit table keeps it. */
export interface AuditRow {
  kind: 'details' | 'facilities' | 'photos';
  old_values: string;
  new_values: string;
}

export interface ReferenceServer {
  url: string;
  /** The corrections of one inspection, earliest first, read from the server's own database. */
  audit(inspectionId: number): Promise<AuditRow[]>;
}

interface WorkerFixtures {
  accessTokenTtl: number;
  referenceServer: ReferenceServer;
  serverUrl: string;
}

/** A reference server that a test can stop and start again: same port, same data. */
export interface RestartableServer {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

interface TestFixtures {
  consoleErrors: string[];
  /**
   * Browser console lines a test expects, such as refused connections while its server is stopped:
   * one pattern, as the test runner would read a list of patterns as a value and its options.
   */
  expectedConsole: RegExp | undefined;
  restartableServer: RestartableServer;
  /** Access-token lifetime of the test's own server, in seconds. */
  ownServerAccessTokenTtl: number;
}

interface Running extends ReferenceServer {
  stop(): Promise<void>;
}

/**
 * Starts the reference server in a child process. It prints its address once it listens, and
 * answers "AUDIT <id>" on its input with that inspection's correction rows.
 */
async function serve(env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<string, Array<(rows: AuditRow[]) => void>>();
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      let end: number;
      while ((end = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, end);
        out = out.slice(end + 1);
        const listening = /^LISTENING (\S+)/.exec(line);
        if (listening?.[1]) resolve(listening[1]);
        const audit = /^AUDIT (\d+) (.*)$/.exec(line);
        if (audit) waiting.get(audit[1]!)?.shift()?.(JSON.parse(audit[2]!) as AuditRow[]);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    audit: (inspectionId) =>
      new Promise<AuditRow[]>((resolve) => {
        const key = String(inspectionId);
        waiting.set(key, [...(waiting.get(key) ?? []), resolve]);
        child.stdin?.write(`AUDIT ${key}\n`);
      }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (typeof address !== 'object' || !address) throw new Error('no free port');
  return address.port;
}

/** One reference server per worker, with its own fresh seeded database. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  accessTokenTtl: [900, { scope: 'worker', option: true }],
  referenceServer: [
    async ({ accessTokenTtl }, use) => {
      const server = await serve({ ACCESS_TOKEN_TTL: String(accessTokenTtl) });
      await use({ url: server.url, audit: server.audit });
      await server.stop();
    },
    { scope: 'worker' },
  ],
  ownServerAccessTokenTtl: [900, { option: true }],
  restartableServer: async ({ ownServerAccessTokenTtl }, use) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-e2e-'));
    const env = { PORT: String(await freePort()), DATA_DIR: dataDir, ACCESS_TOKEN_TTL: String(ownServerAccessTokenTtl) };
    let running: Running | undefined = await serve(env);
    const url = running.url;
    await use({
      url,
      stop: async () => {
        await running?.stop();
        running = undefined;
      },
      start: async () => {
        running ??= await serve(env);
      },
    });
    await running?.stop();
    await rm(dataDir, { recursive: true, force: true });
  },
  serverUrl: [async ({ referenceServer }, use) => use(referenceServer.url), { scope: 'worker' }],
  baseURL: async ({ serverUrl }, use) => use(serverUrl),
  expectedConsole: [undefined, { option: true }],
  consoleErrors: async ({ page, expectedConsole }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      // The browser reports refused sign-ins and expired tokens itself; the app handles both.
      if (/Failed to load resource: the server responded with a status of 40[13]/.test(message.text())) return;
      if (expectedConsole?.test(message.text())) return;
      if (message.type() === 'error' || message.text().includes('[Vue warn]')) errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
});

export { expect };

/**
 * Sets the page's own location permission as the browser's site settings would. The browser-wide
 * call needs the page's browser context named, or it changes the default context instead; its
 * session stays open, as the browser drops the setting when the session that made it detaches.
 */
export async function setGeolocationPermission(page: Page, setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to set its permission in');
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting, browserContextId: targetInfo.browserContextId });
}

/** Opens the app and waits for the splash gate to hand over to the login screen. */
export async function openToLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 20_000 });
}

export async function signIn(page: Page, account: { userId: string; password: string }, { remember = false } = {}): Promise<void> {
  await openToLogin(page);
  await page.getByRole('textbox', { name: 'BDO User ID' }).fill(account.userId);
  await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
  if (remember) await page.getByText('Remember Me').click();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}
