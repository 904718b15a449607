/*
 * Gives the dashboard's browser tests what they share: a spawned server process, whose printed
 * address becomes both `serverUrl` and the base of the pages, and a watch on the console that can
 * fail a test after its body has run. `signIn` drives the form in the browser, while
 * `submitAsOfficer` talks to the server directly and needs no page. The server lives as long as
 * its worker, so what one test submits is still there for the next test in that worker.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));

export const SUPERVISORS = {
  kerath: { userId: 'sup.kerath', password: 'Kerath#Sup2026', districtId: 3 },
  state: { userId: 'sup.state', password: 'State#Sup2026', districtId: null },
} as const;

export const OFFICER = { userId: 'bdo.tolvani', password: 'Tolvani@2026' };

interface WorkerFixtures {
  serverUrl: string;
}

interface TestFixtures {
  consoleErrors: string[];
}

/** One reference server per worker, with its own seeded database and the supervisors above. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverUrl: [
    // The runner reads a fixture's needs from its first parameter, which must be a pattern even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
        env: { ...process.env, SUPERVISORS: JSON.stringify(Object.values(SUPERVISORS)) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listens from the start, because an `exit` event that fires before anyone listens is lost,
      // and the teardown would then wait forever.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A pipe delivers its text in chunks of any size, so the output is gathered before it is
          // searched.
          out += chunk.toString();
          const listening = /LISTENING (\S+)/.exec(out);
          if (listening?.[1]) resolve(listening[1]);
        });
        // A server that dies while starting fails the fixture with its exit code instead of
        // leaving it to hang. Once the address is found, the promise is settled and this rejection
        // has no effect.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      await use(url);
      child.kill('SIGTERM');
      await exited;
    },
    { scope: 'worker' },
  ],
  // The closing slash matters: with it `sign-in` resolves to `/dashboard/sign-in`, without it to
  // `/sign-in`.
  baseURL: async ({ serverUrl }, use) => use(`${serverUrl}/dashboard/`),
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        // The browser reports refused requests itself; the page shows its own message for them.
        if (/Failed to load resource: the server responded with a status of 40[13]/.test(message.text())) return;
        if (message.type() === 'error' || message.text().includes('[Vue warn]')) errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      // Runs after the test body, also for tests that never name this fixture, because it is
      // `auto`.
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(page: Page, account: { userId: string; password: string }): Promise<void> {
  await page.goto('sign-in');
  await page.getByLabel('User ID').fill(account.userId);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waits for the session to be there, so that a caller's next `goto` does not cut the sign-in
  // short.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** Submits an inspection as the phone app would, through the commission API. */
export async function submitAsOfficer(serverUrl: string, boothId: number, extra: Record<string, unknown> = {}): Promise<number> {
  const login = await fetch(`${serverUrl}/api/Login/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ EmailAdress: OFFICER.userId, Password: OFFICER.password }),
  });
  const token = ((await login.json()) as { data: { access_token: string }[] }).data[0]!.access_token;
  const facilityList = Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: i + 1 !== 18,
    facilityValue: i + 1 === 18 ? 'No' : 'Yes',
    remarks: i + 1 === 18 ? 'No ramp at the gate' : 'ok',
  }));
  // `extra` is spread last: a new key such as `locationEvidence` is added, and one named like a
  // default, such as `roomNo`, replaces it.
  const save = await fetch(`${serverUrl}/api/PollingBoothInspection/SaveInspection`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ gpWardOrULBWardBoothId: boothId, roomNo: '4', facilityList, ...extra }),
  });
  if (!save.ok) throw new Error(`save failed: ${save.status} ${await save.text()}`);
  return ((await save.json()) as { data: { inspectionId: number } }).data.inspectionId;
}
