import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { DEMO, expect, signIn } from '../e2e/fixtures';
import { answerEveryQuestion, serverReports, startInspection } from '../e2e/inspection_steps';
import { DevTools, RequestLog, newContext, probe } from './browser';
import { median } from './figures';
import type { BenchServer } from './reference_server';

const DEFAULT_GP = 1152;
const SAVE_PATH = '/api/PollingBoothInspection/SaveInspection';

/**
 * One whole inspection of the booth the Inspect tab shows (or of its booth list's `booth`-th, counted
 * from 0), back to the Inspect tab with its card.
 */
async function inspect(page: Page, roomNo: string, outcome: 'Inspection submitted' | 'Saved on this device', booth?: number): Promise<void> {
  if (booth !== undefined) {
    await page.getByRole('combobox', { name: '— Selec Name —' }).click();
    await page.getByRole('option').nth(booth).click();
  }
  await startInspection(page, roomNo);
  await answerEveryQuestion(page);
  await page.getByRole('button', { name: 'Submit Inspection' }).click();
  await expect(page.getByRole('heading', { name: outcome })).toBeVisible();
  await page.getByRole('button', { name: 'Inspect another booth' }).click();
  await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
}

export interface HeapRun {
  /** Live heap in bytes after each inspection, once collected. */
  heap: number[];
  listeners: number[];
  nodes: number[];
}

/** Consecutive inspections by one signed-in officer, the heap measured on the Inspect tab after each. */
export async function heapOverInspections(browser: Browser, url: string, count: number): Promise<HeapRun> {
  const context = await newContext(browser, url, { serviceWorkers: 'block' });
  const run: HeapRun = { heap: [], listeners: [], nodes: [] };
  try {
    const page = await context.newPage();
    const devTools = await DevTools.of(page, { network: false });
    await signIn(page, DEMO.bdo);
    for (let i = 1; i <= count; i++) {
      await inspect(page, String(i), 'Inspection submitted');
      // The counts and reports asked for on return, and the draft store's last write, finish first.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      run.heap.push(await devTools.heapAfterCollection());
      const dom = await devTools.domCounters();
      run.listeners.push(dom.jsEventListeners);
      run.nodes.push(dom.nodes);
    }
    return run;
  } finally {
    await context.close();
  }
}

export interface OutboxRun {
  queued: number;
  /** From the device coming back on line to the end of the last save's answer. */
  ms: number;
  /** Requests the page made from coming back on line until the outbox was empty, and the saves among them. */
  requests: number;
  saves: number;
  /** Medians: a save's request as the browser saw it, and the pause from one save's answer to the next save of its booth. */
  saveMs: number;
  gapMs: number;
  /** Saves the server's own log records in that time, and the server's time for them. */
  savesServed: number;
  serverMs: number;
  /** New inspections in the server's reports of the GP, and the room numbers that arrived other than once. */
  newReports: number;
  wrongRooms: string[];
  /** Saves sent before an earlier one of the same booth had its answer, or before one queued earlier for it. */
  outOfOrder: number;
  /** The most saves on their way at one moment. */
  mostInFlight: number;
  /** The same request bodies sent one after another from Node to a second server: the yardstick. */
  baselineMs: number;
}

async function reportsOf(request: APIRequestContext, url: string) {
  return serverReports(request, url, DEMO.bdo, { gpId: DEFAULT_GP });
}

/** The same saves from outside the browser, one after another, each with a new key. */
async function sendDirectly(url: string, bodies: string[]): Promise<number> {
  const login = await fetch(`${url}/api/Login/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ EmailAdress: DEMO.bdo.userId, Password: DEMO.bdo.password }),
  });
  const token = ((await login.json()) as { data: Array<{ access_token: string }> }).data[0]?.access_token;
  const started = performance.now();
  for (const body of bodies) {
    const answer = await fetch(`${url}${SAVE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': crypto.randomUUID() },
      body,
    });
    if (!answer.ok) throw new Error(`baseline save answered ${answer.status}`);
    await answer.arrayBuffer();
  }
  return performance.now() - started;
}

/** Saves sent before the one queued before them for the same booth had its answer. */
function outOfOrder(saves: ReadonlyArray<{ body: string | undefined; start: number; end: number | undefined }>): number {
  const lastByBooth = new Map<string, { room: number; end: number }>();
  let wrong = 0;
  for (const save of [...saves].sort((a, b) => a.start - b.start)) {
    const body = JSON.parse(save.body ?? '{}') as { gpWardOrULBWardBoothId?: unknown; roomNo?: unknown };
    const booth = String(body.gpWardOrULBWardBoothId);
    const room = Number(body.roomNo);
    const last = lastByBooth.get(booth);
    if (last && (room < last.room || save.start < last.end)) wrong++;
    lastByBooth.set(booth, { room, end: save.end ?? Number.POSITIVE_INFINITY });
  }
  return wrong;
}

