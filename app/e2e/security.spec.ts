/*
 * Browser tests on two subjects: that tokens and the password stay out of stores, console lines
 * and URLs in clear text, and that the served app runs under a strict content security policy. The
 * first test attaches its listeners before signing in, because a listener misses whatever happened
 * before it, and then repeats one check after sign-in, renewal, offline work and logout over the
 * tokens gathered so far. The policy tests move from the built page on disk, to the answers for
 * several routes, to a running app with a script injected into it. They need a finished build in
 * dist.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';
import { answerEveryQuestion, startInspection } from './inspection_steps';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Everything the browser keeps for this origin, as text: web storage, every IndexedDB database, Cache Storage, cookies. */
async function browserStores(page: Page, context: BrowserContext): Promise<Record<string, string>> {
  // This callback is sent to the page and runs there, so it cannot reach anything in this module.
  // Its helpers are therefore defined inside it, and it hands back plain strings only.
  const inPage = await page.evaluate(async () => {
    // Flattens a stored value so that a plain substring search can find a secret at any depth: {
    // a: [1, 2] } becomes "a=1", then "2" on the next line. Binary data is decoded one byte to one
    // character, which cannot fail and leaves ASCII text readable. Blob is tested before the
    // general object case, where it has no entries of its own to list.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value instanceof Blob) return `[blob ${value.size}]`;
      if (Array.isArray(value)) return value.map(text).join('\n');
      if (value !== null && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${k}=${text(v)}`)
          .join('\n');
      return String(value);
    };
    const dump = (name: string) =>
      new Promise<string>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          // Opening a transaction over an empty list of stores throws, so a database without
          // stores is answered with empty text here.
          if (names.length === 0) {
            db.close();
            resolve('');
            return;
          }
          // One transaction covers all the stores. Every request is queued before control returns
          // to the browser, which keeps the transaction alive, and it completes only after the
          // last of them, so parts is full by then.
          const tx = db.transaction(names, 'readonly');
          const parts: string[] = [];
          for (const storeName of names) {
            const store = tx.objectStore(storeName);
            // Keys are read separately, because getAll returns values only and a secret could also
            // be part of a key.
            store.getAllKeys().onsuccess = (e) => parts.push(text((e.target as IDBRequest<unknown[]>).result));
            store.getAll().onsuccess = (e) => parts.push(text((e.target as IDBRequest<unknown[]>).result));
          }
          tx.oncomplete = () => {
            db.close();
            resolve(parts.join('\n'));
          };
        };
      });
    const databases = (await indexedDB.databases()).map((d) => d.name!).filter(Boolean);
    const idb = await Promise.all(databases.map(async (name) => `${name}\n${await dump(name)}`));
    // This constant hides the global of the same name, so the code inside must go through
    // window.caches; the bare name would mean the constant before it has a value.
    const caches = await Promise.all(
      (await window.caches.keys()).map(async (name) => {
        const cache = await window.caches.open(name);
        // The request URL is kept next to the body, so a secret in a query string is found as
        // well.
        const entries = await Promise.all((await cache.keys()).map(async (req) => `${req.url}\n${await (await cache.match(req))!.text()}`));
        return `${name}\n${entries.join('\n')}`;
      }),
    );
    return {
      localStorage: JSON.stringify({ ...localStorage }),
      sessionStorage: JSON.stringify({ ...sessionStorage }),
      indexedDB: idb.join('\n'),
      databases: databases.join(','),
      cacheStorage: caches.join('\n'),
      documentCookie: document.cookie,
    };
  });
  // document.cookie leaves out HttpOnly cookies; the browser context lists those too.
  return { ...inPage, cookies: JSON.stringify(await context.cookies()) };
}

/** What the app said and where it went: every console line, every request and page URL. */
function watch(page: Page): { console: string[]; urls: string[] } {
  // The caller gets this very object while the listeners go on filling it, so each later read sees
  // everything up to that moment.
  const seen = { console: [] as string[], urls: [] as string[] };
  page.on('console', (m) => seen.console.push(m.text()));
  page.on('pageerror', (e) => seen.console.push(String(e)));
  page.on('request', (r) => seen.urls.push(r.url()));
  // A route change inside the app makes no page request, so navigations are recorded as well as
  // requests.
  page.on('framenavigated', (f) => seen.urls.push(f.url()));
  return seen;
}

/** Every token the server handed this browser, read from the sign-in and renewal answers. */
function collectTokens(page: Page): Set<string> {
  const tokens = new Set<string>();
  page.on('response', async (r) => {
    // The pattern is tied to the end of the URL: /api/Login/Login counts, /api/Login/Logout does
    // not. A body that is not JSON becomes null, and the loop below then adds nothing.
    if (!/\/api\/Login\/(Login|RefreshToken)$/.test(r.url()) || r.status() !== 200) return;
    const body = (await r.json().catch(() => null)) as { data?: Array<{ access_token?: string; refresh_token?: string }> } | null;
    for (const record of body?.data ?? []) {
      if (record.access_token) tokens.add(record.access_token);
      if (record.refresh_token) tokens.add(record.refresh_token);
    }
  });
  return tokens;
}

// Short-lived access tokens, so that a renewal happens while the officer works.
const ownServer = test.extend({ baseURL: async ({ restartableServer }, use) => use(restartableServer.url) });

ownServer.describe('secrets on the device', () => {
  ownServer.use({ ownServerAccessTokenTtl: 2, expectedConsole: /Failed to load resource|net::ERR_/ });

  ownServer(
    'no token or password is in clear text in any store, log line or URL after sign-in, renewal, offline work and logout',
    async ({ page, context, consoleErrors }) => {
      const seen = watch(page);
      const tokens = collectTokens(page);
      const check = async (moment: string) => {
        // The list is rebuilt on each call, so a later check looks for the renewed tokens and
        // still for the older ones.
        const secrets = [...tokens, DEMO.bdo.password];
        // With no token collected, the search below would cover the password alone and could pass
        // without proving anything about tokens.
        expect(tokens.size, `tokens seen by ${moment}`).toBeGreaterThan(0);
        const places: Record<string, string> = { ...(await browserStores(page, context)), console: seen.console.join('\n'), urls: seen.urls.join('\n') };
        for (const [place, text] of Object.entries(places)) {
          // Comparing a boolean, with a message that names only the moment and the place, keeps
          // the secret itself out of the report of a failed test.
          for (const secret of secrets) expect(text.includes(secret), `${moment}: a secret in ${place}`).toBe(false);
        }
        return places;
      };

      await signIn(page, DEMO.bdo, { remember: true });
      const afterSignIn = await check('sign-in');
      // The secure store is there, sealed.
      expect(afterSignIn.databases).toContain('brivo-secure');

      // Outlasts the access token lifetime of 2 set above, so the next call to the server has to
      // renew first.
      await page.waitForTimeout(2500);
      // The wait is set up before the clicks that cause the renewal; set up afterwards, it could
      // miss a quick answer.
      const renewed = page.waitForResponse((r) => r.url().endsWith('/api/Login/RefreshToken') && r.status() === 200);
      await page.getByRole('combobox', { name: '— Select GP —' }).click();
      await page.getByRole('option', { name: 'Rampura' }).first().click();
      await renewed;
      await page.getByRole('combobox', { name: '— Select Ward Name —' }).click();
      await page.getByRole('option', { name: 'North' }).first().click();
      await expect(
        page
          .getByRole('region', { name: 'Booth Details' })
          .getByText(/Rampura Ward North/)
          .first(),
      ).toBeVisible();
      await check('renewal');
      // A record adds at most two tokens and the set drops repeats. With one record from the
      // sign-in, reaching 2 + 2 = 4 takes two new values from renewal.
      expect(tokens.size, 'tokens of the sign-in and of the renewal').toBeGreaterThanOrEqual(4);

      await startInspection(page, '31');
      await answerEveryQuestion(page);
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Submit Inspection' }).click();
      await expect(page.getByRole('heading', { name: 'Saved on this device' })).toBeVisible();
      const offline = await check('offline work');
      // The browser dump would write a plain object as roomNo=31, so this quoted form comes from a
      // value stored as JSON text. It also shows that the search really reads the saved
      // inspection.
      expect(offline.indexedDB).toContain('"roomNo":"31"');
      await context.setOffline(false);

      await page.getByRole('button', { name: 'Inspect another booth' }).click();
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await check('logout');
      expect(consoleErrors).toEqual([]);
    },
  );
});

/** The script sources a policy allows: its script-src, else its default-src. */
function scriptSources(policy: string): string[] {
  // Maps each directive name, in lower case, to its list of values: "default-src 'self';
  // object-src 'none'" gives two entries, and the first supplies the answer when script-src is
  // absent.
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!.toLowerCase(), values] as const),
  );
  // A script-src without values stays an empty list and does not fall back. An empty policy text
  // ends as '*', meaning that anything may load.
  return directives.get('script-src') ?? directives.get('default-src') ?? ['*'];
}

/** Inline scripts a page would need the policy to allow: script elements without src, handler attributes, script URLs. */
function inlineScripts(html: string): string[] {
  // The space required before src keeps an attribute such as data-src from counting as one. A tag
  // can be listed under more than one pattern, which does no harm where the result is compared
  // with an empty list.
  const found: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) if (!/\ssrc\s*=/i.test(tag)) found.push(tag);
  for (const handler of html.match(/<[^>]+\son[a-z]+\s*=[^>]*>/gi) ?? []) found.push(handler);
  for (const url of html.match(/(href|src|action)\s*=\s*["']?\s*javascript:/gi) ?? []) found.push(url);
  return found;
}

test.describe('content security policy', () => {
  test('the built page has no inline script', async () => {
    const built = await readFile(path.resolve(here, '..', 'dist', 'index.html'), 'utf8');
    // Requires a real script element first, so that an empty or unrelated file cannot pass the
    // next check.
    expect(built).toMatch(/<script\b[^>]*\ssrc=/);
    expect(inlineScripts(built)).toEqual([]);
  });

  for (const route of ['/', '/home', '/reporting-detail/deep/route']) {
    test(`${route} is served under a strict policy, with no inline script`, async ({ request }) => {
      const res = await request.get(route);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toContain('text/html');
      // A missing header becomes empty text, for which scriptSources answers '*', and the test for
      // 'self' then fails.
      const policy = res.headers()['content-security-policy'] ?? '';
      const sources = scriptSources(policy);
      expect(sources).toContain("'self'");
      // On an array, toContain compares whole entries: 'https:' here stands for the bare scheme,
      // not for a source that names a host.
      for (const loose of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", '*', 'data:', 'blob:', 'http:', 'https:']) {
        expect(sources, `script sources of ${route}`).not.toContain(loose);
      }
      expect(policy).toMatch(/object-src 'none'/);
      // Neither frame-ancestors nor base-uri falls back to default-src, so both have to be written
      // out in the policy.
      expect(policy).toMatch(/frame-ancestors 'none'/);
      expect(policy).toMatch(/base-uri 'self'/);
      expect(inlineScripts(await res.text())).toEqual([]);
    });
  }

  test('the app runs under it without a violation, and the policy stops an injected inline script', async ({ page, consoleErrors }) => {
    // Runs before the page's own scripts at every load, so early violations are caught too. A full
    // page load starts a new list.
    await page.addInitScript(() => {
      const violations: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = violations;
      document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    await signIn(page, DEMO.bdo);
    await startInspection(page, '5');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    expect(await violations()).toEqual([]);

    // Emptied in place rather than replaced, so the array holds only what follows the injection.
    consoleErrors.length = 0;
    // The evaluated code itself is not held back by the policy, but the script element it appends
    // is. The short pause leaves time for the violation event to arrive.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Browsers may name the finer directive script-src-elem here, hence the comparison by prefix.
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
    // The browser's own report of the refused script is the one console error here.
    expect(consoleErrors.every((line) => /Content Security Policy/.test(line))).toBe(true);
    consoleErrors.length = 0;
  });
});
