import { startServer, type RunningServer } from '@brivo/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '@/core/config/settings';
import { container } from '@/core/container';
import { AppStorageService } from '@/core/local/app_storage_service';
import { BoothDetailData, SecBoothItem } from '@/core/model/polling_booth_response_model';
import { ApiPaths, apiMethod } from '@/core/network/api_paths';
import { initClients } from '@/core/network/services/http';
import type { FakePlatform } from '@/core/platform/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { OutboxService, type OutboxEntry } from '@/core/services/outbox_service';
import { LoginController } from '@/features/auth/controllers/login_controller';
import { SAVE_TIME_LIMIT_MS } from '@/features/reporting/repositories/inspection_repository';
import { freshApp } from '@/test/app_fixture';
import { REFUSED_URL, ScriptedServer, type RecordedRequest, type ScriptedReply } from '@/test/scripted_server';
import { InspectionController, InspectionTexts } from './inspection_controller';

// Every delivery fault, one row each, against the reference server behind a proxy that breaks the
// saves on demand. After each row the server holds every submitted inspection exactly once, or the
// device still holds it for sending.

const ACCOUNTS = {
  rural: { userId: 'bdo.tolvani', password: 'Tolvani@2026', gpId: 1152 },
  urban: { userId: 'ulb.kerath', password: 'Kerath@2026', ulbWardId: 4101 },
} as const;
type Account = keyof typeof ACCOUNTS;

/** What the proxy does with the next saves. */
type SaveFault = 'pass' | 'error500' | 'answerLost' | 'holdBeforeServer' | 'holdAfterServer';

let servers: { normal: RunningServer; shortLived: RunningServer };
let target: RunningServer;
const proxy = new ScriptedServer();
let saveFault: SaveFault = 'pass';
/** Held saves, answered when a row lets them go (or drops them at its end). */
let held: Array<(reply: ScriptedReply) => void> = [];
const tally = { scenarios: 0, lost: 0, duplicated: 0 };

async function forward(request: RecordedRequest): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = {};
  for (const name of ['authorization', 'idempotency-key', 'content-type']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const answer = await fetch(`${target.url}${request.path}`, {
    method: request.method,
    headers,
    ...(request.method === 'POST' && { body: request.raw }),
  });
  return { status: answer.status, body: await answer.text() };
}

function hold(): Promise<ScriptedReply> {
  return new Promise((resolve) => held.push(resolve));
}

async function saveThroughFault(request: RecordedRequest): Promise<ScriptedReply> {
  switch (saveFault) {
    case 'pass':
      return forward(request);
    case 'error500':
      return { status: 500, body: '' };
    case 'answerLost':
      await forward(request);
      return { drop: true };
    case 'holdBeforeServer':
      return hold();
    case 'holdAfterServer':
      await forward(request);
      return hold();
  }
}

beforeAll(async () => {
  const [normal, shortLived] = await Promise.all([startServer({ port: 0 }), startServer({ port: 0, accessTokenTtl: 1 })]);
  servers = { normal, shortLived };
  await proxy.start();
  for (const path of Object.values(ApiPaths)) {
    proxy.on(`${apiMethod(path)} ${path}`, (request) => (path === ApiPaths.saveInspection ? saveThroughFault(request) : forward(request)));
  }
}, 60_000);

afterAll(async () => {
  for (const release of held) release({ drop: true });
  console.info(`delivery faults (controller): ${tally.scenarios} scenarios run, ${tally.lost} inspections lost, ${tally.duplicated} duplicated`);
  await proxy.stop();
  await Promise.all([servers.normal.close(), servers.shortLived.close()]);
});

let fake: FakePlatform;
let markerSeq = 0;

