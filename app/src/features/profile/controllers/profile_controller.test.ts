/*
 * Drives a `ProfileController` through its public methods against a scripted HTTP server and a
 * fake platform, then checks its refs, the dialog on top, the navigation stack and the stores. The
 * server is started once and shared by the whole run, while `beforeEach` makes a fresh app and
 * empties the list of recorded requests, so request counts belong to one test. Most tests build
 * the controller with `new` and call its methods by hand, so `onInit` plays no part in them; the
 * `start` tests go through the registry instead.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { StorageKeys } from '@/core/storage/app_storage_service';
import { SecureKeys } from '@/core/storage/secure_storage_service';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import type { FakeUi } from '@/test/fakes/ui';
import { RouteNames } from '@/core/router/route_names';
import { BoothCounts } from '@/core/places/booth_counts';
import { useBoothCounts } from '@/core/places/use_booth_counts';
import { servicesKey } from '@/core/use_services';
import { createApp } from 'vue';
import { HomeController } from '@/features/home/controllers/home_controller';
import { ScriptedServer } from '@/test/scripted_server';
import { ProfileController } from './profile_controller';

const COUNT = '/api/PollingBoothInspection/GetInspectionBoothCount';
const server = new ScriptedServer();
let fake: FakePlatform;

type Dialog = NonNullable<ReturnType<FakeUi['topDialog']>>;
/**
 * Reads `fake` at the moment of the call, so it looks at the current test's app. The `!` only
 * quiets the type checker: with no dialog open, the next property access throws and the test fails
 * there.
 */
const topDialog = (): Dialog => fake.ui.topDialog()!;

beforeAll(async () => {
  await server.start();
  server
    .on(`POST ${COUNT}`, { body: { status: true, data: { totalBooths: 25, completedBooths: 10, pendingBooths: 15 } } })
    // The home controller some tests start asks for its own lists; these tests look only at the counts.
    .tolerate('POST /api/Master/GetDistrict', 'POST /api/PollingBoothInspection/GetInspectionDetails', 'GET /api/PollingBoothInspection/GetFacilities');
});
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  // Empties the same array in place rather than replacing it, so whoever holds a reference to it
  // sees the reset too.
  server.requests.length = 0;
  server.use();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('profile texts', () => {
  // Each row gives a label, the user record, loose stored values, the saved user name, and the
  // expected `[username, displayName, roleLine]`. In the last row the stored `first_name` is not
  // shown, because the loader falls back to the stored names only when there is no record at all;
  // its role stays empty because the loader reads `userTypeId`, not `userType`.
  it.each([
    ['no record, a full name', undefined, { full_name: 'Asha Devi Rao', first_name: 'Asha' }, '', ['', 'Asha Devi Rao', '']],
    ['no record, first and last name', undefined, { first_name: 'Asha', last_name: 'Rao' }, '', ['', 'Asha Rao', '']],
    [
      'a record with names, e-mail and type',
      { firstName: 'Asha', lastName: 'Rao', email: 'bdo@sec.example', userTypeId: 4 },
      {},
      '',
      ['bdo@sec.example', 'Asha Rao', 'Authorized Officer (ID: 4)'],
    ],
    [
      'a saved user name before the e-mail',
      { lastName: 'Rao', email: 'bdo@sec.example', userTypeId: 3 },
      {},
      'bdo.tolvani',
      ['bdo.tolvani', 'Rao', 'Authorized Officer (ID: 3)'],
    ],
    ['a record without names', { userType: 3 }, { first_name: 'Stored' }, '', ['', '', '']],
  ])('reads %s', async (_what, record, stored, savedUsername, [username, displayName, roleLine]) => {
    for (const [key, value] of Object.entries(stored)) await container().plainStore.box().put(key, value);
    // An undefined record is not written, which leaves the loader on its no-record branch.
    if (record) await container().plainStore.box().put(StorageKeys.userData, record);
    if (savedUsername) await container().secureStorage.write(SecureKeys.savedUsername, savedUsername);
    const profile = new ProfileController(container(), sessionParts().counts);
    profile.loadProfileData();
    expect([profile.username.value, profile.displayName.value, profile.roleLine.value]).toEqual([username, displayName, roleLine]);
  });

  it('keeps texts it finds nothing for on a reload', async () => {
    await container().plainStore.box().put(StorageKeys.userData, { firstName: 'Asha', userTypeId: 3 });
    const profile = new ProfileController(container(), sessionParts().counts);
    profile.loadProfileData();
    // An empty object still counts as a record, so the loader passes the no-record branch, finds
    // neither a name nor a type, and assigns nothing.
    await container().plainStore.box().put(StorageKeys.userData, {});
    profile.loadProfileData();
    expect([profile.displayName.value, profile.roleLine.value]).toEqual(['Asha', 'Authorized Officer (ID: 3)']);
  });
});

