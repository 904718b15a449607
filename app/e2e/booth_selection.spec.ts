/*
 * Walks the choices that lead to an inspection, as a rural officer (GP, ward, booth) and as an
 * urban one (ULB ward, booth), and checks what each choice fills in and when the start button
 * wakes. Other tests reload the page to see the choices restored, hold back server answers to
 * observe the loading state, log out from the Profile tab and pull the Inspect tab down to refresh
 * it. Each test signs in for itself, and most waiting is done by assertions that retry until the
 * page catches up.
 */
import { DEMO, expect, signIn, test } from './fixtures';
import { choose, confirmStart } from './inspection_steps';

test.describe('Inspect tab', () => {
  test('a rural officer sees the first booth of GP 1152 without touching a dropdown, and starts an inspection', async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.bdo);
    await expect(page.getByRole('heading', { name: 'Inspect Booth' })).toBeVisible();
    const details = page.getByRole('region', { name: 'Booth Details' });
    await expect(details.getByText('12-045-3-7')).toBeVisible();
    await expect(page.getByRole('combobox', { name: '— Select GP —' })).toHaveText(/Tolvani Khurd/);
    const inspect = page.getByRole('region', { name: 'Inspect' });
    await expect(inspect.getByText('Ward Name :')).toBeVisible();
    await expect(page.getByRole('combobox', { name: '— Select District Name —' })).toBeDisabled();
    await expect(inspect.getByText('Block Name :')).toBeVisible();
    // The urban booth dropdown has Booth No in its name; a rural officer must not be offered it.
    await expect(page.getByRole('combobox', { name: /Booth No/ })).toHaveCount(0);

    const start = page.getByRole('button', { name: 'OK — Start Inspection' });
    const room = page.getByRole('textbox', { name: 'Room No.' });
    // Emptied first, so that the disabled check does not depend on what the field held before.
    await room.fill('');
    await expect(start).toBeDisabled();
    // Typed key by key, so the field handles each letter as input and has to drop it; the start
    // stays disabled because nothing remains.
    await room.pressSequentially('ab');
    await expect(room).toHaveValue('');
    await expect(start).toBeDisabled();
    await room.pressSequentially('4');
    await expect(start).toBeEnabled();
    await confirmStart(page);
    expect(consoleErrors).toEqual([]);
  });

  test('a GP with wards lists them by number and by name, and its booth follows the ward', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await choose(page, '— Select GP —', 'Rampura');
    await page.getByRole('combobox', { name: '— Select Ward Name —' }).click();
    await expect(page.getByRole('option', { name: 'Ward No. 12' })).toBeVisible();
    await page.getByRole('option', { name: 'North' }).click();
    // No booth is picked here: choosing the ward alone must bring up its booth's details.
    await expect(
      page
        .getByRole('region', { name: 'Booth Details' })
        .getByText(/Rampura Ward North/)
        .first(),
    ).toBeVisible();
  });

  test('a rural area with several booths offers them with the first chosen; a one-booth ward shows its booth; a GP without wards says so', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    const inspect = page.getByRole('region', { name: 'Inspect' });
    const details = inspect.getByRole('region', { name: 'Booth Details' });
    await expect(details.getByText('12-045-3-7')).toBeVisible();
    const booths = inspect.getByRole('combobox', { name: '— Selec Name —' });
    // Part 045 is the booth with code 12-045-3-7: the part number is the second group of the code.
    await expect(booths).toHaveText(/Part 045/);
    await booths.click();
    await expect(page.getByRole('option')).toHaveCount(10);
    const third = page.getByRole('option').nth(2);
    // Read before the click, because the option leaves the page when the list closes. A label
    // beginning "Part 047 " gives 047, and the details must then contain -047-. A label of another
    // form gives undefined, and the check below fails.
    const code = /^Part (\S+)/.exec((await third.textContent()) ?? '')?.[1];
    await third.click();
    await expect(details.getByText(new RegExp(`-${code}-`))).toBeVisible();

    await inspect.getByRole('combobox', { name: '— Select Ward Name —' }).click();
    await expect(page.getByText('This GP has no wards')).toBeVisible();
    // Closes the ward list, which has nothing to choose, before another dropdown is used.
    await page.keyboard.press('Escape');

    await choose(page, '— Select GP —', 'Rampura');
    await choose(page, '— Select Ward Name —', 'North');
    await expect(details).toBeVisible();
    // Its one booth is chosen, and shown with its part number before the officer starts.
    await expect(booths).toHaveText(/^Part \d+ — /);
    await booths.click();
    await expect(page.getByRole('option')).toHaveCount(1);
    await page.keyboard.press('Escape');
    // This ward's booth carries its inspected state in the label, so the officer sees it without
    // opening the list.
    await choose(page, '— Select Ward Name —', 'Ward No. 12');
    await expect(booths).toHaveText(/Inspected/);
  });

  test('the GP, ward and booth chosen come back after a reload', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    const booths = page.getByRole('combobox', { name: '— Selec Name —' });
    // The default is part 045, so finding 047 after the reload shows that the choice was restored
    // and not just the first booth chosen again.
    await expect(booths).toHaveText(/Part 045/);
    await booths.click();
    await page.getByRole('option', { name: /^Part 047 / }).click();
    await expect(booths).toHaveText(/^Part 047 /);
    await page.reload();
    // The page starts afresh and has to fill its lists again before the choice can show, hence the
    // longer wait.
    await expect(booths).toHaveText(/^Part 047 /, { timeout: 20_000 });

    // The second round changes the GP and ward as well, so the restored ward has to belong to the
    // restored GP.
    await choose(page, '— Select GP —', 'Rampura');
    await choose(page, '— Select Ward Name —', 'North');
    const details = page.getByRole('region', { name: 'Booth Details' });
    await expect(details.getByText(/Rampura Ward North/).first()).toBeVisible();
    await page.reload();
    await expect(page.getByRole('combobox', { name: '— Select GP —' })).toHaveText('Rampura', { timeout: 20_000 });
    await expect(page.getByRole('combobox', { name: '— Select Ward Name —' })).toHaveText('North');
    await expect(details.getByText(/Rampura Ward North/).first()).toBeVisible();
  });

  test("an urban officer's ward and booth come back after a reload", async ({ page }) => {
    await signIn(page, DEMO.ulb);
    await choose(page, '— Select ULB Ward No —', '2');
    const booth = page.getByRole('combobox', { name: '— Select ULB Ward Booth No —' });
    await booth.click();
    // The last booth is taken rather than the first, so that in a ward with several booths a
    // fallback to the first would be noticed.
    const last = page.getByRole('option', { name: /^Booth No-/ }).last();
    const chosen = ((await last.textContent()) ?? '').trim();
    await last.click();
    const details = page.getByRole('region', { name: 'Booth Details' });
    await expect(details).toBeVisible();
    // Picks out the booth code by its form, four groups of digits as in 12-045-3-7. The anchors
    // leave out longer texts that merely contain a code. It is compared after the reload, so the
    // details must be those of the same booth, not only the label.
    const code =
      (await details
        .getByText(/^\d+-\d+-\d+-\d+$/)
        .first()
        .textContent()) ?? '';
    await page.reload();
    await expect(page.getByRole('combobox', { name: '— Select ULB Ward No —' })).toHaveText('2', { timeout: 20_000 });
    await expect(booth).toHaveText(chosen);
    await expect(details.getByText(code, { exact: true })).toBeVisible();
  });

  test("loading is shown as loading: no zero counts before they arrive, no other GP's reports, a hint on the idle start", async ({ page }) => {
    // The promise runs its callback at once, so the release function is set before anything can
    // call it; the exclamation mark tells the type checker so.
    let releaseCounts!: () => void;
    const counted = new Promise<void>((resolve) => (releaseCounts = resolve));
    // Set up before signing in, since the counts are asked for as the tab opens. The request is
    // held until released and then goes on to the server, so the counts shown afterwards are real
    // ones.
    await page.route('**/GetInspectionBoothCount', async (route) => {
      await counted;
      await route.continue();
    });
    await signIn(page, DEMO.bdo);
    const inspect = page.getByRole('region', { name: 'Inspect' });
    const tiles = inspect.getByRole('region', { name: 'Booth counts' });
    await expect(tiles).toHaveAttribute('aria-busy', 'true');
    // While the counts are unknown a dash stands in their place; a zero would read as a real
    // result.
    await expect(tiles.locator('strong').first()).toHaveText('–');
    releaseCounts();
    await expect(tiles).not.toHaveAttribute('aria-busy', 'true');
    await expect(tiles.locator('strong').first()).not.toHaveText('–');

    // Reports of the first GP must be on the page before the GP changes. Otherwise the later check
    // for none would pass without anything having been cleared.
    await expect(inspect.locator('.recent .report').first()).toBeVisible();
    let releaseReports!: () => void;
    const reported = new Promise<void>((resolve) => (releaseReports = resolve));
    // Added only now, so the first GP's reports arrived freely and those asked for from here on
    // are held.
    await page.route('**/GetInspectionDetails', async (route) => {
      await reported;
      await route.continue();
    });
    await choose(page, '— Select GP —', 'Rampura');
    // The new GP's answer is still held back, so any report seen here would belong to the previous
    // GP.
    await expect(inspect.locator('.recent .report')).toHaveCount(0);
    releaseReports();
    // Rampura has wards and none is chosen yet, so there is no booth; the hint names the booth
    // first, and the room number only once a booth is there.
    await expect(page.getByText('Choose a booth to start the inspection.')).toBeVisible();
    await choose(page, '— Select Ward Name —', 'North');

    const room = inspect.getByRole('textbox', { name: 'Room No.' });
    await room.fill('');
    await expect(page.getByText('Enter the room number to start the inspection.')).toBeVisible();
    // Eight digits are typed and the field keeps the first six: 12345678 becomes 123456.
    await room.pressSequentially('12345678');
    await expect(room).toHaveValue('123456');
    await expect(page.getByText('Enter the room number to start the inspection.')).toHaveCount(0);
  });

  test('an urban officer walks ULB ward and booth', async ({ page, consoleErrors }) => {
    await signIn(page, DEMO.ulb);
    const inspect = page.getByRole('region', { name: 'Inspect' });
    await expect(inspect.getByText('Name of ULB :')).toBeVisible();
    // The block and GP rows belong to the rural form and must be absent, not merely empty.
    await expect(inspect.getByText('Block Name :')).toHaveCount(0);
    await expect(inspect.getByText('GP Name :')).toHaveCount(0);
    await expect(page.getByRole('combobox', { name: '— Select Name of ULB —' })).toHaveText(/Kerath Municipal Council/);
    await choose(page, '— Select ULB Ward No —', '2');
    await choose(page, '— Select ULB Ward Booth No —', /^Booth No-/);
    await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Room No.' }).fill('7');
    await expect(page.getByRole('button', { name: 'OK — Start Inspection' })).toBeEnabled();
    expect(consoleErrors).toEqual([]);
  });

  test('recent activity shows five reports at most and View All opens the Reports tab', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    const recent = page.locator('.recent .report');
    await expect(recent).toHaveCount(5);
    await page.getByRole('button', { name: 'View All' }).click();
    await expect(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('Profile tab', () => {
  test('shows the officer and the counts, helps, and logs out to the login screen keeping Remember Me', async ({ page, consoleErrors }) => {
    // Signing in with Remember Me is what makes the login form come back filled in after the
    // logout below.
    await signIn(page, DEMO.bdo, { remember: true });
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.getByRole('region', { name: 'Profile' });
    await expect(profile.getByText('Authorized Officer (ID: 3)')).toBeVisible();
    await expect(profile.getByText('Available Booths')).toBeVisible();
    await expect(profile.getByRole('region', { name: 'Booth counts' }).locator('strong').first()).not.toHaveText('0');

    await profile.getByRole('button', { name: 'Help & Support' }).click();
    await expect(page.getByText('State Election Commission, Marovia')).toBeVisible();
    // The help dialog is closed before going on to the Logout button on the tab behind it.
    await page.getByRole('button', { name: 'OK' }).click();

    await profile.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Are you sure you want to log out of the Booth Inspection App?')).toBeVisible();
    // The button on the tab and the one in the confirmation share the name Logout, so the search
    // is limited to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('textbox', { name: 'BDO User ID' })).toHaveValue(DEMO.bdo.userId);
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(DEMO.bdo.password);

    expect(consoleErrors).toEqual([]);
  });
});

test('pulling the Inspect tab down fetches counts, districts and reports again', async ({ page, consoleErrors }) => {
  await signIn(page, DEMO.bdo);
  await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
  // The waits begin after the tab has loaded and before the gesture, so requests made at sign-in
  // cannot satisfy them and quick ones from the pull are not missed. They are awaited together at
  // the end, so the three may come in any order.
  const refetched = ['GetInspectionBoothCount', 'GetDistrict', 'GetInspectionDetails'].map((path) => page.waitForRequest((r) => r.url().endsWith(`/${path}`)));
  const tiles = page.getByRole('region', { name: 'Booth counts' }).first();
  const box = (await tiles.boundingBox())!;
  // The refresher follows touches, as on a phone.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // A touch end carries no points, as the browser's protocol requires: the finger has left the
  // screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 5);
  // Twenty moves of 16 px, one about every 16 ms, make a steady pull of 320 px. The last move is
  // at box.y + 325, where the finger then lifts, so there is no jump at the end.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', box.y + 5 + step * 16);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', box.y + 325);
  await Promise.all(refetched);
  // Requests being sent does not mean the refresh is over; the spinner must also let go once the
  // answers are in.
  await expect(page.getByRole('region', { name: 'Inspect' }).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  expect(consoleErrors).toEqual([]);
});