beforeEach(async () => {
  target = servers.normal;
  saveFault = 'pass';
  held = [];
  fake = await freshApp();
  proxy.use();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The device's durable stores, which a reload or a second tab shares. */
function durableStores(of: FakePlatform) {
  return {
    outboxStore: () => of.outboxStore,
    draftStore: () => of.draftStore,
    kvStore: () => of.kvStore,
    secureStore: () => of.secureStore,
    preferences: () => of.preferences,
  };
}

async function signIn(account: Account): Promise<void> {
  const login = new LoginController();
  login.username.value = ACCOUNTS[account].userId;
  login.password.value = ACCOUNTS[account].password;
  await login.login();
  expect(AppStorageService.isLoggedIn()).toBe(true);
  // The home shell appears and the outbox follows the account.
  await container().outbox.resume();
}

async function post<T>(path: string, body: unknown, token?: string, on: RunningServer = target): Promise<T> {
  const answer = await fetch(`${on.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

async function tokenOf(account: Account, on: RunningServer): Promise<string> {
  const { userId, password } = ACCOUNTS[account];
  const login = await post<{ data: Array<{ access_token: string }> }>(ApiPaths.login, { EmailAdress: userId, Password: password }, undefined, on);
  return login.data[0]!.access_token;
}

/** How many inspections with this room number the server lists for the account's GP or ULB ward. */
async function onServer(account: Account, roomNo: string, on: RunningServer = target): Promise<number> {
  const where = account === 'rural' ? { userTypeId: 3, gpId: ACCOUNTS.rural.gpId, ulbWardId: null } : { userTypeId: 4, gpId: null, ulbWardId: ACCOUNTS.urban.ulbWardId };
  const reports = await post<{ data: Array<{ roomNo: string }> }>(ApiPaths.getInspectionDetails, where, await tokenOf(account, on), on);
  return reports.data.filter((r) => r.roomNo === roomNo).length;
}

/** The entries the device keeps for sending with this room number, whoever owns them. */
function onDevice(of: FakePlatform, roomNo: string): OutboxEntry[] {
  return [...of.outboxStore.values.values()].filter((e) => (JSON.parse((e as OutboxEntry).body) as { roomNo: string }).roomNo === roomNo) as OutboxEntry[];
}

/** Starts an inspection of the account's first booth and answers every question. */
async function inspection(account: Account, roomNo: string): Promise<InspectionController> {
  const token = await tokenOf(account, target);
  const rural = account === 'rural';
  const booths = await post<{ data: Array<Record<string, unknown>> }>(
    ApiPaths.getPollingBoothDetails,
    rural ? { userTypeId: 3, gpWardId: ACCOUNTS.rural.gpId, ulbWardBoothId: null } : { userTypeId: 4, gpWardId: ACCOUNTS.urban.ulbWardId, ulbWardBoothId: null },
    token,
  );
  const record = booths.data[0]!;
  const booth = SecBoothItem.fromBoothDetailData(new BoothDetailData(record as ConstructorParameters<typeof BoothDetailData>[0]), {});
  const args = rural
    ? { booth, roomNo, districtId: 3, blockId: 105, gpId: ACCOUNTS.rural.gpId, wardId: null, ulbWardBoothId: record.id, userTypeId: 3 }
    : { booth, roomNo, districtId: 3, blockId: 310, gpId: ACCOUNTS.urban.ulbWardId, wardId: null, ulbWardBoothId: record.id, userTypeId: 4 };
  const key = `questionnaire-${++markerSeq}`;
  fake.navigator.stack.push({ key, name: RouteNames.questionnaire, args });
  fake.registry.buildingRouteKey = key;
  const c = fake.registry.put(InspectionController, new InspectionController());
  await vi.waitFor(() => expect(c.sections.value.length).toBeGreaterThan(0), { timeout: 5000 });
  for (const section of c.sections.value) {
    for (const q of section.questions) {
      if (q.inputType === 'dimension') c.setDimension(q.id, { length: '12', breadth: '10.5' });
      else if (q.inputType === 'chips') c.selectAnswer(q.id, q.options[0]!);
      else if (q.inputType !== 'date') c.selectAnswer(q.id, 'Clean');
      if (q.remarkRequired) c.setRemark(q.id, 'Seen');
    }
  }
  return c;
}

function marker(): string {
  return String(700_000 + ++markerSeq).slice(-6);
}

const savesSent = (key?: string) =>
  proxy.sent(ApiPaths.saveInspection).filter((r) => key === undefined || r.headers['idempotency-key'] === key).length;

function lastConfirmation(of: FakePlatform) {
  return of.navigator.calls.filter((call) => call.op === 'replace' && call.name === RouteNames.confirmation).at(-1);
}

interface Outcome {
  /** Inspections the officer submitted, by room number and account. */
  submitted: Array<{ roomNo: string; account: Account; server?: RunningServer }>;
  /** The app container that holds the device's stores at the end. */
  device: FakePlatform;
  /** Runs once the row is checked: what a reload left behind in the old page. */
  after?: () => Promise<void>;
}

type Row = [name: string, run: () => Promise<Outcome>];

const rows: Row[] = [
  [
    'the server is down at submit',
    async () => {
      await signIn('rural');
      const roomNo = marker();
      const c = await inspection('rural', roomNo);
      AppSettings.configure({ apiBaseUrl: REFUSED_URL });
      initClients();
      await c.submitInspection();
      expect(lastConfirmation(fake)?.args).toMatchObject({ savedOnDevice: true });
      expect([await onServer('rural', roomNo), onDevice(fake, roomNo).length]).toEqual([0, 1]);
      proxy.use();
      await fake.outbox.sendNow();
      return { submitted: [{ roomNo, account: 'rural' }], device: fake };
    },
  ],
  [
    'the server answers 500',
    async () => {
      await signIn('rural');
      const roomNo = marker();
      const c = await inspection('rural', roomNo);
      saveFault = 'error500';
      await c.submitInspection();
      expect([await onServer('rural', roomNo), onDevice(fake, roomNo).length]).toEqual([0, 1]);
      saveFault = 'pass';
      await fake.outbox.sendNow();
      return { submitted: [{ roomNo, account: 'rural' }], device: fake };
    },
  ],
  [
    'the save times out after the server stored it',
    async () => {
      await signIn('rural');
      const roomNo = marker();
      const c = await inspection('rural', roomNo);
      saveFault = 'holdAfterServer';
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      try {
        const submitting = c.submitInspection();
        await vi.waitFor(() => expect(held).toHaveLength(1));
        await vi.advanceTimersByTimeAsync(SAVE_TIME_LIMIT_MS + 100);
        await submitting;
      } finally {
        vi.useRealTimers();
      }
      expect(lastConfirmation(fake)?.args).toMatchObject({ savedOnDevice: true });
      expect([await onServer('rural', roomNo), onDevice(fake, roomNo).length]).toEqual([1, 1]);
      saveFault = 'pass';
      held.shift()!({ drop: true });
      await fake.outbox.sendNow();
      return { submitted: [{ roomNo, account: 'rural' }], device: fake };
    },
  ],
  [
    'the answer is lost after the server stored it',
    async () => {
      await signIn('urban');
      const roomNo = marker();
      const c = await inspection('urban', roomNo);
      saveFault = 'answerLost';
      await c.submitInspection();
      saveFault = 'pass';
      await fake.outbox.sendNow();
      const [first, again] = proxy.sent(ApiPaths.saveInspection).slice(-2);
      expect(again!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
      return { submitted: [{ roomNo, account: 'urban' }], device: fake };
    },
  ],
  ...(['holdBeforeServer', 'holdAfterServer'] as const).map(
    (fault): Row => [
      `the app reloads while the save is on its way, ${fault === 'holdBeforeServer' ? 'before' : 'after'} it reached the server`,
      async () => {
        await signIn('rural');
        const roomNo = marker();
        const c = await inspection('rural', roomNo);
        saveFault = fault;
        const submitting = c.submitInspection();
        await vi.waitFor(() => expect(held).toHaveLength(1));
        saveFault = 'pass';
        // The page goes; the device's stores stay, and the app starts again on them.
        const before = fake;
        fake = await freshApp(durableStores(before));
        proxy.use();
        await fake.outbox.resume();
        // The old page never hears back; it is let go only after the row is checked.
        const release = held.shift()!;
        return {
          submitted: [{ roomNo, account: 'rural' }],
          device: fake,
          after: async () => {
            release({ drop: true });
            await submitting.catch(() => undefined);
          },
        };
      },
    ],
  ),
  [
    'the access token has expired at submit',
    async () => {
      target = servers.shortLived;
      await signIn('rural');
      const roomNo = marker();
      const c = await inspection('rural', roomNo);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const renewals = proxy.sent(ApiPaths.refreshToken).length;
      await c.submitInspection();
      expect(lastConfirmation(fake)?.args).not.toHaveProperty('savedOnDevice');
      expect(proxy.sent(ApiPaths.refreshToken).length - renewals).toBe(1);
      return { submitted: [{ roomNo, account: 'rural', server: servers.shortLived }], device: fake };
    },
  ],
  [
    'the officer logs out with an entry unsent, and the same account signs in again',
    async () => {
      await signIn('rural');
      const roomNo = marker();
      const c = await inspection('rural', roomNo);
      saveFault = 'error500';
      await c.submitInspection();
      await AppStorageService.logout();
      saveFault = 'pass';
      await fake.outbox.sendNow();
      expect([await onServer('rural', roomNo), onDevice(fake, roomNo).length]).toEqual([0, 1]);
      await signIn('rural');
      return { submitted: [{ roomNo, account: 'rural' }], device: fake };
    },
  ],
  [
    'another account signs in on the same device',
    async () => {
      await signIn('rural');
      const roomNo = marker();
      const c = await inspection('rural', roomNo);
      saveFault = 'error500';
      await c.submitInspection();
      await AppStorageService.logout();
      saveFault = 'pass';
      await signIn('urban');
      await fake.outbox.sendNow();
      expect([fake.outbox.entries.value.length, savesSent(onDevice(fake, roomNo)[0]?.idempotencyKey)]).toEqual([0, 1]);
      expect([await onServer('rural', roomNo), onDevice(fake, roomNo)[0]?.state]).toEqual([0, 'waiting']);
      await AppStorageService.logout();
      await signIn('rural');
      return { submitted: [{ roomNo, account: 'rural' }], device: fake };
    },
  ],
  [
    'two tabs of the app are open',
    async () => {
      await signIn('rural');
      const roomNo = marker();
      const c = await inspection('rural', roomNo);
      saveFault = 'error500';
      await c.submitInspection();
      saveFault = 'pass';
      // The second tab shares the device's stores and its locks; both send at once.
      const key = onDevice(fake, roomNo)[0]!.idempotencyKey;
      const other = new OutboxService(fake, () => AppStorageService.getAccountKey());
      await Promise.all([fake.outbox.sendNow(), other.resume(), other.sendNow(), fake.outbox.sendNow()]);
      other.signOut();
      // The first failed attempt, then one send between both tabs.
      expect(savesSent(key)).toBe(2);
      return { submitted: [{ roomNo, account: 'rural' }], device: fake };
    },
  ],
  ...([true, false] as const).map(
    (reachable): Row => [
      `the device refuses to store anything, with the server ${reachable ? 'up' : 'down'}`,
      async () => {
        await signIn('rural');
        fake.outboxStore.refuseWrites = true;
        fake.draftStore.refuseWrites = true;
        const roomNo = marker();
        const c = await inspection('rural', roomNo);
        if (!reachable) saveFault = 'error500';
        await c.submitInspection();
        if (!reachable) {
          // Nothing is claimed; the officer still has the preview and sends again.
          expect(fake.ui.toasts.at(-1)?.message).toBe(InspectionTexts.notKept);
          expect(lastConfirmation(fake)).toBeUndefined();
          saveFault = 'pass';
          await c.submitInspection();
        }
        expect(lastConfirmation(fake)?.args).not.toHaveProperty('savedOnDevice');
        return { submitted: [{ roomNo, account: 'rural' }], device: fake };
      },
    ],
  ),
];

describe('delivery faults', () => {
  it.each(rows)('%s: the server holds the inspection once, or the device still does', async (_name, run) => {
    tally.scenarios++;
    const { submitted, device, after } = await run();
    try {
      for (const { roomNo, account, server } of submitted) {
        const stored = await onServer(account, roomNo, server ?? servers.normal);
        const kept = onDevice(device, roomNo).filter((e) => e.state === 'waiting').length;
        if (stored + kept === 0) tally.lost++;
        if (stored > 1) tally.duplicated++;
        expect({ roomNo, stored, kept }).toEqual({ roomNo, stored: 1, kept: 0 });
      }
    } finally {
      await after?.();
    }
  }, 60_000);
});
