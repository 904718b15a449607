/*
 * Browser tests that take the app through its main paths as an officer would, with accessibility
 * checks along the way. Each entry of walks holds the account and the place-picking steps that
 * differ between a rural and an urban account; one shared test body calls ready, locate and
 * showPlace in that order, and uses the place from locate again to ask the server for the stored
 * report. A second group starts without geolocation and expects the gate to hold before the login
 * screen. The last group stops and restarts its server to show that a session outlives the outage.
 * Every test ends by requiring an empty list of console errors.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { DEMO, expect, setGeolocationPermission, signIn, test } from './fixtures';
import { answerEveryQuestion, choose, serverReports, startInspection, uniqueRoom, wardBoothsAsked } from './inspection_steps';

/**
 * The rural walk returns this id from locate for the server query, so it has to belong to the GP
 * that showPlace expects by name.
 */
const TOLVANI_KHURD_GP = 1152;

/**
 * What differs between the kinds of account. The shared test calls ready after sign-in, locate
 * before the inspection and showPlace once the report is saved. Each walk fills one of the two ids
 * that locate may return: gpId for rural, ulbWardId for urban.
 */
interface Walk {
  kind: string;
  account: { userId: string; password: string };
  /** Waits for the Inspect tab to show the account's place and draw its first level of choices. */
  ready(page: Page): Promise<void>;
  /** Chooses a booth on the Inspect tab and gives the place the server lists it under. */
  locate(page: Page): Promise<{ gpId?: number; ulbWardId?: number }>;
  /** Brings the Reports tab to the place the booth was chosen in. */
  showPlace(page: Page): Promise<void>;
}

const walks: Walk[] = [
  {
    kind: 'rural',
    account: DEMO.bdo,
    ready: async (page) => {
      await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    },
    locate: async (page) => {
      const booths = page.getByRole('region', { name: 'Inspect' }).getByRole('combobox', { name: '— Selec Name —' });
      // A booth is already chosen before the test touches the box, so waiting for its text means
      // the list has loaded before it is opened.
      await expect(booths).toHaveText(/Part /);
      await booths.click();
      await expectAccessibleScreen(page);
      const third = page.getByRole('option').nth(2);
      // An option reading "Part 12 School" gives the code 12. It is read before the click, as the
      // option may be gone once the list closes. If the text does not match, code is undefined and
      // the check below finds nothing and fails.
      const code = /^Part (\S+)/.exec((await third.textContent()) ?? '')?.[1];
      await third.click();
      // The code between hyphens ties the details to the booth just picked. Checking only that the
      // region is visible would also pass on the booth shown before.
      await expect(page.getByRole('region', { name: 'Booth Details' }).getByText(new RegExp(`-${code}-`))).toBeVisible();
      return { gpId: TOLVANI_KHURD_GP };
    },
    showPlace: async (page) => {
      // Nothing is picked here: the Reports tab is expected to stand at this GP already, and the
      // walk only confirms it.
      await expect(page.getByRole('region', { name: 'Reports' }).getByRole('combobox', { name: '— Select GP —' })).toHaveText('Tolvani Khurd');
    },
  },
  {
    kind: 'urban',
    account: DEMO.ulb,
    ready: async (page) => {
      await expect(page.getByRole('combobox', { name: '— Select Name of ULB —' })).toHaveText(/Kerath Municipal Council/);
    },
    locate: async (page) => {
      // Start listening before the ward is picked, because that click sends the request and a
      // listener set up afterwards could miss it. The promise is awaited after the click and gives
      // the ward's id.
      const wardBooths = wardBoothsAsked(page);
      await page.getByRole('combobox', { name: '— Select ULB Ward No —' }).click();
      await expectAccessibleScreen(page);
      // Names match by substring unless exact is set, so a plain "2" would also match wards such
      // as 12 or 20.
      await page.getByRole('option', { name: '2', exact: true }).click();
      const ulbWardId = await wardBooths;
      await choose(page, '— Select ULB Ward Booth No —', /^Booth No-/);
      await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
      return { ulbWardId };
    },
    showPlace: async (page) => {
      const reports = page.getByRole('region', { name: 'Reports' });
      // Unlike the rural walk, this one has to pick the ward on the Reports tab. It must be the
      // ward that locate chose, where the report was saved.
      await reports.getByRole('combobox', { name: '— Select ULB Ward No —' }).click();
      await page.getByRole('option', { name: '2', exact: true }).click();
    },
  },
];

