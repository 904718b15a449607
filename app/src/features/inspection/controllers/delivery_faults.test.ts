/*
 * Submits inspections from the app's controller through a proxy to running servers, and counts
 * afterwards where each inspection ended up. A test signs in, answers an inspection under a room
 * number of its own, lets its row cause a fault and recover from it, then compares the server's
 * list with the device's outbox. The rows steer the proxy through the shared `saveFault` and
 * `held`, and must set the fault back to 'pass' before a resend can get through. `target` and
 * `fake` are shared too and change during the run, so helpers read them when called.
 */
import { container, freshApp } from '@/test/app_fixture';
import { startServer, type RunningServer } from '@brivo/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { BoothDetailData, SecBoothItem } from '@/core/places/polling_booth_response_model';
import { ApiPaths, apiMethod } from '@brivo/contract/paths';

import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { OutboxService, type OutboxEntry } from '@/core/outbox/outbox_service';
import { LoginController } from '@/features/auth/controllers/login_controller';
import { SAVE_TIME_LIMIT_MS } from '@/core/questionnaire/inspection_repository';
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

/**
 * The second server issues access tokens that last only SHORT_TOKEN_SECONDS, for the row about an
 * expired token.
 */
let servers: { normal: RunningServer; shortLived: RunningServer };
/** Long enough for a renewed token to carry the resent save on a busy machine. */
const SHORT_TOKEN_SECONDS = 4;
/**
 * The server the proxy passes requests to. It is read for each request, so a test can switch
 * servers although the proxy's routes are set up once.
 */
let target: RunningServer;
const proxy = new ScriptedServer();
let saveFault: SaveFault = 'pass';
/** Held saves, answered when a row lets them go (or drops them at its end). */
let held: Array<(reply: ScriptedReply) => void> = [];
/**
 * Adds up over all rows and is printed at the end, so beforeEach must not reset it.
 */
const tally = { scenarios: 0, lost: 0, duplicated: 0 };

/**
 * Passes a request on to the current server and hands back its status and body. Only the three
 * named headers are copied; without the idempotency key the server could not tell a resend from a
 * new inspection.
 */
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

/**
 * Leaves a save unanswered until a row calls the stored resolver. The length of `held` thus tells
 * a row that its save has arrived here.
 */
function hold(): Promise<ScriptedReply> {
  return new Promise((resolve) => held.push(resolve));
}

/**
 * What matters is whether the server sees the save before the fault strikes: 'error500' and
 * 'holdBeforeServer' keep it away, while 'answerLost' and 'holdAfterServer' let it be stored and
 * withhold only the answer.
 */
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
      // Awaited before holding, so once a save shows up in `held` the server has already dealt
      // with it.
      await forward(request);
      return hold();
  }
}

beforeAll(async () => {
  const [normal, shortLived] = await Promise.all([startServer({ port: 0 }), startServer({ port: 0, accessTokenTtl: SHORT_TOKEN_SECONDS })]);
  servers = { normal, shortLived };
  await proxy.start();
  for (const path of Object.values(ApiPaths)) {
    // Only saves go through the fault; sign-in, token renewal and the other calls are passed on
    // unchanged. The fault is looked up per request, so a row can change it midway.
    proxy.on(`${apiMethod(path)} ${path}`, (request) => (path === ApiPaths.saveInspection ? saveThroughFault(request) : forward(request)));
  }
}, 60_000);

// Held saves are dropped first so that none is still open when the proxy stops, and the proxy
// stops before the servers it passes requests to.
afterAll(async () => {
  for (const release of held) release({ drop: true });
  // The last test's quiet console is still in place here.
  vi.restoreAllMocks();
  console.info(`delivery faults (controller): ${tally.scenarios} scenarios run, ${tally.lost} inspections lost, ${tally.duplicated} duplicated`);
  await proxy.stop();
  await Promise.all([servers.normal.close(), servers.shortLived.close()]);
});

let fake: FakePlatform;
let markerSeq = 0;

