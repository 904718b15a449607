/*
 * Cuts the network under an app that is already open and checks that a tap then gives a message
 * and keeps what was typed. Both tests restore the network and finish the same action, to show
 * that the failure left the screen usable.
 */
import { DEMO, expect, openToLogin, signIn, test } from './fixtures';
import { confirmStart, tapStart } from './inspection_steps';

test.describe('with the network cut, no tap does nothing', () => {
  // Without the service worker, as on a first visit: the later screens are not on the device yet.
  test.use({ serviceWorkers: 'block' });

  test('Login says why it failed and keeps what was typed; it works once the network is back', async ({ page, context }) => {
    await openToLogin(page);
    await page.getByRole('textbox', { name: 'BDO User ID' }).fill(DEMO.bdo.userId);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.bdo.password);
    // The login page is opened and filled first; with the worker blocked it could not be loaded
    // after this.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText(/^An error occurred during login: /)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'BDO User ID' })).toHaveValue(DEMO.bdo.userId);
    await context.setOffline(false);
    // Nothing is typed again, so this login succeeds only if the form kept both fields.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  });

  test('Start Inspection says the screen could not be opened and keeps the room number', async ({ page, context }) => {
    // The shell loads the questionnaire ahead of need; here that load, too, finds no network.
    const questionnaire = '**/assets/QuestionnairePage-*.js';
    // Set before signing in, since the shell could otherwise fetch the file early and the tap
    // would work offline.
    await page.route(questionnaire, (route) => route.abort('internetdisconnected'));
    await signIn(page, DEMO.bdo);
    const room = page.getByRole('textbox', { name: 'Room No.' });
    await room.fill('4');
    await context.setOffline(true);
    const start = page.getByRole('button', { name: 'OK — Start Inspection' });
    await tapStart(page, () => expect(page.getByText('This screen could not be opened. Check the connection and try again.')).toBeVisible({ timeout: 1000 }));
    await expect(room).toHaveValue('4');
    await expect(start).toBeEnabled();
    await context.setOffline(false);
    // The route aborts the file regardless of the network, so going back online is not enough: it
    // must be removed before the retry.
    await page.unroute(questionnaire);
    await confirmStart(page);
  });
});
