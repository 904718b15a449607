// Where the app's time and memory go in the benchmarks that miss or near their goals:
//
//   npm run bench:profile -w app -- cold      CPU profile of a cold start at 4× CPU, to the login screen
//   npm run bench:profile -w app -- typing    CPU profile of typing remarks in the questionnaire at 4× CPU
//   npm run bench:profile -w app -- heap      heap snapshots after the first and the last of 20 inspections
//   npm run bench:profile -w app -- outbox    CPU profile of the outbox delivering 20 queued inspections
//   npm run bench:profile -w app -- signin    CPU profile from Login pressed to the Booth Details card, 150 ms a request
//   npm run bench:profile -w app -- first-signin [cpu]   the same on a first visit, nothing installed, at that CPU slowdown
//   npm run bench:profile -w app -- signed-in-start       CPU profile of a start with a live session to the card at 4× CPU
//   npm run bench:profile -w app -- area                 CPU profile of the area profile's block downloaded with nothing kept
//
// Self time is summed by script file and by function; the heap is compared by constructor.
import type { CDPSession, Page } from '@playwright/test';
import { DEMO, expect, signIn } from '../e2e/fixtures';
import { answerCard, answerEveryQuestion, startInspection } from '../e2e/inspection_steps';
import { DevTools, SCREENS, launch, newContext, seenAt, watchFromStart } from './browser';
import { installed } from './cascade';
import { card, downloaded, signedInWithNothingKept } from './area_download';
import { outboxReplay } from './inspections';
import { benchServer, type BenchServer } from './reference_server';

/**
 * One node of the call tree. The same function has a separate node for each call path that reaches
 * it, so times are added up by name later. Line and column numbers count from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * samples holds the id of the node running at each tick, and timeDeltas the microseconds between
 * ticks, index for index; startTime and endTime are in microseconds too.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * Drops the path and an eight-character build hash, so that /assets/index-AbCd1234.js becomes
 * index.js. A URL ending in a slash would leave nothing, so it is kept whole.
 */
const file = (url: string) => url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js') || url;

/** Self time in milliseconds by script file and by function, the engine's own entries in parentheses. */
function summarise(profile: CpuProfile, top = 15): void {
  // Samples refer to nodes by id, not by position in the array.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Each delta leads up to its own sample, so a sample lasts until the next one's delta: with
    // deltas 0, 100, 250 the first sample gets 0.1 ms and the second 0.25 ms. The last has no
    // successor and counts as zero.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    // Frames without a URL are either the engine's own entries, such as (idle), which keep their
    // name, or built-in functions, which are pooled as (native).
    const where = frame.url ? file(frame.url) : frame.functionName.startsWith('(') ? frame.functionName : '(native)';
    byFile.set(where, (byFile.get(where) ?? 0) + ms);
    // Position is part of the key, so two anonymous functions in one file stay apart; the added
    // ones turn zero-based positions into those an editor shows.
    const name = `${frame.functionName || '(anonymous)'} ${frame.url ? `${file(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  });
  // Shares are of the whole recording, idle time included.
  const total = (profile.endTime - profile.startTime) / 1000;
  const print = (title: string, table: Map<string, number>) => {
    console.log(`\n${title}`);
    for (const [name, ms] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${ms.toFixed(1).padStart(9)} ms ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
    }
  };
  console.log(`profile of ${total.toFixed(0)} ms`);
  print('self time by file', byFile);
  print('self time by function', byFunction);
}

/**
 * The interval is in microseconds, so this samples ten times a millisecond, and it has to be set
 * before the profiler starts.
 */
async function startProfile(session: CDPSession): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
}

async function stopProfile(session: CDPSession): Promise<CpuProfile> {
  return (await session.send('Profiler.stop')).profile as unknown as CpuProfile;
}