async function expectOnLogin(page: Page): Promise<void> {
  // The app passes its start-up gate before it reaches this address, hence the longer timeout. The
  // button check follows because the address can change before the form is drawn.
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/** The card of the only report the search finds. */
async function searchReports(page: Page, text: string): Promise<Locator> {
  const reports = page.getByRole('region', { name: 'Reports' });
  await reports.getByRole('searchbox', { name: 'Search by booth code, institution, room...' }).fill(text);
  // Waiting for a count of exactly one lets the list settle on this search; without it the card
  // could be looked up while the old list is still shown. It also means the text must be unique
  // among the reports, as the rooms from uniqueRoom are meant to be.
  await expect(reports.getByRole('heading', { name: /^REPORTS \(/ })).toHaveText('REPORTS (1)');
  return reports.getByRole('button', { name: new RegExp(`Room: ${text}`) });
}

// Registers the same test once per walk while the file loads, so another kind of account needs
// only another entry in walks.
for (const walk of walks) {
  test(`${walk.kind} account: from a cold start through an inspection and its corrections to a pre-filled login`, async ({
    page,
    request,
    baseURL,
    consoleErrors,
  }) => {
    // The longest walk of the suite, with an accessibility check on every screen.
    test.setTimeout(90_000);
    // The first room finds the report as submitted, the second finds it after the correction. With
    // a single room the later search would succeed even if the edit had been lost.
    const room = uniqueRoom();
    const correctedRoom = uniqueRoom();
    // The time in base 36 keeps the name short and different from run to run, so finding it later
    // points to this run's edit.
    const institution = `Walk ${walk.kind} ${Date.now().toString(36)} Hall`;

    await page.goto('/');
    await expectOnLogin(page);
    await expectAccessibleScreen(page);
    await page.getByRole('textbox', { name: 'BDO User ID' }).fill(walk.account.userId);
    await page.getByRole('textbox', { name: 'Password' }).fill(walk.account.password);
    await page.getByText('Remember Me').click();
    // The end of the test depends on this tick: the login form is expected to come back with both
    // fields filled.
    await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

    await walk.ready(page);
    await expectAccessibleScreen(page);
    const place = await walk.locate(page);
    await expectAccessibleScreen(page);

    await startInspection(page, room);
    const kinds = await answerEveryQuestion(page, () => expectAccessibleScreen(page));
    // A count of zero means the form never showed that kind of question, so the walk would have
    // skipped it unnoticed. The message prints the counts, which shows the kind that was missed.
    expect(
      Object.values(kinds).every((count) => count > 0),
      `every kind of question met: ${JSON.stringify(kinds)}`,
    ).toBe(true);

    await expect(page.getByRole('heading', { name: 'Review & Submit' })).toBeVisible();
    await expect(page.getByText(`Room No: ${room}`)).toBeVisible();
    await expectAccessibleScreen(page);
    // Listen before pressing Submit, since the response could arrive before a later wait is in
    // place. The id it carries is compared with the one on screen, and later picks this inspection
    // out of the server's reports.
    const saved = page.waitForResponse((r) => r.url().endsWith('/SaveInspection'));
    await page.getByRole('button', { name: 'Submit Inspection' }).click();
    const id = ((await (await saved).json()) as { data: { inspectionId: number } }).data.inspectionId;
    await expect(page.getByRole('heading', { name: 'Inspection submitted' })).toBeVisible();
    await expect(page.getByText(/^Inspection ID: /)).toHaveText(`Inspection ID: ${id}`);
    await expectAccessibleScreen(page);

    await page.getByRole('button', { name: 'View in Reporting' }).click();
    await expect(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
    await walk.showPlace(page);
    const card = await searchReports(page, room);
    await expect(card).toContainText('Active');
    await expectAccessibleScreen(page);

    await card.click();
    await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
    // A locator is looked up afresh at each use, so this one still works after the dialog has
    // saved and the details are redrawn.
    const boothDetails = page.getByRole('region', { name: 'BOOTH DETAILS' });
    await expect(boothDetails).toContainText(room);
    await expectAccessibleScreen(page);

    await page.getByRole('button', { name: 'Edit Booth Details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Update Booth Details' });
    // The dialog has to open with the saved room. Waiting for it also keeps the fills below from
    // running before the form has its values.
    await expect(dialog.getByRole('textbox', { name: /Room Number/ })).toHaveValue(room);
    await expectAccessibleScreen(page);
    await dialog.getByRole('textbox', { name: /Institution Name/ }).fill(institution);
    await dialog.getByRole('textbox', { name: /Room Number/ }).fill(correctedRoom);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Inspection details updated successfully')).toBeVisible();
    await expect(boothDetails).toContainText(institution);
    await expect(boothDetails).toContainText(correctedRoom);

    await page.getByRole('button', { name: 'Edit & Update Inspection' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toBeVisible();
    const electricity = page.getByRole('article', { name: 'Electricity connection available' });
    // The answer must come back as Yes before it is changed; otherwise finding No later would not
    // prove that the edit did anything.
    await expect(electricity.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessibleScreen(page);
    await electricity.getByRole('button', { name: 'No' }).click();
    // Only Length is changed. The detail screen must then read Length 20.5 with Breadth still
    // 10.5, which shows that editing one number leaves the other alone.
    await page
      .getByRole('article', { name: 'Size of the polling room' })
      .getByRole('textbox', { name: /Length/ })
      .fill('20.5');
    await page.getByRole('button', { name: 'Update Inspection', exact: true }).click();
    await expect(page.getByText('Inspection updated successfully')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Edit Inspection', exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Inspection Detail', exact: true })).toBeVisible();
    await expect(page.getByRole('article').filter({ hasText: 'Electricity connection available' })).toContainText('No');
    await expect(page.getByRole('article').filter({ hasText: 'Size of the polling room' })).toContainText('Length: 20.5  |  Breadth: 10.5');
    await expectAccessibleScreen(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
    const corrected = await searchReports(page, correctedRoom);
    await expect(corrected).toContainText(institution);
    await expectAccessibleScreen(page);
    // The screens alone could be showing data held in the browser, so the server is asked
    // directly, with the same account and place. Filtering by the id from the submission shows
    // that the corrections reached that same inspection.
    const stored = (await serverReports(request, baseURL!, walk.account, place)).filter((r) => r.inspectionId === id);
    // Exactly one entry is expected, so a lost report and a doubled one both fail. Fields not
    // named here may hold anything.
    expect(stored).toEqual([expect.objectContaining({ roomNo: correctedRoom, isActive: true })]);

    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.getByRole('region', { name: 'Profile' });
    await expect(profile.getByText('Available Booths')).toBeVisible();
    await expectAccessibleScreen(page);
    await profile.getByRole('button', { name: 'Logout' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('Are you sure you want to log out of the Booth Inspection App?');
    await expectAccessibleScreen(page);
    // The profile and the dialog both have a button named Logout. Each click is scoped to its own
    // container, because Playwright refuses to click when a name matches two elements.
    await confirm.getByRole('button', { name: 'Logout' }).click();

    await expectOnLogin(page);
    // Logging out ends the session but keeps the remembered user id and password, because Remember
    // Me was ticked at the first login.
    await expect(page.getByRole('textbox', { name: 'BDO User ID' })).toHaveValue(walk.account.userId);
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(walk.account.password);
    await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
    await expectAccessibleScreen(page);
    expect(consoleErrors).toEqual([]);
  });
}

test.describe('location permission refused, then allowed', () => {
  // No permission is granted in advance, so each test below sets the state it needs itself.
  test.use({ permissions: [] });

  // A prompt the officer dismissed may be asked again; a permission the browser blocks is changed in its settings.
  const refusals = [
    {
      setting: 'prompt',
      card: 'Location Permission Required',
      retry: 'Grant Location Permission',
      allow: (page: Page) => page.context().grantPermissions(['geolocation']),
    },
    { setting: 'denied', card: 'Location Blocked', retry: 'Retry after enabling', allow: (page: Page) => setGeolocationPermission(page, 'granted') },
  ] as const;

  for (const refusal of refusals) {
    test(`a permission left at ${refusal.setting} stops the gate on its card; allowed, the card's button leads to the login screen`, async ({
      page,
      consoleErrors,
    }) => {
      // This has to come before the page is opened, because the gate looks at the permission while
      // the app starts.
      await setGeolocationPermission(page, refusal.setting);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: refusal.card })).toBeVisible({ timeout: 20_000 });
      // Checked only after the card is visible: a count of zero would pass at once on a page that
      // is still blank.
      await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
      await expectAccessibleScreen(page);

      // The permission changes first and the button is pressed second, as the press is what makes
      // the gate look again. No reload is needed to get past the card.
      await refusal.allow(page);
      await page.getByRole('button', { name: refusal.retry }).click();
      await expectOnLogin(page);
      await expectAccessibleScreen(page);
      expect(consoleErrors).toEqual([]);
    });
  }
});

// This test's app comes from a server of its own, which it stops.
const withOwnServer = test.extend({ baseURL: async ({ restartableServer }, use) => use(restartableServer.url) });

withOwnServer.describe('the server unreachable at start', () => {
  // Requests to the stopped server log this message, so it is expected here. Other console errors
  // still fail the test at its end.
  withOwnServer.use({ expectedConsole: /net::ERR_CONNECTION_REFUSED/ });

  withOwnServer(
    'a live session is let into the home shell, and is still live once the server is back',
    async ({ page, restartableServer: server, consoleErrors }) => {
      await signIn(page, DEMO.bdo);
      // The app's files come from the service worker while the server is down.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      // The server may stop only once the service worker is active, which is what ready waits for.
      // Stopping sooner could leave the reload below with no files to load.
      await server.stop();

      // The gate waits on the renewal here, long enough to be checked as the officer sees it.
      let release!: () => void;
      // The promise hands its resolver to release, so the test decides when the request goes on.
      // The function given to Promise runs at once, so release is set before it is called.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route must be in place before the reload that sends the renewal. While the request is
      // held, the verifying text stays on screen.
      await page.route('**/api/Login/RefreshToken', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await expect(page.getByText('Verifying session…')).toBeVisible({ timeout: 20_000 });
      await expectAccessibleScreen(page);
      // The renewal now goes on to a server that is down and fails, yet the app must still open
      // the home shell.
      release();

      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible();
      await expect(page.getByRole('tablist')).toBeVisible();
      await expectAccessibleScreen(page);
      // Takes the hold away, so that after the restart the renewal goes straight to the server.
      await page.unroute('**/api/Login/RefreshToken');

      await server.start();
      // This reload must reach home with no new sign-in. Had the outage cost the session, the app
      // would end on the login screen instead.
      await page.reload();
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
      expect(consoleErrors).toEqual([]);
    },
  );
});
