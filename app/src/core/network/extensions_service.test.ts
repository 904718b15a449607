/*
 * Runs ExtensionsService against a scripted HTTP server and checks what the app then believes that
 * server takes. A test scripts the reply for the extensions path, calls refresh() or restore(),
 * and reads the outcome through the returned value, has() or current. Each test gets a new app,
 * while the server is shared by the whole file, so its request log is emptied between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ANSWERS, TEXT_LIMITS } from '@brivo/contract/limits';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { freshApp } from '@/test/app_fixture';
import { ScriptedServer, type ScriptedReply } from '@/test/scripted_server';
import { ExtensionPaths } from '@brivo/contract/paths';
import { AppSettingsStore } from '../config/settings';
import { ExtensionsService } from './extensions_service';

const server = new ScriptedServer();
let fake: FakePlatform;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  server.requests.length = 0;
  server.use();
});

const listing = { status: true, message: 'Extensions', data: { extensions: ['locationEvidence'], limits: { text: { remark: 700 }, answers: 50 } } };

it.each<[string, ScriptedReply]>([
  ['a 404', { status: 404, body: { status: false, message: 'Not found' } }],
  ['a 401 of a server that guards every path', { status: 401, body: { status: false, message: 'Unauthorized' } }],
  ['an HTML page with 200', { body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
  ['a truncated answer', { body: '{"status":true,"data":{"exten' }],
  ['an envelope without a list', { body: { status: true, message: 'OK', data: null } }],
  ['a 500', { status: 500, body: { status: false, message: 'Boom' } }],
])('%s means the base API alone, and asks for no renewal', async (_name, reply) => {
  server.on(`GET ${ExtensionPaths.extensions}`, reply);
  const said = await fake.extensions.refresh();
  expect([said.answered, [...said.names], said.textLimits, fake.extensions.has('locationEvidence')]).toEqual([false, [], TEXT_LIMITS, false]);
  // A renewal or a retry after the 401 would show up here as a second entry.
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${ExtensionPaths.extensions}`]);
});

it('takes the listed names and the limits it states, keeping the defaults for the rest', async () => {
  server.on(`GET ${ExtensionPaths.extensions}`, { body: listing });
  const said = await fake.extensions.refresh();
  expect([...said.names]).toEqual(['locationEvidence']);
  expect(said.textLimits).toEqual({ ...TEXT_LIMITS, remark: 700 });
  expect(said.answers).toBe(50);
  expect(fake.extensions.has('locationEvidence')).toBe(true);
  // Guards the check above: 50 proves something only while the default is another number.
  expect(MAX_ANSWERS).toBeGreaterThan(50);
});

it('keeps what the server said last when a later ask gets no answer, and shares one ask in flight', async () => {
  server.on(`GET ${ExtensionPaths.extensions}`, { body: listing });
  // The first call sets the pending promise before it returns, so the second gets that same
  // promise and one request goes out.
  await Promise.all([fake.extensions.refresh(), fake.extensions.refresh()]);
  expect(server.sent(ExtensionPaths.extensions)).toHaveLength(1);
  // A dropped connection fails without a response, which leaves the last listing in force; the 404
  // further down carries a response, so it counts as an answer and resets to the base API.
  server.on(`GET ${ExtensionPaths.extensions}`, { drop: true });
  await fake.extensions.refresh();
  expect(fake.extensions.has('locationEvidence')).toBe(true);
  server.on(`GET ${ExtensionPaths.extensions}`, { status: 404, body: { status: false, message: 'Not found' } });
  await fake.extensions.refresh();
  expect(fake.extensions.has('locationEvidence')).toBe(false);
});

describe('what a server said, kept on the device', () => {
  // Stands for a restarted app: nothing in memory, but the same key-value store. The default
  // address is read at each call, so it follows the app built for the current test.
  const another = (apiBaseUrl = fake.settings.apiBaseUrl) =>
    new ExtensionsService({ http: fake.http, kvStore: fake.kvStore, settings: new AppSettingsStore({ apiBaseUrl }) });

  it('stands after a restart without a network, for that server only, until the server answers again', async () => {
    server.on(`GET ${ExtensionPaths.extensions}`, { body: listing });
    await fake.extensions.refresh();
    server.requests.length = 0;

    const restarted = another();
    await restarted.restore();
    expect(restarted.has('locationEvidence')).toBe(true);
    expect(restarted.current.value.textLimits.remark).toBe(700);
    expect(server.requests).toEqual([]);
    const elsewhere = another('https://other.example');
    await elsewhere.restore();
    expect(elsewhere.has('locationEvidence')).toBe(false);

    // The 404 is stored as a null answer over the old listing, so the next restart reads the base
    // API, not locationEvidence.
    server.on(`GET ${ExtensionPaths.extensions}`, { status: 404, body: { status: false, message: 'Not found' } });
    await restarted.refresh();
    expect(restarted.has('locationEvidence')).toBe(false);
    const again = another();
    await again.restore();
    expect(again.has('locationEvidence')).toBe(false);
  });

  it('gives way to an answer read before the kept one was taken up', async () => {
    server.on(`GET ${ExtensionPaths.extensions}`, { body: listing });
    await fake.extensions.refresh();
    const restarted = another();
    server.on(`GET ${ExtensionPaths.extensions}`, { body: { ...listing, data: { ...listing.data, extensions: ['photos'] } } });
    await restarted.refresh();
    // The refresh has recorded when its answer came, so restore() returns without changing
    // current; by then the store holds the photos listing too.
    await restarted.restore();
    expect([...restarted.current.value.names]).toEqual(['photos']);
  });
});
