/*
 * Covers how an officer gets into the app: first launch, wrong password, sign-in, restart, a
 * failing server and a refused location. The storage test compares what the server answered with
 * what the browser kept. The restart tests rely on order: sign in and leave a draft, break the
 * renewal endpoint, then reload and look for the same session and draft. Most of the other tests
 * end by requiring an empty console error list.
 */
import type { Route } from '@playwright/test';
import { DEMO, expect, openToLogin, signIn, test } from './fixtures';
import { draftsOnDevice, startInspection } from './inspection_steps';

test.describe('front door', () => {
  test('a first launch passes the location gate and ends on the login screen', async ({ page, consoleErrors }) => {
    await openToLogin(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Booth Inspection App · BDO Login')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('wrong credentials keep the officer on the login screen with the server message', async ({ page, consoleErrors }) => {
    await openToLogin(page);
    await page.getByRole('textbox', { name: 'BDO User ID' }).fill(DEMO.bdo.userId);
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText(/^An error occurred during login: ServerException\(401\)/)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('textbox', { name: 'BDO User ID' })).toHaveValue(DEMO.bdo.userId);
    expect(consoleErrors).toEqual([]);
  });

  test('the rural demo account signs in, and no token is readable in the browser storage', async ({ page, consoleErrors }) => {
    // The wait starts before signing in, because it would miss an answer that had already arrived.
    // It is awaited afterwards to learn the real tokens to search for.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/Login/Login'));
    await signIn(page, DEMO.bdo, { remember: true });
    const body = (await (await answer).json()) as { data: Array<{ access_token: string; refresh_token: string }> };
    const { access_token: access, refresh_token: refresh } = body.data[0]!;

    const stored = await page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage });
      const dump = async (name: string) =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.objectStoreNames];
            // Asking for a transaction on no stores would throw, so an empty database resolves to
            // empty text.
            if (names.length === 0) return resolve('');
            const tx = db.transaction(names, 'readonly');
            const parts: string[] = [];
            for (const storeName of names) {
              tx.objectStore(storeName).getAll().onsuccess = (e) => {
                for (const v of (e.target as IDBRequest<unknown[]>).result) {
                  const sealed = v as { data?: ArrayBuffer };
                  // Records with a data field are decoded from bytes to text, so a token stored
                  // unencrypted there would show up. Other records are searched as JSON.
                  parts.push(sealed.data ? new TextDecoder().decode(sealed.data) : JSON.stringify(v));
                }
              };
            }
            // Resolving on completion, not after the first read, makes sure the values of each
            // store have been collected.
            tx.oncomplete = () => resolve(parts.join('\n'));
          };
        });
      const databases = await indexedDB.databases();
      const idb = await Promise.all(databases.map((d) => dump(d.name!)));
      // The count joins without a separator, so databases with no content give 0. The newlines in
      // idb would make two empty databases look like stored text.
      return { local, idb: idb.join('\n'), sealedCount: idb.join('').length };
    });
    for (const secret of [access, refresh, DEMO.bdo.password]) {
      expect(stored.local).not.toContain(secret);
      expect(stored.idb).not.toContain(secret);
    }
    // Without stored content the searches above would pass on nothing.
    expect(stored.sealedCount).toBeGreaterThan(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a restart with a live session goes straight to the home shell', async ({ page }) => {
    await signIn(page, DEMO.bdo);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });
});

test.describe('an unwell server at start', () => {
  test.use({ expectedConsole: /Failed to load resource/ });

  // Each row replaces the renewal answer in its own way: an error status, a success that is not
  // JSON, and silence.
  const rows: Array<[string, (route: Route) => Promise<void>]> = [
    ['503', (route) => route.fulfill({ status: 503, body: '' })],
    ['an HTML page with 200', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' })],
    // Never answered: the renewal's own time limit ends the wait.
    ['nothing at all', () => new Promise<void>(() => undefined)],
  ];
  for (const [what, answer] of rows) {
    test(`a renewal answered with ${what} keeps the session and the draft, with a notice`, async ({ page }) => {
      // The unanswered case has to sit out the renewal's time limit, so this test gets more time
      // overall and up to 40 seconds to reach the home shell.
      test.setTimeout(60_000);
      await signIn(page, DEMO.bdo);
      await startInspection(page, '7');
      await page.getByRole('article').first().getByRole('textbox', { name: 'Remark' }).fill('Before the restart');
      // The draft is written within a second of the typing.
      await expect.poll(() => draftsOnDevice(page)).toBe(1);
      // Interception starts after sign-in and the saved draft, so only the renewal around the
      // reload is affected.
      await page.route('**/api/Login/RefreshToken', answer);
      await page.reload();
      await expect(page).toHaveURL(/\/home$/, { timeout: 40_000 });
      await expect(page.getByText('The server could not confirm your session just now. You are working from what is kept on this device.')).toBeVisible();
      // The endpoint works again from here on, so resuming the draft is not tested against a
      // broken renewal.
      await page.unroute('**/api/Login/RefreshToken');
      await startInspection(page, '7');
      // The single remark typed earlier counts as the draft's one answer.
      await page.getByRole('button', { name: /^Resume draft \(1 answer, / }).click();
      await expect(page.getByRole('article').first().getByRole('textbox', { name: 'Remark' })).toHaveValue('Before the restart');
    });
  }
});

test.describe('without location permission', () => {
  // An empty list grants the page no permissions, location included.
  test.use({ permissions: [] });

  test('the gate stops on a permission card and does not let the officer in', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: /Location (Blocked|Permission Required)/ })).toBeVisible({ timeout: 20_000 });
    // This runs after the card is visible, because a count of zero would also pass on a page that
    // had not drawn yet.
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/splash$/);
    expect(consoleErrors).toEqual([]);
  });
});