// Notes when each wait of 300 ms or more is set and when it fires: the gate's fixed waits among them.
// The gate's last wait (400 ms) starts a second profile, of what follows it up to the login screen.
const TIMER_LOG = `(() => {
  const real = window.setTimeout;
  window.__brivoTimers = [];
  window.setTimeout = function (callback, ms, ...rest) {
    if (typeof callback !== 'function' || !(ms >= 300)) return real.call(this, callback, ms, ...rest);
    const note = { ms, set: performance.now(), fired: null };
    window.__brivoTimers.push(note);
    return real.call(this, (...args) => {
      note.fired = performance.now();
      if (ms === 400) console.profile('after the last wait');
      return callback(...args);
    }, ms, ...rest);
  };
})();`;

/**
 * Everything that must be there when the app's first script runs, the timer log and the screen
 * watches, is put on the context before the page exists. The CPU profile then runs across the
 * navigation until the login screen has been drawn.
 */
async function cold(url: string): Promise<void> {
  const browser = await launch();
  try {
    const context = await newContext(browser, url);
    await context.addInitScript({ content: TIMER_LOG });
    await watchFromStart(context, { splash: SCREENS.splash, login: SCREENS.login });
    const page = await context.newPage();
    // A page of the same origin first, so that the profiler is running in the process the app starts in.
    await page.goto('/healthz');
    const devTools = await DevTools.of(page);
    await devTools.cpuSlowdown(4);
    let afterWaits: CpuProfile | undefined;
    // Receives the second profile, which TIMER_LOG opens in the page when the 400 ms wait fires.
    // The listener is in place before the navigation, and the event only comes while the profiler
    // is enabled on this session.
    devTools.session.on('Profiler.consoleProfileFinished', (e) => void (afterWaits = e.profile as unknown as CpuProfile));
    await startProfile(devTools.session);
    await page.goto('/');
    const login = await seenAt(page, 'login');
    // The title has to match the one TIMER_LOG gave to console.profile. This comes before the main
    // profile is stopped, so the inner one is delivered first; if no 400 ms wait fired, afterWaits
    // stays undefined and the second summary is left out.
    await page.evaluate("console.profileEnd('after the last wait')");
    const profile = await stopProfile(devTools.session);
    // The screen times are epoch milliseconds, so the page's time origin is subtracted to count
    // from the navigation. The timer notes come from performance.now() and already count from
    // there.
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const splash = await seenAt(page, 'splash');
    console.log(`splash drawn ${(splash - origin).toFixed(0)} ms, login drawn ${(login - origin).toFixed(0)} ms after the navigation started`);
    const timers = (await page.evaluate('window.__brivoTimers')) as Array<{ ms: number; set: number; fired: number | null }>;
    for (const t of timers) console.log(`  a ${t.ms} ms wait set at ${t.set.toFixed(0)} ms, fired at ${t.fired === null ? '—' : t.fired.toFixed(0)} ms`);
    summarise(profile);
    if (afterWaits) {
      console.log('\nfrom the end of the last wait to the login screen:');
      summarise(afterWaits, 25);
    }
  } finally {
    await browser.close();
  }
}

/**
 * Sign-in up to the form runs before the latency is added and the profiler started, so neither
 * loading the page nor filling the fields enters the profile.
 */
async function signInProfile(url: string): Promise<void> {
  const browser = await launch();
  try {
    const context = await newContext(browser, url);
    await watchFromStart(context, { login: SCREENS.login, boothCard: SCREENS.boothCard });
    const page = await context.newPage();
    await installed(page);
    const devTools = await DevTools.of(page);
    await devTools.addedLatency(150);
    await page.getByRole('textbox', { name: 'BDO User ID' }).fill(DEMO.bdo.userId);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.bdo.password);
    await startProfile(devTools.session);
    await page.getByRole('button', { name: 'Login' }).click();
    const card = await seenAt(page, 'boothCard');
    const profile = await stopProfile(devTools.session);
    // Both times are epoch milliseconds taken in the page, so the difference leaves out the round
    // trips between the test process and the browser.
    const pressed = (await page.evaluate('window.__brivoProbe.clickedAt')) as number;
    console.log(`Login pressed to the card: ${(card - pressed).toFixed(0)} ms`);
    summarise(profile, 25);
  } finally {
    await browser.close();
  }
}

