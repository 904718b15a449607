/*
 * Drives the start gate from its first wait to the screen it opens, with fake device ports and a
 * scripted HTTP server that answers the token renewal. Before each test a fresh container is
 * installed, the default renewal reply is set and console lines are collected in logs; tests then
 * change the fakes or the reply and call runGate. The results are read from the controller's refs,
 * the fake navigator, the toasts and the logs. Without a stored login the gate ends at the login
 * screen and sends no renewal; the session tests store tokens and a login first.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakePlatform } from '@/test/fakes/platform_fake';

import { RouteNames, type RouteName } from '@/core/router/route_names';
import { debugDetail } from '@/core/utils/app_logger';
import { REFUSED_URL, ScriptedServer, type ScriptedReply } from '@/test/scripted_server';
import { SplashController, SplashState, SplashTexts } from './splash_controller';

const server = new ScriptedServer();
let refreshReply: ScriptedReply;
let fake: FakePlatform;
let logs: string[];

beforeAll(async () => {
  await server.start();
  // The renewal reply is given as a function that reads refreshReply when called, so a test can
  // assign another reply after the server has started.
  server.on('POST /api/Login/RefreshToken', () => refreshReply).on('POST /api/Login/Login', { status: 401, body: { message: 'no' } });
});
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  server.use();
  // A2 differs from the A1 stored by the session tests, so reading A2 back proves that the renewed
  // token was saved.
  refreshReply = { body: { status: true, data: [{ access_token: 'A2', refresh_token: 'R2' }] } };
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The fake's replace pops this entry, so a names list holding just the target shows that the
  // splash was left and not kept beneath it.
  fake.navigator.stack.push({ key: 'splash', name: RouteNames.splash, args: undefined });
});
// Without this the next test's setup would run with a faked setTimeout.
afterEach(() => vi.useRealTimers());

/** Runs the whole gate to its end: fake timers carry the waits, real I/O settles in between. */
async function runGate(controller = new SplashController(container())): Promise<SplashController> {
  // Only setTimeout is faked: setImmediate must stay real for the loop below.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  let settled = false;
  const done = controller.startChecks().finally(() => {
    settled = true;
  });
  // Time moves in steps of 100 ms for at most 200 rounds, because the gate mixes timed waits with
  // server replies and one large jump could pass before a later wait has been set. A rejection
  // also sets settled, and awaiting done then passes it to the test.
  for (let elapsed = 0; !settled && elapsed < 20_000; elapsed += 100) {
    await vi.advanceTimersByTimeAsync(100);
    // A real turn of the event loop lets socket traffic with the scripted server come through
    // between the timer steps.
    await new Promise((r) => setImmediate(r));
  }
  await done;
  return controller;
}

type Arrange = (f: FakePlatform) => void;

describe('location part', () => {
  it.each<[string, Arrange, SplashState, string]>([
    ['service off', (f) => void (f.location.serviceEnabled = false), SplashState.locationServiceDisabled, SplashTexts.serviceDisabled],
    [
      'permission refused',
      (f: FakePlatform) => {
        f.location.permission = 'denied';
        f.location.permissionOnRequest = 'denied';
      },
      SplashState.locationDenied,
      SplashTexts.denied,
    ],
    [
      'permission refused for good on request',
      (f: FakePlatform) => {
        // The check answers denied, so the controller asks; the request's own answer then selects
        // the permanent card instead of the plain denied one.
        f.location.permission = 'denied';
        f.location.permissionOnRequest = 'deniedForever';
      },
      SplashState.locationPermanentlyDenied,
      SplashTexts.permanentlyDenied,
    ],
    ['permission denied forever', (f) => void (f.location.permission = 'deniedForever'), SplashState.locationPermanentlyDenied, SplashTexts.permanentlyDenied],
  ])('%s stops on its card', async (_, arrange, state, message) => {
    arrange(fake);
    const controller = await runGate();
    expect([controller.state.value, controller.statusMessage.value]).toEqual([state, message]);
    // Preloading is recorded in a separate list, so an empty calls list here means that no
    // navigation took place.
    expect(fake.navigator.calls).toEqual([]);
  });

  it('asks for a denied permission once and goes on when granted', async () => {
    fake.location.permission = 'denied';
    await runGate();
    expect(fake.location.permissionRequests).toBe(1);
    expect(fake.navigator.names).toEqual([RouteNames.login]);
  });

  it('moves on after the service is switched on and the card is retried', async () => {
    fake.location.serviceEnabled = false;
    const controller = await runGate();
    fake.location.serviceEnabled = true;
    // The retry skips startChecks and its first wait. Only the 500 ms after the location step
    // remains, so one advance of 1000 ms is enough, and with nobody logged in there is no server
    // reply to wait for.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const retry = controller.checkAndFetchLocation();
    await vi.advanceTimersByTimeAsync(1000);
    await retry;
    expect(fake.navigator.names).toEqual([RouteNames.login]);
  });

  it.each([
    ['a live fix', () => {}, 'App Open Location Captured: 22.5726, 88.3639'],
    [
      'a stored position when no fix comes',
      async () => {
        // The expected line is printed when the position request returns nothing, not by the
        // controller's catch, so this error has to reach the controller as a missing fix.
        fake.location.fix = new Error('no fix');
        await container().appStorage.saveCurrentLocation(21.1, 79.2);
      },
      'Using cached location: 21.1, 79.2',
    ],
  ])('goes on with %s', async (_, arrange, line) => {
    await arrange();
    await runGate();
    expect(logs).toContain(line);
    expect(fake.navigator.names).toEqual([RouteNames.login]);
  });

  it('prints no position in a production build', async () => {
    // The switch is shared by the tests in this file, so it is put back in finally even when the
    // gate or an expectation fails.
    debugDetail.enabled = false;
    try {
      await runGate();
    } finally {
      debugDetail.enabled = true;
    }
    expect(logs).toContain('App Open Location Captured');
    expect(logs.join('\n')).not.toContain('22.5726');
  });

  it('waits out a fix that does not come, then goes on without one', async () => {
    fake.location.fix = 'timeout';
    await runGate();
    // The 8000 ms limit comes from the controller's call. The single entry also shows that a
    // missed fix is not asked for again.
    expect(fake.location.positionRequests).toEqual([{ highAccuracy: true, timeLimitMs: 8000 }]);
    expect(fake.navigator.names).toEqual([RouteNames.login]);
  });
});

