/*
 * Checks how the server's time is learned from answers, in two stages. The first group drives
 * ServerClock directly with statuses and headers while the device's date is frozen, so offsets can
 * be compared to the millisecond. The second sends real requests through the app's HTTP client to
 * a scripted server and looks at the container's clock, which shows that the learning is wired
 * into the client.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '@/test/fakes/preferences';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { ScriptedServer } from '@/test/scripted_server';
import { ApiPaths } from '@brivo/contract/paths';
import { CLOCK_OFFSET_KEY, ServerClock } from './server_clock';

const DEVICE = Date.parse('2026-12-24T10:00:00Z');
const TEN_DAYS = 10 * 86_400_000;
/**
 * DEVICE falls on a whole second, so the header text loses nothing and the learned offset is
 * exactly TEN_DAYS plus the half second that learn() adds.
 */
const SERVER_DATE = new Date(DEVICE + TEN_DAYS).toUTCString();

describe('the server clock', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so the asynchronous preference writes and reads still
    // run by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DEVICE);
  });
  afterEach(() => vi.useRealTimers());

  // Each row is one answer to a clock that knew nothing: the day it then dates a visit by, and
  // whether it tells the officer the device's clock is off.
  it.each([
    ['a fresh answer with a Date', 200, { date: SERVER_DATE }, '2027-01-03', true],
    ['a refusal, which is an answer too', 422, { date: SERVER_DATE }, '2027-01-03', true],
    ['no Date, as from another origin that does not expose it', 200, {}, '2026-12-24', false],
    ['a Date that cannot be read', 200, { date: 'yesterday' }, '2026-12-24', false],
    ["a 304, whose Date is the kept answer's", 304, { date: SERVER_DATE }, '2026-12-24', false],
    ['an answer a cache kept, marked by its Age', 200, { date: SERVER_DATE, age: '30' }, '2026-12-24', false],
    [
      "an answer a cache may keep for a year, as a photo's bytes",
      200,
      { date: SERVER_DATE, 'cache-control': 'private, max-age=31536000, immutable' },
      '2026-12-24',
      false,
    ],
    ['an answer a cache may keep by its own reckoning', 200, { date: SERVER_DATE, 'last-modified': SERVER_DATE }, '2026-12-24', false],
    ['an answer no cache keeps', 200, { date: SERVER_DATE, 'cache-control': 'no-store', 'last-modified': SERVER_DATE }, '2027-01-03', true],
    ['an answer to be asked again each time', 200, { date: SERVER_DATE, 'cache-control': 'max-age=0' }, '2027-01-03', true],
    ['a Date within a few minutes of the device', 200, { date: new Date(DEVICE + 120_000).toUTCString() }, '2026-12-24', false],
  ])('after %s', (_, status, headers, day, off) => {
    const clock = new ServerClock(new FakePreferences());
    clock.learn(status, headers);
    // For the 120-second row the offset is 120,500 ms, under the 300,000 ms notice limit, so the
    // day stays and no notice is due.
    expect([clock.now().toISOString().slice(0, 10), clock.deviceClockIsOff]).toEqual([day, off]);
  });

  it('keeps the last offset through answers that say nothing, and on the device for a restart', async () => {
    const preferences = new FakePreferences();
    const clock = new ServerClock(preferences);
    clock.learn(200, { date: SERVER_DATE });
    clock.learn(200, {});
    // Had this 304 been learned, its Date would have pulled the offset down to 500.
    clock.learn(304, { date: new Date(DEVICE).toUTCString() });
    expect(clock.now().getTime() - DEVICE).toBe(TEN_DAYS + 500);
    // learn() starts the write without awaiting it, so the stored value has to be polled for.
    await vi.waitFor(() => expect(preferences.values.get(CLOCK_OFFSET_KEY)).toBe(String(TEN_DAYS + 500)));

    const restarted = new ServerClock(preferences);
    // Until restore() has run, a new clock follows the device even though an offset is stored.
    expect(restarted.now().getTime()).toBe(Date.now());
    await restarted.restore();
    expect(restarted.now().getTime() - Date.now()).toBe(TEN_DAYS + 500);
  });

  it('prefers what an answer told over the kept offset, and ignores a kept value it cannot read', async () => {
    const preferences = new FakePreferences();
    preferences.values.set(CLOCK_OFFSET_KEY, String(TEN_DAYS));
    const clock = new ServerClock(preferences);
    // This answer sets the offset to 500 before restore() reads the stored ten days, and restore()
    // fills only an offset that is still undefined.
    clock.learn(200, { date: new Date(DEVICE).toUTCString() });
    await clock.restore();
    expect(clock.now().getTime() - DEVICE).toBe(500);

    // Number('soon') is NaN, so restore() returns early and the device's time stands.
    preferences.values.set(CLOCK_OFFSET_KEY, 'soon');
    const unreadable = new ServerClock(preferences);
    await unreadable.restore();
    expect(unreadable.now().getTime()).toBe(DEVICE);
  });
});

describe('the HTTP layer', () => {
  const server = new ScriptedServer();
  let fake: FakePlatform;

  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(async () => {
    fake = await freshApp();
    server.use();
  });

  it.each([
    ['an answer', 200],
    ['a failed answer', 500],
  ])("learns the server's time from %s of the API", async (_, status) => {
    const ahead = Date.now() + TEN_DAYS;
    server.on(`GET ${ApiPaths.getFacilities}`, { status, body: { status: true, message: '', data: [] }, headers: { Date: new Date(ahead).toUTCString() } });
    // The 500 row rejects here; the rejection is swallowed because only the clock's learning
    // matters.
    await (await container().http.authClient()).get(ApiPaths.getFacilities).catch(() => undefined);
    // Real time passes during the request and the header drops milliseconds, so a minute's
    // tolerance replaces the exact comparison.
    expect(Math.abs(container().serverClock.now().getTime() - ahead)).toBeLessThan(60_000);
    await vi.waitFor(() => expect(fake.preferences.values.has(CLOCK_OFFSET_KEY)).toBe(true));
  });
});