/** A first visit with no service worker, 150 ms on every request and the CPU slowed from the navigation on. */
async function firstSignInProfile(url: string, cpu: number): Promise<void> {
  const browser = await launch();
  try {
    const context = await newContext(browser, url, { serviceWorkers: 'block' });
    await watchFromStart(context, { login: SCREENS.login, boothCard: SCREENS.boothCard });
    const page = await context.newPage();
    const devTools = await DevTools.of(page);
    await devTools.addedLatency(150);
    if (cpu > 1) await devTools.cpuSlowdown(cpu);
    await page.goto('/');
    await seenAt(page, 'login');
    await page.getByRole('textbox', { name: 'BDO User ID' }).fill(DEMO.bdo.userId);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.bdo.password);
    // What the login screen loads once shown is in before Login is pressed, as when an officer types.
    await page.waitForLoadState('networkidle');
    await startProfile(devTools.session);
    await page.getByRole('button', { name: 'Login' }).click();
    const card = await seenAt(page, 'boothCard');
    const profile = await stopProfile(devTools.session);
    const pressed = (await page.evaluate('window.__brivoProbe.clickedAt')) as number;
    console.log(`Login pressed to the card at ${cpu}× CPU, nothing installed: ${(card - pressed).toFixed(0)} ms`);
    summarise(profile, 25);
  } finally {
    await browser.close();
  }
}

/** An installed app opened again with a live session, at 4× CPU, to the booth card. */
async function signedInStart(url: string): Promise<void> {
  const browser = await launch();
  try {
    const context = await newContext(browser, url);
    await watchFromStart(context, { login: SCREENS.login, boothCard: SCREENS.boothCard });
    const first = await context.newPage();
    await installed(first);
    await first.getByRole('textbox', { name: 'BDO User ID' }).fill(DEMO.bdo.userId);
    await first.getByRole('textbox', { name: 'Password' }).fill(DEMO.bdo.password);
    await first.getByRole('button', { name: 'Login' }).click();
    await seenAt(first, 'boothCard');
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await context.newPage();
    await page.addInitScript({ content: TIMER_LOG });
    const devTools = await DevTools.of(page);
    await devTools.cpuSlowdown(4);
    await startProfile(devTools.session);
    await page.goto('/');
    const card = await seenAt(page, 'boothCard');
    const profile = await stopProfile(devTools.session);
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const timers = (await page.evaluate('window.__brivoTimers')) as Array<{ ms: number; set: number; fired: number | null }>;
    console.log(`the card drawn ${(card - origin).toFixed(0)} ms after the navigation started, 4× CPU`);
    console.log(`waits: ${timers.map((t) => `${t.ms} ms set at ${t.set.toFixed(0)}, fired at ${t.fired?.toFixed(0) ?? '—'}`).join('; ')}`);
    summarise(profile, 25);
  } finally {
    await browser.close();
  }
}

async function typing(url: string): Promise<void> {
  const browser = await launch();
  try {
    const context = await newContext(browser, url, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await signIn(page, DEMO.bdo);
    await startInspection(page, '5');
    await expect(page.getByText(/^Section 1 of \d+: /)).toBeVisible();
    const devTools = await DevTools.of(page);
    await devTools.cpuSlowdown(4);
    await startProfile(devTools.session);
    const cards = page.getByRole('article');
    for (let i = 0; i < (await cards.count()); i++)
      await answerCard(cards.nth(i), (field) => field.pressSequentially('Seen, dry and well lit', { delay: 100 }));
    summarise(await stopProfile(devTools.session));
  } finally {
    await browser.close();
  }
}

/**
 * Nodes are one flat array of numbers, node_fields.length of them to a node. The type is an index
 * into node_types[0], the name an index into strings.
 */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

async function snapshot(session: CDPSession): Promise<Map<string, { count: number; size: number }>> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  let text = '';
  const onChunk = (e: { chunk: string }) => void (text += e.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(text) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number];
  const byName = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt]!]!;
    // Code by its kind and what it is for (a function's name, a regular expression's source), the rest by constructor.
    const named = type === 'object' || type === 'native' || type === 'closure' || type === 'code' || type === 'regexp';
    const name = named ? `${heap.strings[heap.nodes[i + nameAt]!]!.slice(0, 80)} (${type})` : `(${type})`;
    const entry = byName.get(name) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += heap.nodes[i + sizeAt]!;
    byName.set(name, entry);
  }
  return byName;
}

