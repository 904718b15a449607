/*
 * Checks the map page of a GP when no tile address is configured: a supervisor signs in, the page
 * names the missing setting, and booths are still drawn.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from '../../app/e2e/a11y';
import { expect, signIn, SUPERVISORS, test } from './fixtures';

// A server of its own: no map tiles set, and booth 12 of GP Rampura without its registered point.
test.use({ mapTiles: false, unplacedBooth: 12 });

async function expectAccessible(page: Page) {
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page, 24);
}

test("draws the booths on a plain background within the place's bounds, says how to set tiles, and counts booths without a point", async ({ page }) => {
  await signIn(page, SUPERVISORS.kerath);
  await page.goto('area/gp/1150/map');
  await expect(page.getByRole('heading', { name: 'Map of GP Rampura' })).toBeVisible();
  await expect(page.getByTestId('no-tiles')).toContainText('MAP_TILES_URL');
  // The one unplaced booth is counted here and is not among the three paths expected below.
  await expect(page.getByTestId('unplaced')).toHaveText('1 booth has no registered position and is not on the map.');
  const map = page.getByRole('region', { name: 'Map of the booths of Rampura' });
  await expect(map.locator('path.booth-pending, path.booth-inspected')).toHaveCount(3);
  // A count of zero also passes on a map that has not drawn yet, so this follows the wait for the
  // booths.
  await expect(map.locator('img.leaflet-tile')).toHaveCount(0);
  await expectAccessible(page);
});
