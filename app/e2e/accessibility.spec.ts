/*
 * Walks through the login, tab, dialog and blocked-location screens and runs two checks on each:
 * axe for serious or critical violations, then the 44 px minimum for tap targets. Both judge only
 * what is showing at that moment, so the tests wait for content of a screen before checking it.
 * The axe check goes first and dismisses any toast, so the targets are measured without one.
 */
import { expectNoSeriousViolations, expectTouchTargets } from './a11y';
import { DEMO, expect, openToLogin, setGeolocationPermission, signIn, test } from './fixtures';

test.describe('accessible screens', () => {
  test('login: no serious violation, every target 44 px', async ({ page }) => {
    await openToLogin(page);
    await expectNoSeriousViolations(page);
    await expectTouchTargets(page);
  });

  test('Inspect and Reports tabs', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    const inspect = page.getByRole('region', { name: 'Inspect' });
    await expect(inspect.getByRole('region', { name: 'Booth Details' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectTouchTargets(page);
    await page.getByRole('tab', { name: 'Reports' }).click();
    await expect(page.getByRole('region', { name: 'Reports' }).getByText(/^REPORTS \(\d+\)$/)).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectTouchTargets(page);
  });

  test('Profile tab and its dialogs', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.getByRole('region', { name: 'Profile' });
    await expect(profile.getByText('Available Booths')).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectTouchTargets(page);
    await profile.getByRole('button', { name: 'Help & Support' }).click();
    // The dialog must be open before the second round, or the plain Profile tab would be checked
    // twice.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectTouchTargets(page);
  });
});

test.describe('without location permission', () => {
  // Starts the context with no permission granted, for this group only.
  test.use({ permissions: [] });

  test('the blocked card tells how to allow location in the browser, and keeps Retry', async ({ page }) => {
    // The denial is set before the first navigation, so the app meets it on its first load.
    await setGeolocationPermission(page, 'denied');
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Location Blocked' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/set Location to Allow, then tap "Retry after enabling"/)).toBeVisible();
    // Absence is asserted only after the card's heading and text are visible; earlier it would
    // pass on a page not yet drawn.
    await expect(page.getByRole('button', { name: 'Open App Settings' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry after enabling' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectTouchTargets(page);
  });
});