function mostAtOnce(spans: ReadonlyArray<{ start: number; end: number | undefined }>): number {
  const edges = spans.flatMap((s) => [[s.start, 1] as const, [s.end ?? Number.POSITIVE_INFINITY, -1] as const]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, step] of edges) most = Math.max(most, (now += step));
  return most;
}

/**
 * Inspections submitted while every save fails for want of a network, so that each lands in the
 * outbox, in turn on the first `booths` booths of the GP (several of each, in order); then the device
 * goes off and on line again and the outbox delivers them.
 */
export async function outboxReplay(
  browser: Browser,
  server: BenchServer,
  yardstick: BenchServer,
  count: number,
  around: { reconnecting?: (devTools: DevTools) => Promise<void>; delivered?: (devTools: DevTools) => Promise<void> } = {},
  booths = 1,
): Promise<OutboxRun> {
  const context = await newContext(browser, server.url, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signIn(page, DEMO.bdo);
    const before = await reportsOf(page.request, server.url);
    const bodies = new Map<string, string>();
    await page.route(`**${SAVE_PATH}`, async (route) => {
      const key = route.request().headers()['idempotency-key'] ?? '';
      bodies.set(key, route.request().postData() ?? '');
      await route.abort('internetdisconnected');
    });
    const queueing = performance.now();
    for (let i = 1; i <= count; i++) {
      await inspect(page, String(i), 'Saved on this device', booths > 1 ? (i - 1) % booths : undefined);
      if (i % 10 === 0) console.log(`  ${i} inspections queued (${((performance.now() - queueing) / 1000).toFixed(0)} s)`);
    }
    const waiting = page.getByRole('region', { name: 'Inspect' }).getByText(`${count} waiting`, { exact: true });
    await expect(waiting).toBeVisible();
    await page.unroute(`**${SAVE_PATH}`);

    const devTools = await DevTools.of(page);
    const log = new RequestLog(devTools.session);
    const served = server.served.length;
    await around.reconnecting?.(devTools);
    await context.setOffline(true);
    await page.waitForTimeout(500);
    await context.setOffline(false);
    const savesServed = () => server.served.slice(served).filter((r) => r.path === SAVE_PATH);
    await expect.poll(() => savesServed().length, { timeout: 300_000, intervals: [100] }).toBeGreaterThanOrEqual(count);
    await expect(page.getByRole('region', { name: 'Inspect' }).getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 30_000 });
    await around.delivered?.(devTools);
    // Anything sent twice would come now.
    await page.waitForTimeout(3000);
    const onlineAt = await probe<number>(page, 'onlineAt');
    const made = log.all.filter((e) => e.start >= onlineAt);
    const saves = made.filter((e) => new URL(e.url).pathname === SAVE_PATH);
    const lastSave = Math.max(...saves.map((e) => e.end ?? Number.NaN));
    // From one answer to the next save of the same booth: what the lane spends between its saves.
    const lastEnd = new Map<string, number>();
    const gaps: number[] = [];
    for (const save of [...saves].sort((a, b) => a.start - b.start)) {
      const booth = String((JSON.parse(save.body ?? '{}') as { gpWardOrULBWardBoothId?: unknown }).gpWardOrULBWardBoothId);
      const before = lastEnd.get(booth);
      if (before !== undefined) gaps.push(save.start - before);
      lastEnd.set(booth, save.end ?? Number.NaN);
    }

    const after = await reportsOf(page.request, server.url);
    const known = new Set(before.map((r) => r.inspectionId));
    const fresh = after.filter((r) => !known.has(r.inspectionId));
    const rooms = new Map<string, number>();
    for (const r of fresh) rooms.set(r.roomNo, (rooms.get(r.roomNo) ?? 0) + 1);
    const wrongRooms = Array.from({ length: count }, (_, i) => String(i + 1)).filter((room) => rooms.get(room) !== 1);

    const baselineMs = await sendDirectly(yardstick.url, [...bodies.values()]);
    return {
      queued: bodies.size,
      ms: lastSave - onlineAt,
      requests: made.length,
      saves: saves.length,
      saveMs: median(saves.map((e) => (e.end ?? Number.NaN) - e.start)),
      gapMs: median(gaps),
      savesServed: savesServed().length,
      serverMs: savesServed().reduce((sum, r) => sum + r.ms, 0),
      newReports: fresh.length,
      wrongRooms,
      outOfOrder: outOfOrder(saves),
      mostInFlight: mostAtOnce(saves),
      baselineMs,
    };
  } finally {
    await context.close();
  }
}