async function heap(url: string, inspections = 20): Promise<void> {
  const browser = await launch();
  try {
    const context = await newContext(browser, url, { serviceWorkers: 'block' });
    const page: Page = await context.newPage();
    const devTools = await DevTools.of(page);
    await signIn(page, DEMO.bdo);
    let first: Map<string, { count: number; size: number }> | undefined;
    for (let i = 1; i <= inspections; i++) {
      await startInspection(page, String(i));
      await answerEveryQuestion(page);
      await page.getByRole('button', { name: 'Submit Inspection' }).click();
      await page.getByRole('button', { name: 'Inspect another booth' }).click();
      await expect(page.getByRole('region', { name: 'Booth Details' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      if (i === 1) first = await snapshot(devTools.session);
    }
    const last = await snapshot(devTools.session);
    const rows = [...last].map(([name, now]) => {
      const then = first?.get(name) ?? { count: 0, size: 0 };
      return { name, count: now.count - then.count, size: now.size - then.size };
    });
    const total = rows.reduce((sum, r) => sum + r.size, 0);
    console.log(`heap snapshot after inspection ${inspections} against after the first: ${(total / 1024).toFixed(0)} KB more in all`);
    const line = (r: { name: string; count: number; size: number }) =>
      console.log(`${(r.size / 1024).toFixed(1).padStart(9)} KB ${String(r.count).padStart(7)} objects  ${r.name.slice(0, 120)}`);
    for (const r of rows.sort((a, b) => b.size - a.size).slice(0, 40)) line(r);
    const detached = rows.filter((r) => r.name.startsWith('Detached') && r.count !== 0);
    console.log(`\ndetached DOM objects, more or fewer than after the first: ${detached.length === 0 ? 'none' : ''}`);
    for (const r of detached) line(r);
  } finally {
    await browser.close();
  }
}

async function outbox(server: BenchServer): Promise<void> {
  const yardstick = await benchServer();
  const browser = await launch();
  try {
    let profile: CpuProfile | undefined;
    const run = await outboxReplay(browser, server, yardstick, 20, {
      reconnecting: (devTools) => startProfile(devTools.session),
      delivered: async (devTools) => void (profile = await stopProfile(devTools.session)),
    });
    console.log(
      `${run.saves} saves delivered in ${run.ms.toFixed(0)} ms; the server's own time ${run.serverMs.toFixed(0)} ms; from Node ${run.baselineMs.toFixed(0)} ms`,
    );
    if (profile) summarise(profile, 25);
  } finally {
    await browser.close();
    await yardstick.stop();
  }
}

async function area(url: string): Promise<void> {
  const browser = await launch();
  try {
    const page = await signedInWithNothingKept(browser, url);
    const devTools = await DevTools.of(page);
    await startProfile(devTools.session);
    const started = Date.now();
    await card(page).getByRole('button', { name: 'Download my area' }).click();
    await downloaded(page);
    const ms = Date.now() - started;
    const profile = await stopProfile(devTools.session);
    console.log(`area downloaded in ${ms} ms`);
    summarise(profile, 30);
  } finally {
    await browser.close();
  }
}

const mode = process.argv[2] ?? 'cold';
const server = await benchServer(mode === 'typing' ? { SEED_FACILITIES: '100' } : mode === 'area' ? { SEED_PROFILE: 'area' } : {});
try {
  if (mode === 'cold') await cold(server.url);
  else if (mode === 'typing') await typing(server.url);
  else if (mode === 'heap') await heap(server.url);
  else if (mode === 'outbox') await outbox(server);
  else if (mode === 'signin') await signInProfile(server.url);
  else if (mode === 'first-signin') await firstSignInProfile(server.url, Number(process.argv[3] ?? 1));
  else if (mode === 'signed-in-start') await signedInStart(server.url);
  else if (mode === 'area') await area(server.url);
  else throw new Error(`unknown mode ${mode}: cold, typing, heap, outbox, signin, first-signin, signed-in-start or area`);
} finally {
  await server.stop();
}
