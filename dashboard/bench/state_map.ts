// The state's map in a browser: Debian's Chromium at a laptop's size against the reference server in process
// (the built dashboard, the large profile in memory, half its booths inspected), from asking for the page to
// the first clusters drawn, and to every booth in a cluster or drawn on its own. Medians of a few loads.
//
//   npm run build -w dashboard && npm run bench:map -w dashboard
//   BENCH_ROUNDS (5)
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { hashPassword, startServer, upsertSupervisor } from '@brivo/server';
import { chromiumPath } from '../../app/e2e/chromium_path';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SUPERVISOR = { userId: 'sup.bench', password: 'Bench#Sup2026' };
const FLOOR_MS = 1000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const server = await startServer({ port: 0, seedProfile: 'large', dashboardDir: path.resolve(here, '..', 'dist'), logger: { level: 'warn' } });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const db = server.store.db;
  await db
    .insertInto('inspections')
    .columns(['booth_id', 'account_id', 'location', 'institution_name', 'booth_code', 'room_no', 'is_active', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('booths')
        .select((s) => [
          'id',
          s.val(null).as('account_id'),
          'location',
          'institution_name',
          'booth_code',
          s.val('1').as('room_no'),
          s.val(1).as('is_active'),
          s.val('2026-03-05T04:00:00.000Z').as('created_at'),
        ])
        .where((s) => s(s('id', '%', 2), '=', 0))
        .where((s) => s.not(s.exists(s.selectFrom('inspections as i').select('i.id').whereRef('i.booth_id', '=', 'booths.id')))),
    )
    .execute();
  await upsertSupervisor(server.store, { userId: SUPERVISOR.userId, passwordHash: await hashPassword(SUPERVISOR.password), districtId: null });
  const booths = Number(
    (
      await db
        .selectFrom('booths')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${server.url}/dashboard/sign-in`);
  await page.getByLabel('User ID').fill(SUPERVISOR.userId);
  await page.getByLabel('Password').fill(SUPERVISOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();

  const first: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    await page.goto(`${server.url}/dashboard/area/state/0`);
    await page.getByRole('link', { name: 'Map' }).waitFor();
    const started = performance.now();
    await page.getByRole('link', { name: 'Map' }).click();
    await page.locator('.booth-cluster').first().waitFor();
    const drawn = performance.now() - started;
    // Every booth is counted in a cluster on the map, or drawn as its own point.
    await page.waitForFunction(
      (total) => {
        const clustered = [...document.querySelectorAll('.booth-cluster')].reduce((sum, e) => sum + Number(e.textContent?.replace(/\D/g, '') ?? 0), 0);
        return clustered + document.querySelectorAll('path.booth-pending, path.booth-inspected').length >= total;
      },
      booths,
      { polling: 50, timeout: 30_000 },
    );
    // The first load fetches the map's code; it is left out of the medians.
    if (i === 0) continue;
    first.push(drawn);
    whole.push(performance.now() - started);
  }
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ${booths.toLocaleString('en')} booths, half inspected; ${ROUNDS} loads`,
  );
  console.log('| measure | median | slowest | floor |\n|---|---|---|---|');
  console.log(`| first clusters drawn | ${median(first).toFixed(0)} ms | ${Math.max(...first).toFixed(0)} ms | |`);
  console.log(
    `| every booth clustered or drawn | ${median(whole).toFixed(0)} ms | ${Math.max(...whole).toFixed(0)} ms | ${FLOOR_MS} ms: ${median(whole) <= FLOOR_MS ? 'met' : 'missed'} |`,
  );
} finally {
  await browser.close();
  await server.close();
}
