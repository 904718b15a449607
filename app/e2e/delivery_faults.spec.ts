import type { APIRequestContext, BrowserContext, Page, Route, TestInfo } from '@playwright/test';
import { DEMO, expect, signIn, test, type RestartableServer } from './fixtures';
import { recordTally } from './delivery_tally';
import { answerEveryQuestion, outboxEntries, serverReports, startInspection, wardBoothsAsked } from './inspection_steps';

// Every delivery fault, one row each, in the browser against the reference server; the saves are
// broken on their way by the browser's own request routing. After each row the server holds every
// submitted inspection exactly once, or the device still holds it for sending.

const DEFAULT_GP = 1152;
const URBAN_WARD = 4102;
const SAVE = '**/api/PollingBoothInspection/SaveInspection';
const SAVE_TIME_LIMIT_MS = 30_000;
/** The keys of a save as the commission API has them, in order. */
const BASE_SAVE_KEYS = [
  'districtId',
  'userTypeId',
  'blockOrULBId',
  'gpOrULBWardId',
  'gpWardOrULBWardBoothId',
  'locationOfPollingBooth',
  'institutionName',
  'pollingBoothCode',
  'roomNo',
  'facilityList',
];

interface Step {
  page: Page;
  context: BrowserContext;
  roomNo: string;
  /** Counts the saves that left the browser, by idempotency key. */
  saves: Map<string, number>;
  /** The row's own server, for rows that stop it or give it short-lived tokens. */
  server: RestartableServer | undefined;
}

interface Row {
  name: string;
  account?: 'ulb';
  ownServer?: { accessTokenTtl?: number };
  timeoutMs?: number;
  /** Before the app opens. */
  setUp?(page: Page): Promise<void>;
  /** On the Inspect tab, before the inspection starts. */
  choose?(page: Page): Promise<void>;
  /** From the preview of the answered inspection: the fault, and what the officer does after it. */
  run(step: Step): Promise<void>;
}

async function toPreview(page: Page, roomNo: string): Promise<void> {
  await startInspection(page, roomNo);
  await answerEveryQuestion(page);
  await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
}

const submit = (page: Page) => page.getByRole('button', { name: 'Submit Inspection' }).click();
const savedOnDevice = (page: Page) => expect(page.getByRole('heading', { name: 'Saved on this device' })).toBeVisible({ timeout: 40_000 });
const submitted = (page: Page) => expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();

/** Back on the Inspect tab with the kept inspection waiting; "Send now" sends it. */
async function sendNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inspect another booth' }).click();
  const status = page.getByRole('region', { name: 'Inspect' });
  await expect(status.getByText('1 waiting', { exact: true })).toBeVisible();
  await status.getByRole('button', { name: 'Send now' }).click();
  await expect(status.getByText('1 waiting', { exact: true })).toHaveCount(0);
}

async function logOut(page: Page, { unsent }: { unsent: number }): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog');
  if (unsent > 0) await expect(dialog.getByText(`${unsent} inspection${unsent === 1 ? '' : 's'} not yet sent`, { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Answers a save with the browser's own failure, without the server seeing it. */
const failSave = (page: Page, fail: (route: Route) => Promise<void>) => page.route(SAVE, fail, { times: 1 });

/** Lets the save reach the server, then answers the page with `then` instead of the server's answer. */
const afterServer = (page: Page, then: (route: Route) => Promise<void>) =>
  page.route(
    SAVE,
    async (route) => {
      await route.fetch();
      await then(route);
    },
    { times: 1 },
  );

/** The save meets a server error: the inspection goes to the outbox, and the officer back to the Inspect tab. */
async function keptAfterServerError(page: Page, status: number): Promise<void> {
  await failSave(page, (route) => route.fulfill({ status, body: '' }));
  await submit(page);
  await savedOnDevice(page);
  await page.getByRole('button', { name: 'Inspect another booth' }).click();
}

/** An urban officer's booth in the ward the scenario's reports are read from. */
async function chooseUrbanBooth(page: Page): Promise<void> {
  const wardBooths = wardBoothsAsked(page);
  await page.getByRole('combobox', { name: '— Select ULB Ward No —' }).click();
  await page.getByRole('option', { name: '2' }).first().click();
  expect(await wardBooths).toBe(URBAN_WARD);
  await page.getByRole('combobox', { name: '— Select ULB Ward Booth No —' }).click();
  await page
    .getByRole('option', { name: /^Booth No-/ })
    .first()
    .click();
}

/** Signs in and waits for the outbox to deliver what waited for this account. */
async function signInAndDeliver(page: Page, account: { userId: string; password: string }): Promise<void> {
  const delivered = page.waitForResponse((r) => r.url().endsWith('/SaveInspection') && r.status() === 200);
  await signIn(page, account);
  await delivered;
}

/** The kept inspections for this room number in the device's outbox, waiting to be sent. */
async function keptOnDevice(page: Page, roomNo: string): Promise<number> {
  return (await outboxEntries(page, roomNo)).filter((e) => e.state === 'waiting').length;
}

/** The device refuses every write to its outbox and drafts, as a private window or a full disk does. */
async function refuseDeviceStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refused = new Set(['brivo-outbox', 'brivo-drafts']);
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        if (refused.has(this.transaction.db.name)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return original.apply(this, args);
      };
    }
  });
}

