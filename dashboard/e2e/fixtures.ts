import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));

export const SUPERVISORS = {
  kerath: { userId: 'sup.kerath', password: 'Kerath#Sup2026', districtId: 3 },
  state: { userId: 'sup.state', password: 'State#Sup2026', districtId: null },
  aravel: { userId: 'sup.aravel', password: 'Aravel#Sup2026', districtId: 1 },
} as const;

export const OFFICER = { userId: 'bdo.tolvani', password: 'Tolvani@2026' };

interface WorkerFixtures {
  serverUrl: string;
  /** Map tiles from a local tile server (another origin); none when false. */
  mapTiles: boolean;
  /** A booth whose registered point is missing (0, 0). */
  unplacedBooth: number | null;
}

interface TestFixtures {
  consoleErrors: string[];
}

/** One reference server per worker, with its own seeded database and the supervisors above. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  mapTiles: [true, { scope: 'worker', option: true }],
  unplacedBooth: [null, { scope: 'worker', option: true }],
  serverUrl: [
    async ({ mapTiles, unplacedBooth }, use) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
        env: {
          ...process.env,
          SUPERVISORS: JSON.stringify(Object.values(SUPERVISORS)),
          ...(mapTiles ? { MAP_TILES: 'local' } : {}),
          ...(unplacedBooth !== null ? { UNPLACED_BOOTH: String(unplacedBooth) } : {}),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const listening = /LISTENING (\S+)/.exec(out);
          if (listening?.[1]) resolve(listening[1]);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      await use(url);
      child.kill('SIGTERM');
      await exited;
    },
    { scope: 'worker' },
  ],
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
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

async function officerToken(serverUrl: string): Promise<string> {
  const login = await fetch(`${serverUrl}/api/Login/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ EmailAdress: OFFICER.userId, Password: OFFICER.password }),
  });
  return ((await login.json()) as { data: { access_token: string }[] }).data[0]!.access_token;
}

/** Submits an inspection as the phone app would, through the commission API; `extra` joins the save's body. */
export async function submitAsOfficer(serverUrl: string, boothId: number, extra: Record<string, unknown> = {}): Promise<number> {
  const token = await officerToken(serverUrl);
  const facilityList = Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: i + 1 !== 18,
    facilityValue: i + 1 === 18 ? 'No' : 'Yes',
    remarks: i + 1 === 18 ? 'No ramp at the gate' : 'ok',
  }));
  const save = await fetch(`${serverUrl}/api/PollingBoothInspection/SaveInspection`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ gpWardOrULBWardBoothId: boothId, roomNo: '4', facilityList, ...extra }),
  });
  if (!save.ok) throw new Error(`save failed: ${save.status} ${await save.text()}`);
  return ((await save.json()) as { data: { inspectionId: number } }).data.inspectionId;
}

/** A 2 × 2 PNG: small, and an image a browser draws. */
export const PHOTO_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGNQaDgARAwQCgAkDgWBfAdHdAAAAABJRU5ErkJggg==', 'base64');

/** Sends a photo of the booth's front with an inspection, as the phone app would; answers its id. */
export async function uploadPhotoAsOfficer(serverUrl: string, inspectionId: number): Promise<string> {
  const form = new FormData();
  form.set('inspectionId', String(inspectionId));
  form.set('photo', new Blob([PHOTO_PNG], { type: 'image/png' }), 'front.png');
  const res = await fetch(`${serverUrl}/api/PollingBoothInspection/UploadPhoto`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await officerToken(serverUrl)}`, 'idempotency-key': `e2e-photo-${inspectionId}-${Date.now()}` },
    body: form,
  });
  if (!res.ok) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: { photoId: string } }).data.photoId;
}