describe('the first wait', () => {
  // The wait is 500 ms less the time the splash has been visible, and not below zero: 300 ms shown
  // leaves 200, while 900 ms shown gives max(0, -400), which is 0.
  it.each([
    ['just drawn', 0, 500],
    ['drawn 300 ms before the app started', 300, 200],
    ['drawn longer ago than the wait', 900, 0],
  ])("counts from the page's own splash: %s", async (_what, shownFor, waitMs) => {
    fake.ui.shownForMs = shownFor;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The gate is left running because the test has to look at it halfway through.
    void new SplashController(container()).startChecks();
    if (waitMs > 0) {
      // Stopping 1 ms short and then adding that one pins the wait exactly: at 199 of 200 ms no
      // position may have been requested.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(fake.location.positionRequests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The service and permission checks are asynchronous, so the request comes a little after the
    // wait ends. While polling, waitFor also moves the faked timers on.
    await vi.waitFor(() => expect(fake.location.positionRequests).toHaveLength(1));
    expect(fake.navigator.preloaded).toEqual([RouteNames.login]);
  });

  it('builds the next screen while the last message is read, to be shown once its time is up', async () => {
    await runGate();
    expect(fake.navigator.calls).toEqual([{ op: 'replace', name: RouteNames.login, args: undefined, options: { shownAfterMs: 400 } }]);
  });
});

describe('session part', () => {
  // Runs after the outer setup, so container() is already this test's own. Without the stored
  // login the gate would go to the login screen before checking the session.
  beforeEach(async () => {
    await container().secureStorage.saveTokens('A1', 'R1');
    await container().appStorage.setLoggedIn({ userTypeId: 3 });
  });

  it('a renewed session opens the home shell', async () => {
    const controller = await runGate();
    expect(fake.navigator.names).toEqual([RouteNames.home]);
    expect(controller.statusMessage.value).toBe(SplashTexts.redirecting);
    expect(container().secureStorage.getAccessTokenSync()).toBe('A2');
  });

  // A status of false under HTTP 200 and a 401 with any of these bodies count as refusals. Server
  // errors and unreadable answers leave the verdict unknown, which keeps the login, opens home and
  // shows the notConfirmed message.
  it.each<[string, ScriptedReply, RouteName, string[]]>([
    ['status false', { body: { status: false } }, RouteNames.login, ['Session expired. Please login again.']],
    ['a 401 with the envelope', { status: 401, body: { status: false, message: 'expired' } }, RouteNames.login, ['Session expired. Please login again.']],
    ['a 401 without it', { status: 401, body: { message: 'expired' } }, RouteNames.login, ['Session expired. Please login again.']],
    ['a 503', { status: 503, body: { status: false, message: 'down' } }, RouteNames.home, [SplashTexts.notConfirmed]],
    ['a 500 page', { status: 500, body: '<html>error</html>' }, RouteNames.home, [SplashTexts.notConfirmed]],
    ['an HTML page with 200', { body: '<html>portal</html>' }, RouteNames.home, [SplashTexts.notConfirmed]],
    ['JSON without status', { body: { message: 'hello' } }, RouteNames.home, [SplashTexts.notConfirmed]],
  ])('a renewal answered %s: only a refusal ends the session', async (_, reply, route, toasts) => {
    refreshReply = reply;
    // The draft is stored to show that it outlasts the gate, even when a refusal signs the user
    // out.
    await fake.draftStore.write('user:7|1', {});
    await runGate();
    expect(fake.navigator.names).toEqual([route]);
    expect(container().appStorage.isLoggedIn()).toBe(route === RouteNames.home);
    expect(fake.ui.toasts.map((t) => t.message)).toEqual(toasts);
    expect(fake.draftStore.values.size).toBe(1);
  });

  it('a renewal that finds no server keeps the session', async () => {
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    await runGate();
    expect([fake.navigator.names, container().appStorage.isLoggedIn(), fake.ui.toasts.map((t) => t.message)]).toEqual([
      [RouteNames.home],
      true,
      [SplashTexts.notConfirmed],
    ]);
  });

  it('logs a failed renewal', async () => {
    refreshReply = { status: 500, body: { message: 'down' } };
    await runGate();
    expect(logs).toContain('Splash token refresh exception: ServerException(500): down');
  });
});