const rows: Row[] = [
  {
    name: 'the server is down at submit',
    ownServer: {},
    async run({ page, server }) {
      await server!.stop();
      await submit(page);
      await savedOnDevice(page);
      await server!.start();
      await sendNow(page);
    },
  },
  {
    name: 'the server answers 500',
    async run({ page }) {
      await failSave(page, (route) => route.fulfill({ status: 500, body: '' }));
      await submit(page);
      await savedOnDevice(page);
      await sendNow(page);
    },
  },
  {
    name: 'the save times out after the server stored it',
    timeoutMs: 90_000,
    async run({ page }) {
      let answered!: () => void;
      const stored = new Promise<void>((resolve) => (answered = resolve));
      // The server's answer is held past the app's time limit, then dropped.
      await afterServer(page, async (route) => {
        answered();
        await new Promise((resolve) => setTimeout(resolve, SAVE_TIME_LIMIT_MS + 2000));
        await route.abort('timedout').catch(() => undefined);
      });
      await submit(page);
      await stored;
      await savedOnDevice(page);
      await sendNow(page);
    },
  },
  {
    name: 'the answer is lost after the server stored it',
    account: 'ulb',
    choose: chooseUrbanBooth,
    async run({ page, saves }) {
      await afterServer(page, (route) => route.abort('connectionreset'));
      await submit(page);
      await savedOnDevice(page);
      await sendNow(page);
      expect([...saves.values()]).toEqual([2]);
    },
  },
  ...(
    [
      ['an HTML page with 200', '<html><body>Sign in to the network</body></html>'],
      ['a truncated JSON', '{"status":true,"message":"Inspection sa'],
      ['JSON without status or id', '{"message":"ok"}'],
    ] as const
  ).map(([what, body]): Row => ({
    name: `the server answers ${what} after storing it, and lists no extensions`,
    async setUp(page) {
      // A server that knows only the commission API: the save carries its keys and nothing more.
      await page.route('**/api/Extensions', (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<html>Not found</html>' }));
    },
    async run({ page, saves }) {
      const sent = page.waitForRequest((r) => r.url().endsWith('/SaveInspection'));
      await afterServer(page, (route) => route.fulfill({ status: 200, contentType: 'text/html', body }));
      await submit(page);
      expect(Object.keys((await sent).postDataJSON() as object)).toEqual(BASE_SAVE_KEYS);
      // Never told it was refused: it waits on the device, and goes again with the same key.
      await savedOnDevice(page);
      await sendNow(page);
      expect([...saves.values()]).toEqual([2]);
    },
  })),
  ...(['before', 'after'] as const).map((when): Row => ({
    name: `the page reloads while the save is on its way, ${when} it reached the server`,
    async run({ page, roomNo }) {
      let onItsWay!: () => void;
      const held = new Promise<void>((resolve) => (onItsWay = resolve));
      await page.route(
        SAVE,
        async (route) => {
          if (when === 'after') await route.fetch();
          onItsWay();
          // The page is gone before any answer: the route is left unanswered.
        },
        { times: 1 },
      );
      await submit(page);
      await held;
      await page.reload();
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      // Whatever the device kept goes out once the home shell is back.
      await expect.poll(() => keptOnDevice(page, roomNo), { timeout: 15_000 }).toBe(0);
    },
  })),
  {
    name: 'the access token has expired at submit',
    ownServer: { accessTokenTtl: 2 },
    async run({ page }) {
      await page.waitForTimeout(2500);
      const statuses: number[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('/SaveInspection')) statuses.push(r.status());
      });
      const renewed = page.waitForResponse((r) => r.url().endsWith('/api/Login/RefreshToken') && r.status() === 200);
      await submit(page);
      await renewed;
      await submitted(page);
      expect(statuses).toEqual([401, 200]);
    },
  },
  {
    name: 'the officer logs out with an entry unsent, and the same account signs in again',
    async run({ page, roomNo, saves }) {
      await keptAfterServerError(page, 503);
      await logOut(page, { unsent: 1 });
      expect(await keptOnDevice(page, roomNo)).toBe(1);
      await signInAndDeliver(page, DEMO.bdo);
      expect([...saves.values()]).toEqual([2]);
    },
  },
  {
    name: 'another account signs in on the same device',
    // Two officers, two inspections and three sign-ins.
    timeoutMs: 150_000,
    async run({ page, roomNo, saves }) {
      await keptAfterServerError(page, 500);
      const [firstKey] = [...saves.keys()];
      await logOut(page, { unsent: 1 });

      await signIn(page, DEMO.ulb);
      // The other officer's own inspection, kept after a server error, is the only one their outbox holds…
      await chooseUrbanBooth(page);
      await toPreview(page, String(Number(roomNo) + 5));
      await keptAfterServerError(page, 500);
      const inspect = page.getByRole('region', { name: 'Inspect' });
      await expect(inspect.getByText('1 waiting', { exact: true })).toBeVisible();
      // …and a round of "Send now", which sends the older entries first, ends without the first one.
      await inspect.getByRole('button', { name: 'Send now' }).click();
      await expect(inspect.getByText(/waiting/)).toHaveCount(0);
      expect(saves.get(firstKey!)).toBe(1);
      expect(await keptOnDevice(page, roomNo)).toBe(1);
      await logOut(page, { unsent: 0 });
      await signInAndDeliver(page, DEMO.bdo);
    },
  },
  {
    name: 'two tabs of the app are open',
    async run({ page, context, saves }) {
      await keptAfterServerError(page, 500);
      // The second tab opens on the live session; its outbox and the first tab's both try at once.
      const second = await context.newPage();
      const opened = second.goto('/');
      await page.getByRole('region', { name: 'Inspect' }).getByRole('button', { name: 'Send now' }).click();
      await opened;
      await expect(second).toHaveURL(/\/home$/, { timeout: 20_000 });
      // A tab that found the entry locked by the other looks again when asked; both keep asking until it is gone.
      await expect(async () => {
        for (const tab of [page, second]) {
          const send = tab.getByRole('region', { name: 'Inspect' }).getByRole('button', { name: 'Send now' });
          if (await send.isVisible()) await send.click({ timeout: 2000 });
        }
        for (const tab of [page, second])
          await expect(tab.getByRole('region', { name: 'Inspect' }).getByText('1 waiting', { exact: true })).toHaveCount(0, { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      expect([...saves.values()]).toEqual([2]);
      await second.close();
    },
  },
  ...([true, false] as const).map((reachable): Row => ({
    name: `the device refuses to store anything, with the server ${reachable ? 'up' : 'down'}`,
    setUp: refuseDeviceStore,
    async run({ page }) {
      if (!reachable) {
        await failSave(page, (route) => route.abort('connectionrefused'));
        await submit(page);
        // Nothing is claimed; the officer still has the preview and submits again.
        await expect(page.getByText('This inspection could not be kept on this device, so nothing was submitted. Please try again.')).toBeVisible();
        await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
      }
      await submit(page);
      await submitted(page);
    },
  })),
];

const ownServer = test.extend({ baseURL: async ({ restartableServer }, use) => use(restartableServer.url) });

interface Fixtures {
  page: Page;
  context: BrowserContext;
  request: APIRequestContext;
  baseURL: string | undefined;
  consoleErrors: string[];
}

async function scenario(row: Row, index: number, f: Fixtures, server: RestartableServer | undefined, testInfo: TestInfo): Promise<void> {
  const { page, context, request, baseURL, consoleErrors } = f;
  if (row.timeoutMs) test.setTimeout(row.timeoutMs);
  // Room numbers mark each row's inspection on this worker's server.
  const roomNo = String(100_000 + testInfo.workerIndex * 1000 + index * 10 + testInfo.retry).slice(-6);
  const saves = new Map<string, number>();
  context.on('request', (r) => {
    if (!r.url().endsWith('/SaveInspection')) return;
    const key = r.headers()['idempotency-key'] ?? '';
    saves.set(key, (saves.get(key) ?? 0) + 1);
  });
  const account = row.account === 'ulb' ? DEMO.ulb : DEMO.bdo;
  await row.setUp?.(page);
  await signIn(page, account);
  await row.choose?.(page);
  await toPreview(page, roomNo);

  await row.run({ page, context, roomNo, saves, server });

  const area = row.account === 'ulb' ? { ulbWardId: URBAN_WARD } : { gpId: DEFAULT_GP };
  const stored = (await serverReports(request, baseURL!, account, area)).filter((r) => r.roomNo === roomNo).length;
  const kept = await keptOnDevice(page, roomNo);
  recordTally(testInfo, { submitted: 1, lost: stored + kept === 0 ? 1 : 0, duplicated: stored > 1 ? 1 : 0 });
  expect({ stored, kept }).toEqual({ stored: 1, kept: 0 });
  expect(consoleErrors).toEqual([]);
}

test.describe('delivery faults', () => {
  // One pattern: a list of two would be read as a value and its options.
  test.use({ expectedConsole: /Failed to load resource|net::ERR_/ });

  rows.forEach((row, index) => {
    const title = `${row.name}: the server holds the inspection once, or the device still does`;
    if (!row.ownServer) {
      test(title, ({ page, context, request, baseURL, consoleErrors }, testInfo) =>
        scenario(row, index, { page, context, request, baseURL, consoleErrors }, undefined, testInfo),
      );
      return;
    }
    ownServer.describe(() => {
      if (row.ownServer?.accessTokenTtl) ownServer.use({ ownServerAccessTokenTtl: row.ownServer.accessTokenTtl });
      ownServer(title, ({ page, context, request, baseURL, consoleErrors, restartableServer }, testInfo) =>
        scenario(row, index, { page, context, request, baseURL, consoleErrors }, restartableServer, testInfo),
      );
    });
  });
});