// Puts the shared state back to a working connection and a new app. proxy.use() follows
// freshApp(), as it does again after a reload within a row, because the new app has to be directed
// to the proxy.
beforeEach(async () => {
  target = servers.normal;
  saveFault = 'pass';
  held = [];
  fake = await freshApp();
  proxy.use();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

/** The device's durable stores, which a reload or a second tab shares. */
function durableStores(of: FakePlatform) {
  // Hands the old app's store objects to the next one, so whatever was written before a reload is
  // still there. Anything not listed here starts new.
  return {
    outboxStore: () => of.outboxStore,
    draftStore: () => of.draftStore,
    kvStore: () => of.kvStore,
    secureStore: () => of.secureStore,
    preferences: () => of.preferences,
  };
}

async function signIn(account: Account): Promise<void> {
  const login = new LoginController(container());
  login.username.value = ACCOUNTS[account].userId;
  login.password.value = ACCOUNTS[account].password;
  await login.login();
  // A failed sign-in stops the row here instead of showing up later as a wrong count.
  expect(container().appStorage.isLoggedIn()).toBe(true);
  // The home shell appears and the outbox follows the account.
  await container().outbox.resume();
}

/**
 * Asks the server directly, past the proxy, so these calls meet no fault and do not appear among
 * the proxy's recorded requests. The default for `on` is evaluated at each call and follows
 * `target`.
 */
async function post<T>(path: string, body: unknown, token?: string, on: RunningServer = target): Promise<T> {
  const answer = await fetch(`${on.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

/**
 * Signs in separately from the app, so the checks neither use nor renew the token the app holds.
 */
async function tokenOf(account: Account, on: RunningServer): Promise<string> {
  const { userId, password } = ACCOUNTS[account];
  const login = await post<{ data: Array<{ access_token: string }> }>(ApiPaths.login, { EmailAdress: userId, Password: password }, undefined, on);
  return login.data[0]!.access_token;
}

/** How many inspections with this room number the server lists for the account's GP or ULB ward. */
async function onServer(account: Account, roomNo: string, on: RunningServer = target): Promise<number> {
  const where =
    account === 'rural' ? { userTypeId: 3, gpId: ACCOUNTS.rural.gpId, ulbWardId: null } : { userTypeId: 4, gpId: null, ulbWardId: ACCOUNTS.urban.ulbWardId };
  // A short-lived token may have run out before a busy machine sends the question: ask again.
  for (let attempt = 1; ; attempt++) {
    const reports = await post<{ data: Array<{ roomNo: string }> | null }>(ApiPaths.getInspectionDetails, where, await tokenOf(account, on), on);
    // A list, even an empty one, is an answer and gives a count; null data is taken as a refusal
    // and leads to another try with a new token, up to five in all.
    if (reports.data) return reports.data.filter((r) => r.roomNo === roomNo).length;
    if (attempt === 5) throw new Error('The server refused every question about its reports');
  }
}

/** The entries the device keeps for sending with this room number, whoever owns them. */
function onDevice(of: FakePlatform, roomNo: string): OutboxEntry[] {
  // Reads the store itself rather than the outbox's entries, which show only the signed-in
  // account's. The room number sits inside the JSON body, so each body is parsed.
  return [...of.outboxStore.values.values()].filter((e) => (JSON.parse((e as OutboxEntry).body) as { roomNo: string }).roomNo === roomNo) as OutboxEntry[];
}

/** Starts an inspection of the account's first booth and answers every question. */
async function inspection(account: Account, roomNo: string): Promise<InspectionController> {
  const token = await tokenOf(account, target);
  const rural = account === 'rural';
  const booths = await post<{ data: Array<Record<string, unknown>> }>(
    ApiPaths.getPollingBoothDetails,
    rural
      ? { userTypeId: 3, gpWardId: ACCOUNTS.rural.gpId, ulbWardBoothId: null }
      : { userTypeId: 4, gpWardId: ACCOUNTS.urban.ulbWardId, ulbWardBoothId: null },
    token,
  );
  const record = booths.data[0]!;
  const booth = SecBoothItem.fromBoothDetailData(new BoothDetailData(record as ConstructorParameters<typeof BoothDetailData>[0]), {});
  // For the urban account the ULB ward's id travels in `gpId`.
  const args = rural
    ? { booth, roomNo, districtId: 3, blockId: 105, gpId: ACCOUNTS.rural.gpId, wardId: null, ulbWardBoothId: record.id, userTypeId: 3 }
    : { booth, roomNo, districtId: 3, blockId: 310, gpId: ACCOUNTS.urban.ulbWardId, wardId: null, ulbWardBoothId: record.id, userTypeId: 4 };
  // The route and the controller share this key, which ties the controller to the route pushed for
  // it. The counter makes it different for each inspection.
  const key = `questionnaire-${++markerSeq}`;
  fake.navigator.stack.push({ key, name: RouteNames.questionnaire, args });
  const c = fake.registry.put(InspectionController, new InspectionController(container()), { routeKey: key });
  // The questions arrive from the server after the controller is created. Without this wait the
  // loops below could run over no sections and answer nothing.
  await vi.waitFor(() => expect(c.questionnaire.sections.value.length).toBeGreaterThan(0), { timeout: 5000 });
  for (const section of c.questionnaire.sections.value) {
    for (const q of section.questions) {
      // A dimension needs two numbers, chips take their first option and other questions get free
      // text; date questions are left as they are.
      if (q.inputType === 'dimension') c.setDimension(q.id, { length: '12', breadth: '10.5' });
      else if (q.inputType === 'chips') c.selectAnswer(q.id, q.options[0]!);
      else if (q.inputType !== 'date') c.selectAnswer(q.id, 'Clean');
      if (q.remarkRequired) c.setRemark(q.id, 'Seen');
    }
  }
  return c;
}

/**
 * Gives a six-digit room number not used before in this run, which matters because the rows share
 * a server that keeps earlier inspections. The first call gives 700001; the inspection's route key
 * then takes 2, so the next row gets 700003.
 */
function marker(): string {
  return String(700_000 + ++markerSeq).slice(-6);
}

/**
 * Counts saves that reached the proxy, including those it failed or dropped. Without a key it
 * counts them all.
 */
const savesSent = (key?: string) => proxy.sent(ApiPaths.saveInspection).filter((r) => key === undefined || r.headers['idempotency-key'] === key).length;

function lastConfirmation(of: FakePlatform) {
  // The confirmation replaces the preview in the navigator; undefined means the officer was never
  // taken there.
  return of.navigator.calls.filter((call) => call.op === 'replace' && call.name === RouteNames.confirmation).at(-1);
}

/** What a row is handed: the officer's inspection, answered and on the preview, with its marker. */
interface Scene {
  c: InspectionController;
  roomNo: string;
  /** Where the inspection is now: on the server, and kept on the device for sending. */
  whereIs(): Promise<[stored: number, kept: number]>;
}

/**
 * A row without `account` runs as the rural one, and without `server` on the normal one.
 */
interface Row {
  name: string;
  account?: Account;
  server?: 'shortLived';
  /** Runs the fault and whatever the officer does after it; may hand back what a reload left behind. */
  run(scene: Scene): Promise<{ after?: () => Promise<void> } | void>;
}

/**
 * A row must finish its own recovery: after run() the test expects one inspection on the server
 * and none waiting on the device.
 */
const rows: Row[] = [
  {
    name: 'the server is down at submit',
    async run({ c, whereIs }) {
      // The save goes to an address that refuses it, so the proxy never sees it. proxy.use()
      // further down brings the connection back before the resend.
      container().settings.configure({ apiBaseUrl: REFUSED_URL });
      container().http.init();
      await c.submission.submitInspection();
      expect(lastConfirmation(fake)?.args).toMatchObject({ savedOnDevice: true });
      expect(await whereIs()).toEqual([0, 1]);
      proxy.use();
      await fake.outbox.sendNow();
    },
  },
  {
    name: 'the server answers 500',
    async run({ c, whereIs }) {
      saveFault = 'error500';
      await c.submission.submitInspection();
      expect(await whereIs()).toEqual([0, 1]);
      saveFault = 'pass';
      await fake.outbox.sendNow();
    },
  },
  {
    name: 'the save times out after the server stored it',
    async run({ c, whereIs }) {
      saveFault = 'holdAfterServer';
      // Only the timeout functions are faked, and they still advance with real time, so the
      // requests and waits around them can finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      try {
        const submitting = c.submission.submitInspection();
        // Time may jump only once the save is held, since by then the server has stored it.
        await vi.waitFor(() => expect(held).toHaveLength(1));
        await vi.advanceTimersByTimeAsync(SAVE_TIME_LIMIT_MS + 100);
        await submitting;
      } finally {
        // Runs even when a check fails, so that later rows do not inherit the fake clock.
        vi.useRealTimers();
      }
      expect(lastConfirmation(fake)?.args).toMatchObject({ savedOnDevice: true });
      // For the moment the inspection is in both places: stored by the server, yet still waiting
      // on the device, which never got the answer. The resend must clear the entry without adding
      // a second inspection.
      expect(await whereIs()).toEqual([1, 1]);
      saveFault = 'pass';
      held.shift()!({ drop: true });
      await fake.outbox.sendNow();
    },
  },
  {
    name: 'the answer is lost after the server stored it',
    account: 'urban',
    async run({ c }) {
      saveFault = 'answerLost';
      await c.submission.submitInspection();
      saveFault = 'pass';
      await fake.outbox.sendNow();
      // The last two saves are the one whose answer was lost and its resend. They must carry the
      // same key, by which the server recognises the repeat.
      const [first, again] = proxy.sent(ApiPaths.saveInspection).slice(-2);
      expect(again!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    },
  },
  ...(['holdBeforeServer', 'holdAfterServer'] as const).map((fault): Row => ({
    name: `the app reloads while the save is on its way, ${fault === 'holdBeforeServer' ? 'before' : 'after'} it reached the server`,
    async run({ c }) {
      saveFault = fault;
      const submitting = c.submission.submitInspection();
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // Set back before the new app starts, or its resend would be held as well.
      saveFault = 'pass';
      // The page goes; the device's stores stay, and the app starts again on them.
      fake = await freshApp(durableStores(fake));
      proxy.use();
      // The new app knows the inspection only from the stores. In the case where the save never
      // reached the server, this passes only if the entry was written before the save was
      // answered.
      await fake.outbox.resume();
      // The old page never hears back; it is let go only after the row is checked.
      const release = held.shift()!;
      return {
        after: async () => {
          release({ drop: true });
          // The old submit may fail once its request is dropped; catching that keeps it from
          // surfacing as an unhandled rejection.
          await submitting.catch(() => undefined);
        },
      };
    },
  })),
  {
    name: 'the access token has expired at submit',
    server: 'shortLived',
    async run({ c }) {
      const token = fake.secureStorage.getAccessTokenSync();
      // The token's middle part is base64url, so its two special characters are swapped back for
      // atob. `exp` is in seconds, hence the factor of 1000 below.
      const { exp } = JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { exp: number };
      await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(exp * 1000 + 50), { timeout: (SHORT_TOKEN_SECONDS + 2) * 1000, interval: 50 });
      // Taken before the submit so that only renewals caused by it are counted; exactly one is
      // expected.
      const renewals = proxy.sent(ApiPaths.refreshToken).length;
      await c.submission.submitInspection();
      expect(lastConfirmation(fake)?.args).not.toHaveProperty('savedOnDevice');
      expect(proxy.sent(ApiPaths.refreshToken).length - renewals).toBe(1);
    },
  },
  {
    name: 'the officer logs out with an entry unsent, and the same account signs in again',
    async run({ c, whereIs }) {
      saveFault = 'error500';
      await c.submission.submitInspection();
      await container().appStorage.logout();
      saveFault = 'pass';
      // With nobody signed in, sending must leave the entry alone. It goes out when its owner
      // signs in below, because signIn resumes the outbox.
      await fake.outbox.sendNow();
      expect(await whereIs()).toEqual([0, 1]);
      await signIn('rural');
    },
  },
  {
    name: 'another account signs in on the same device',
    async run({ c, roomNo, whereIs }) {
      saveFault = 'error500';
      await c.submission.submitInspection();
      await container().appStorage.logout();
      saveFault = 'pass';
      await signIn('urban');
      await fake.outbox.sendNow();
      // The urban account sees no entries, and the rural entry's key has been sent just once, in
      // the attempt that got the 500.
      expect([fake.outbox.entries.value.length, savesSent(onDevice(fake, roomNo)[0]?.idempotencyKey)]).toEqual([0, 1]);
      expect(await whereIs()).toEqual([0, 1]);
      await container().appStorage.logout();
      await signIn('rural');
    },
  },
  {
    name: 'two tabs of the app are open',
    async run({ c, roomNo }) {
      saveFault = 'error500';
      await c.submission.submitInspection();
      saveFault = 'pass';
      // The second tab shares the device's stores and its locks; both send at once.
      const key = onDevice(fake, roomNo)[0]!.idempotencyKey;
      // A second outbox on the same platform object stands for the other tab, with the same
      // account key.
      const other = new OutboxService(fake, () => container().appStorage.getAccountKey());
      await Promise.all([fake.outbox.sendNow(), other.resume(), other.sendNow(), fake.outbox.sendNow()]);
      other.signOut();
      // The first failed attempt, then one send between both tabs.
      expect(savesSent(key)).toBe(2);
    },
  },
  ...([true, false] as const).map((reachable): Row => ({
    name: `the device refuses to store anything, with the server ${reachable ? 'up' : 'down'}`,
    async run({ c }) {
      // With neither store accepting writes, the inspection can arrive only by a direct save. If
      // that fails too, the app must say so and stay on the preview.
      fake.outboxStore.refuseWrites = true;
      fake.draftStore.refuseWrites = true;
      if (!reachable) {
        saveFault = 'error500';
        await c.submission.submitInspection();
        // Nothing is claimed; the officer still has the preview and sends again.
        expect(fake.ui.toasts.at(-1)?.message).toBe(InspectionTexts.notKept);
        expect(lastConfirmation(fake)).toBeUndefined();
        saveFault = 'pass';
      }
      await c.submission.submitInspection();
      expect(lastConfirmation(fake)?.args).not.toHaveProperty('savedOnDevice');
    },
  })),
];

describe('delivery faults', () => {
  it.each(rows.map((row) => [row.name, row] as const))(
    '%s: the server holds the inspection once, or the device still does',
    async (_name, row) => {
      tally.scenarios++;
      const account = row.account ?? 'rural';
      const server = row.server ? servers[row.server] : servers.normal;
      // Set before signing in, because the app's login already passes through the proxy to this
      // server.
      target = server;
      await signIn(account);
      const roomNo = marker();
      const c = await inspection(account, roomNo);
      // Reads `fake` at each call, so after a reload it looks at the new app. Entries in a state
      // other than 'waiting' are not counted.
      const whereIs = async (): Promise<[number, number]> => [
        await onServer(account, roomNo, server),
        onDevice(fake, roomNo).filter((e) => e.state === 'waiting').length,
      ];
      const left = await row.run({ c, roomNo, whereIs });
      try {
        const [stored, kept] = await whereIs();
        // Tallied before the check, which throws on a mismatch and would leave the failure out of
        // the summary.
        if (stored + kept === 0) tally.lost++;
        if (stored > 1) tally.duplicated++;
        expect({ stored, kept }).toEqual({ stored: 1, kept: 0 });
      } finally {
        // In the reload rows this lets the old page's save go, even when the check above has
        // failed.
        await left?.after?.();
      }
    },
    60_000,
  );
});