describe('start', () => {
  it('shares the counts the Inspect tab just asked for; a pull asks the server again', async () => {
    const home = container().registry.put(HomeController, new HomeController(container(), sessionParts()));
    await vi.waitFor(() => expect(home.counts.available.value).toBe(25));
    const profile = container().registry.put(ProfileController, new ProfileController(container(), sessionParts().counts));
    expect(profile.counts).toBe(home.counts);
    // Waits for loading to end before counting, so a request started by the profile's own first
    // refresh would not be missed.
    await vi.waitFor(() => expect(home.counts.isLoading.value).toBe(false));
    expect(server.sent(COUNT)).toHaveLength(1);
    await profile.refresh();
    // `refresh` forgets the shared reads before it asks for the counts, so this second read
    // reaches the server: 1 + 1 = 2.
    expect(server.sent(COUNT)).toHaveLength(2);
  });

  it('makes the shared counts when no tab has, and leaves the Inspect tab alone', () => {
    expect(container().registry.isRegistered(BoothCounts)).toBe(false);
    // The composable gets its services by injection, which works only inside an app's context; the
    // app is never mounted.
    const counts = createApp({})
      .provide(servicesKey, container())
      .runWithContext(() => useBoothCounts());
    expect(container().registry.find(BoothCounts)).toBe(counts);
    expect(container().registry.isRegistered(HomeController)).toBe(false);
  });
});

describe('dialogs', () => {
  it('shows the support number from the settings', () => {
    container().settings.configure({ supportPhoneNumber: '033-2233-4455' });
    new ProfileController(container(), sessionParts().counts).showHelpSupportDialog();
    expect(topDialog().spec).toMatchObject({
      kind: 'alert',
      title: 'Help & Support',
      message: 'State Election Commission, Marovia\n📞  033-2233-4455\nFor password reset or AC assignment updates, contact your District Election Officer.',
    });
    topDialog().tap('OK');
    expect(fake.ui.isDialogOpen()).toBe(false);
  });

  // The sum of both numbers picks the verb: 0 + 1 = 1 gives "stays", 1 + 2 = 3 gives "stay". A
  // kind with a count of zero is left out of the sentence.
  it.each([
    [0, 1, '1 inspection not yet sent stays on this device for this account; sign in again with it to finish and send them.'],
    [1, 2, '1 draft and 2 inspections not yet sent stay on this device for this account; sign in again with it to finish and send them.'],
    [2, 0, '2 drafts stay on this device for this account; sign in again with it to finish and send them.'],
  ])('says before a logout that %i drafts and %i unsent inspections stay', async (drafts, count, text) => {
    // Without an account key the controller takes the number of kept drafts as 0 and never asks
    // the draft service.
    await container().plainStore.box().put(StorageKeys.accountKey, 'user:7');
    await fake.outbox.resume();
    for (let i = 0; i < count; i++) await fake.outbox.add({ idempotencyKey: `k${i}`, body: '{}', reference: 'REF: x', label: 'Booth' });
    for (let i = 0; i < drafts; i++) await fake.draftStore.write(`user:7|${i}`, {});
    // A draft of another account: it must not be counted in the message, yet it must survive the
    // logout, hence `drafts + 1` below.
    await fake.draftStore.write('user:8|1', {});
    await new ProfileController(container(), sessionParts().counts).handleLogout();
    expect(topDialog().spec).toMatchObject({ title: 'Logout', message: text });
    topDialog().tap('Logout');
    // The button's handler starts the logout without returning its promise, so the test has to
    // poll for the result.
    await vi.waitFor(() => expect(fake.navigator.names).toEqual([RouteNames.login]));
    expect([fake.outboxStore.values.size, fake.draftStore.values.size]).toEqual([count, drafts + 1]);
  });

  it('changes nothing when the logout is cancelled', async () => {
    await container().appStorage.setLoggedIn({ firstName: 'Asha' });
    await new ProfileController(container(), sessionParts().counts).handleLogout();
    expect(topDialog().spec).toMatchObject({ title: 'Logout', message: 'Are you sure you want to log out of the Booth Inspection App?' });
    // Cancel has no handler of its own, so the tap does no more than close the dialog.
    topDialog().tap('Cancel');
    expect([fake.ui.isDialogOpen(), fake.navigator.calls, container().appStorage.isLoggedIn()]).toEqual([false, [], true]);
  });

  it('signs out and leaves only the login screen on the stack', async () => {
    // Puts a screen on the stack first; otherwise a plain push of the login screen would pass the
    // check below as well.
    fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined });
    await container().appStorage.setLoggedIn({ firstName: 'Asha' });
    await new ProfileController(container(), sessionParts().counts).handleLogout();
    const dialog = topDialog();
    // The `kind` test narrows the union so that `buttons` can be read; for another kind of dialog
    // the expression is `false` and the comparison fails.
    expect(dialog.spec.kind === 'alert' && dialog.spec.buttons.map((b) => [b.text, b.fill])).toEqual([
      ['Cancel', undefined],
      ['Logout', 'danger'],
    ]);
    dialog.tap('Logout');
    expect(fake.ui.isDialogOpen()).toBe(false);
    await vi.waitFor(() => expect(fake.navigator.names).toEqual([RouteNames.login]));
    // Needs no waiting of its own: the controller navigates only after `signOut` has finished.
    expect([container().appStorage.isLoggedIn(), container().appStorage.getUserDataSync()]).toEqual([false, undefined]);
  });
});
