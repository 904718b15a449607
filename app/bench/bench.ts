// The app's benchmarks in Debian's Chromium against the reference server as `npm start` runs it, each
// figure printed beside its floor or goal with the ratio; medians over several runs.
//
//   npm run bench -w app            (builds the app first)
//   BENCH_RUNS (5): runs of the cold starts and of the sign-ins and reopen
//   BENCH_LIGHTHOUSE_RUNS (5): Lighthouse audits of each case, their medians reported
//   BENCH_QUESTIONNAIRE_RUNS (3), BENCH_SECTIONS (8): sections answered, then walked back and forth
//   BENCH_HEAP_RUNS (3), BENCH_INSPECTIONS (20)
//   BENCH_OUTBOX_RUNS (1), BENCH_OUTBOX (100): inspections queued per run
//   BENCH_AREA_RUNS (3): downloads of the area profile's block of 100 GPs, with no latency added and with 150 ms
//   BENCH_PENDING_TAPS (5): taps on "Whole area" of "Pending near me" in the area profile's block, at 4× CPU
//   BENCH_GROUPS (all): some of start, signin, questionnaire, heap, outbox, area, pending, photos, comma-separated
//   BENCH_PHOTO_RUNS (3), BENCH_PHOTOS (20): 12-megapixel photos prepared at 4× CPU; photos queued offline
//   CHROMIUM_PATH: the browser, else `chromium` on the PATH
import os from 'node:os';
import { areaDownload, tapsWhileDownloading, type AreaDownloadRun } from './area_download';
import { cascade, describeRounds, firstSignIn, repeatCount, type FirstSignInRun } from './cascade';
import { coldStart, coldStartSignedIn, SLOW_LINK, slowLinkSplash } from './cold_start';
import { lighthouseMobile, type LighthouseRun } from './lighthouse';
import { launch } from './browser';
import { median, percentile } from './figures';
import { heapOverInspections, outboxReplay, type OutboxRun } from './inspections';
import { pendingSort } from './pending';
import { offlinePhotos, photoCompress } from './photos';
import { questionnaire, type QuestionnaireRun } from './questionnaire';
import { benchServer, type BenchServer } from './reference_server';
import { FIRST_LOAD_BUDGET_KB, FIRST_LOAD_SCRIPTS_BUDGET_KB, firstLoadFiles, totalKb } from '../scripts/first_load';

/**
 * Reads a count from the environment, or takes the fallback when the variable is unset. `20` and
 * `1e2` pass; `0`, `2.5` and `abc` throw. The constants below are read as the module loads, so a
 * bad value stops the bench before a browser or server is started.
 */
const whole = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return value;
};
const RUNS = whole('BENCH_RUNS', 5);
const QUESTIONNAIRE_RUNS = whole('BENCH_QUESTIONNAIRE_RUNS', 3);
const SECTIONS = whole('BENCH_SECTIONS', 8);
const HEAP_RUNS = whole('BENCH_HEAP_RUNS', 3);
const INSPECTIONS = whole('BENCH_INSPECTIONS', 20);
/**
 * One run by default, as each run starts two servers of its own and queues `OUTBOX` inspections.
 */
const OUTBOX_RUNS = whole('BENCH_OUTBOX_RUNS', 1);
const OUTBOX = whole('BENCH_OUTBOX', 100);
/** The outbox's own width, and its goal against the same saves sent one by one from Node. */
const OUTBOX_IN_FLIGHT = 4;
/**
 * The most the replay may take as a multiple of the one-by-one time: with a baseline of 2000 ms,
 * 4000 ms still meets it.
 */
const OUTBOX_GOAL = 2;
/** The inspections are made in turn on this many booths of the GP, so that the booths' lanes can go side by side. */
const OUTBOX_BOOTHS = 10;
const AREA_RUNS = whole('BENCH_AREA_RUNS', 3);
const LIGHTHOUSE_RUNS = whole('BENCH_LIGHTHOUSE_RUNS', 5);
const PENDING_TAPS = whole('BENCH_PENDING_TAPS', 5);
const PHOTO_RUNS = whole('BENCH_PHOTO_RUNS', 3);
const PHOTOS = whole('BENCH_PHOTOS', 20);

/**
 * The tuple is both the default choice and, through `as const`, the type that `runs` accepts. A
 * new group needs its name here and a `runs(...)` block below.
 */
const GROUPS = ['start', 'signin', 'questionnaire', 'heap', 'outbox', 'area', 'pending', 'photos'] as const;
/**
 * Spaces round the commas are allowed: `area, heap` gives `area` and `heap`. The order written has
 * no effect, since the blocks below run in their own fixed order.
 */
const chosen = (process.env.BENCH_GROUPS ?? GROUPS.join(',')).split(',').map((g) => g.trim());
/**
 * The cast widens the tuple to plain strings, because `includes` on the literal type would not
 * accept an arbitrary string.
 */
const unknown = chosen.filter((g) => !(GROUPS as readonly string[]).includes(g));
// Without this a misspelt group would match no block, and the bench would end with an empty table
// instead of an error.
if (unknown.length > 0) throw new Error(`BENCH_GROUPS names no group ${unknown.join(', ')}; the groups are ${GROUPS.join(', ')}`);
/**
 * The parameter's type makes a misspelt group name in a block below a compile error.
 */
const runs = (group: (typeof GROUPS)[number]) => chosen.includes(group);

/**
 * Also a key of `FIRST_SIGN_IN_GOALS`, so the goal for the slowed first sign-in follows this
 * value.
 */
const CPU_SLOWDOWN = 4;
/**
 * Added to each request and then used to work out the floors: two round trips cannot take less
 * than 2 × 150 = 300 ms.
 */
const LATENCY_MS = 150;
/** The splash gate's fixed waits before the login screen: after start, after the fix, before redirecting. */
const GATE_WAITS_MS = [500, 500, 400];
/** The same with a live session: the last wait before the shell is shorter. */
const GATE_WAITS_SIGNED_IN_MS = [500, 500, 300];
/**
 * `ratio` bounds the time against the floor, `roundTrips` the length of the critical path. They
 * are judged in separate rows, so an extra round trip is not hidden by the higher floor it brings.
 */
const SIGN_IN_GOAL = { ratio: 1.25, roundTrips: 2 };
/** The first sign-in against its floor, at full speed and at 4× CPU. */
const FIRST_SIGN_IN_GOALS = { 1: 1.25, [CPU_SLOWDOWN]: 1.5 } as Record<number, number>;
const REOPEN_GOAL_MS = 300;
/**
 * Also the yardstick for the longest main-thread task while a photo is prepared, since a task
 * longer than this would hold up a keystroke's frame.
 */
const KEYSTROKE_GOAL_MS = 50;
const SECTION_GOAL_MS = 100;
/**
 * Allowed growth between the first inspection and the last, whatever their number: at 20
 * inspections it comes to about 102 KB each.
 */
const HEAP_GOAL_MB = 2;
const AREA_GOAL_RATIO = 1.5;
const TAP_GOAL_MS = 100;
const PENDING_GOAL_MS = 50;
/**
 * An upper bound for the taps during the download: tapping stops when the progress bar goes, and
 * fewer than three taps make `tapsWhileDownloading` throw.
 */
const AREA_TAPS = 10;
const SLOW_SPLASH_GOAL_MS = 1000;
const LCP_GOAL_MS = 1500;
const TBT_GOAL_MS = 100;
const PHOTO_GOAL_MS = 1500;
const PHOTO_HEAP_GOAL_MB = 5;

/**
 * Heap sizes arrive in bytes; dividing by this gives the MB that the heap goals are stated in.
 */
const MB = 1024 * 1024;
/**
 * The 1, 5 and 15 minute averages, printed beside the timings so that a slow figure can be told
 * from a busy machine.
 */
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
/**
 * NaN and infinities print as a dash, so a missing sample or a ratio with no divisor shows as
 * absent and not as a number.
 */
const fixed = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—');

/**
 * One line of the closing table. `measured`, `against` and `goal` are text for the reader only;
 * nothing is computed from them.
 */
interface Row {
  figure: string;
  measured: string;
  against: string;
  /**
   * Measured over floor or goal. Lower is better for times and sizes, higher for the Lighthouse
   * scores, and exactly 1 is wanted where saves or photos are counted. NaN where there is nothing
   * to divide by.
   */
  ratio: number;
  goal: string;
  /**
   * Left undefined for figures reported without a goal; their verdict column stays blank.
   */
  met: boolean | undefined;
}
/**
 * Shared by the groups, which add to it as they run. The table prints it in the order of adding.
 */
const rows: Row[] = [];
/**
 * The verdict is not derived from `ratio` and `goal`: the caller works out `met` itself, so the
 * goal's text and the comparison have to be changed together. A comparison with NaN is false, so a
 * figure that could not be measured reads as missed.
 */
const row = (figure: string, measured: string, against: string, ratio: number, goal: string, met?: boolean) =>
  rows.push({ figure, measured, against, ratio, goal, met });

/**
 * The load is read when the heading is printed, so it shows the state of the machine just before
 * that section's runs.
 */
function section(title: string): void {
  console.log(`\n${title} (load average ${load()})`);
}

/**
 * Holds each started server until the `finally` at the end stops it; a group need not stop its
 * own.
 */
const servers: BenchServer[] = [];
/**
 * Starts a server with extra environment variables and registers it for the teardown. Groups
 * should start servers through this and not through `benchServer` directly, or they would be left
 * running.
 */
const started = async (env: Record<string, string> = {}) => {
  const server = await benchServer(env);
  servers.push(server);
  return server;
};

/**
 * Launched outside the `try`: if this fails there is no browser to close and no server has been
 * started yet.
 */
const browser = await launch();
try {
  console.log(`${os.cpus().length} cores, Node ${process.version}, Chromium ${browser.version()}, load average ${load()}`);
  // The default server, shared by the start, sign-in and heap groups and the photo preparation.
  // Groups that need other seed data, or counts of their own, start another.
  const app = await started();

  if (runs('start')) {
    section(`Cold start, ${RUNS} runs at ${CPU_SLOWDOWN}× CPU slowdown, fresh profile each`);
    const cold = await coldStart(browser, app.url, RUNS, CPU_SLOWDOWN);
    // Reads the built files from `dist` beside this folder, so the app has to be built before this
    // group runs.
    const built = firstLoadFiles(new URL('../dist', import.meta.url).pathname);
    const fetched = cold.fetchedBeforeLogin;
    const short = (files: readonly { file: string; kb: number }[]) => files.map((f) => `${f.file.replace('assets/', '')} ${f.kb.toFixed(1)}`).join(', ');
    console.log(`  fetched before the login screen was first drawn (run 1): ${short(fetched)}; API: ${cold.apiBeforeLogin.join(', ') || 'none'}`);
    // The two differences, matched by file name, show where the build's count and the browser
    // disagree: files fetched that it leaves out, and files it counts that were not needed before
    // the login screen.
    const notBuilt = fetched.filter((f) => !built.some((b) => b.file === f.file));
    const notFetched = built.filter((b) => !fetched.some((f) => f.file === b.file));
    console.log(
      `  the build's count: ${fixed(totalKb(built), 1)} KB, of it scripts ${fixed(totalKb(built, 'script'), 1)} KB; fetched beyond it: ${short(notBuilt) || 'nothing'}; counted but not fetched: ${short(notFetched) || 'nothing'}`,
    );
    // The budgets are judged on what the browser fetched, not on the build's own count, which is
    // only printed above.
    const firstKb = totalKb(fetched);
    const firstScriptsKb = totalKb(fetched, 'script');
    row(
      'everything fetched before the sign-in form is drawn, gzipped',
      `${fixed(firstKb, 1)} KB`,
      `budget ${FIRST_LOAD_BUDGET_KB} KB`,
      firstKb / FIRST_LOAD_BUDGET_KB,
      '≤ 1.00',
      firstKb <= FIRST_LOAD_BUDGET_KB,
    );
    row(
      'of it scripts, gzipped',
      `${fixed(firstScriptsKb, 1)} KB`,
      `budget ${FIRST_LOAD_SCRIPTS_BUDGET_KB} KB`,
      firstScriptsKb / FIRST_LOAD_SCRIPTS_BUDGET_KB,
      '≤ 1.00',
      firstScriptsKb <= FIRST_LOAD_SCRIPTS_BUDGET_KB,
    );
    // Set beside the scripts' budget for scale only; no verdict is passed, so it can neither meet
    // nor miss.
    row(
      'all JavaScript fetched before the splash is first drawn, gzipped',
      `${fixed(cold.fetchedBeforeSplashKb, 1)} KB`,
      `budget ${FIRST_LOAD_SCRIPTS_BUDGET_KB} KB`,
      cold.fetchedBeforeSplashKb / FIRST_LOAD_SCRIPTS_BUDGET_KB,
      'none',
    );
    // 500 + 500 + 400 = 1400 ms that the start cannot go below. The goal of 1.15 therefore allows
    // 1610 ms, leaving 210 ms for loading and drawing at the slowed CPU.
    const gate = GATE_WAITS_MS.reduce((a, b) => a + b, 0);
    const gateText = `${gate} ms (waits ${GATE_WAITS_MS.join(' + ')})`;
    row(
      `cold start to the login screen's first frame, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(median(cold.loginDrawn))} ms`,
      gateText,
      median(cold.loginDrawn) / gate,
      '≤ 1.15',
      median(cold.loginDrawn) / gate <= 1.15,
    );
    // Subtracts within each run before taking the median; the difference of two medians could pair
    // the login of one run with the splash of another. A run with no splash time gives NaN.
    const fromPaint = median(cold.loginDrawn.map((login, i) => login - (cold.splashDrawn[i] ?? Number.NaN)));
    row(`the same counted from the page's own splash drawn, ${CPU_SLOWDOWN}× CPU`, `${fixed(fromPaint)} ms`, gateText, fromPaint / gate, 'none');
    row(
      `cold start to the login screen fully shown (fade over), ${CPU_SLOWDOWN}× CPU`,
      `${fixed(median(cold.loginSettled))} ms`,
      gateText,
      median(cold.loginSettled) / gate,
      'none',
    );
    row(
      `cold start to the splash screen's first frame, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(median(cold.splashDrawn))} ms`,
      gateText,
      median(cold.splashDrawn) / gate,
      'none',
    );

    section(`Cold start with a live session to the booth card, ${RUNS} runs at ${CPU_SLOWDOWN}× CPU slowdown, the app installed`);
    const signedIn = median(await coldStartSignedIn(browser, app.url, RUNS, CPU_SLOWDOWN));
    // 500 + 500 + 300 = 1300 ms, so the limit at 1.15 is 1495 ms.
    const signedInGate = GATE_WAITS_SIGNED_IN_MS.reduce((a, b) => a + b, 0);
    row(
      `cold start with a live session to the Booth Details card, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(signedIn)} ms`,
      `${signedInGate} ms (waits ${GATE_WAITS_SIGNED_IN_MS.join(' + ')})`,
      signedIn / signedInGate,
      '≤ 1.15',
      signedIn / signedInGate <= 1.15,
    );

    section(`First visit on a ${SLOW_LINK.kbps} kbps link with ${SLOW_LINK.latencyMs} ms a request, ${RUNS} runs`);
    const slow = median(await slowLinkSplash(browser, app.url, RUNS));
    row(
      `first visit, ${SLOW_LINK.kbps} kbps and ${SLOW_LINK.latencyMs} ms a request: the splash drawn`,
      `${fixed(slow)} ms`,
      `goal ${SLOW_SPLASH_GOAL_MS} ms`,
      slow / SLOW_SPLASH_GOAL_MS,
      '≤ 1.00',
      slow <= SLOW_SPLASH_GOAL_MS,
    );

    section(`Lighthouse, mobile, its default simulated throttling, medians of ${LIGHTHOUSE_RUNS} runs`);
    // Each permission state gets its own audits and its own rows, so a slow first screen in one is
    // not averaged away by the other.
    for (const location of ['granted', 'prompt'] as const) {
      const who = location === 'granted' ? 'location allowed' : 'location not yet allowed';
      const audits: LighthouseRun[] = [];
      for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
        // Awaited one at a time, so that audits do not compete for the CPU and spoil each other's
        // timings.
        const one = await lighthouseMobile(app.url, location);
        audits.push(one);
        console.log(
          `  ${who}, run ${run} (load average ${load()}): performance ${one.performance}, accessibility ${one.accessibility}, FCP ${fixed(one.fcpMs)} ms, LCP ${fixed(one.lcpMs)} ms (${one.lcpElement}), TBT ${fixed(one.tbtMs)} ms`,
        );
      }
      // Takes the median of each figure by itself, so the figures reported together may come from
      // different runs.
      const middle = (pick: (a: LighthouseRun) => number) => median(audits.map(pick));
      const lcpMs = middle((a) => a.lcpMs);
      // A composite that no single run need have produced. The element has no median, so it comes
      // from the run whose paint is closest: with paints of 1400, 1500 and 1900 ms the median is
      // 1500 and the second run's element is named. On a tie the earlier run stays.
      const audit: LighthouseRun = {
        performance: middle((a) => a.performance),
        accessibility: middle((a) => a.accessibility),
        fcpMs: middle((a) => a.fcpMs),
        lcpMs,
        tbtMs: middle((a) => a.tbtMs),
        // The element of the run nearest the median's largest paint.
        lcpElement: audits.reduce((a, b) => (Math.abs(b.lcpMs - lcpMs) < Math.abs(a.lcpMs - lcpMs) ? b : a)).lcpElement,
      };
      // A score, so the comparison is the other way round from the times: 0.95 gives a ratio of
      // 0.97 and misses.
      row(
        `Lighthouse mobile performance, ${who}`,
        `${audit.performance.toFixed(2)}`,
        'goal 0.98',
        audit.performance / 0.98,
        '≥ 1.00',
        audit.performance >= 0.98,
      );
      row(
        `Lighthouse largest paint, ${who}`,
        `${fixed(audit.lcpMs)} ms: ${audit.lcpElement}`,
        `goal ${LCP_GOAL_MS} ms`,
        audit.lcpMs / LCP_GOAL_MS,
        '≤ 1.00',
        audit.lcpMs <= LCP_GOAL_MS,
      );
      row(
        `Lighthouse total blocking time, ${who}`,
        `${fixed(audit.tbtMs)} ms`,
        `goal ${TBT_GOAL_MS} ms`,
        audit.tbtMs / TBT_GOAL_MS,
        '≤ 1.00',
        audit.tbtMs <= TBT_GOAL_MS,
      );
      // Only a full score passes. The goal is 1, so the score is its own ratio.
      row(`Lighthouse accessibility, ${who}`, `${audit.accessibility.toFixed(2)}`, 'goal 1.00', audit.accessibility, '= 1.00', audit.accessibility === 1);
    }
  }

  if (runs('signin')) {
    section(`Rural sign-in and reopen, ${RUNS} runs, ${LATENCY_MS} ms added to every request`);
    // The server's log is shared with groups that ran earlier. Remembering its length lets the
    // slice below count just the sign-ins made by `cascade`.
    const signInsBefore = app.served.length;
    const flow = await cascade(browser, app.url, RUNS, LATENCY_MS);
    const loginServerMs = median(
      app.served
        .slice(signInsBefore)
        .filter((r) => r.path === '/api/Login/Login')
        .map((r) => r.ms),
    );
    const signInMs = median(flow.signIn.map((r) => r.ms));
    const trips = median(flow.signIn.map((r) => r.rounds.length));
    // Each run is held against its own number of round trips: 360 ms over two rounds is 360 / 300
    // = 1.2 and passes. The row prints the median time and median trips, so its ratio need not
    // equal the quotient of the two numbers beside it.
    const ownRatio = median(flow.signIn.map((r) => r.ms / (r.rounds.length * LATENCY_MS)));
    console.log(`  the server's own time for the sign-in request (password check): median ${fixed(loginServerMs)} ms`);
    console.log(
      `  no request in flight, median: sign-in ${fixed(median(flow.signIn.map((r) => r.appMs)))} ms, reopen ${fixed(median(flow.reopen.map((r) => r.appMs)))} ms`,
    );
    // Taken from the first run only, as an illustration; no row depends on it.
    console.log(
      `  requests made on the way (run 1): ${flow.signIn[0]?.requests.length}, of them on the device: ${flow.signIn[0]?.requests.filter((e) => e.local).length}`,
    );
    row(
      `sign-in: Login pressed to the Booth Details card, +${LATENCY_MS} ms a request`,
      `${fixed(signInMs)} ms`,
      `${trips} round trips × ${LATENCY_MS} = ${trips * LATENCY_MS} ms`,
      ownRatio,
      `≤ ${SIGN_IN_GOAL.ratio}`,
      ownRatio <= SIGN_IN_GOAL.ratio,
    );
    // The count is the median over the runs, while the description lists the rounds of the first
    // run, so the two can differ when runs do.
    row(
      'sign-in: round trips on its critical path',
      `${trips}: ${describeRounds(flow.signIn[0]!)}`,
      `${SIGN_IN_GOAL.roundTrips} (the sign-in, then one round)`,
      trips / SIGN_IN_GOAL.roundTrips,
      '≤ 1.00',
      trips <= SIGN_IN_GOAL.roundTrips,
    );
    // The password check is the server's own unavoidable time on that path: the same goal with it counted.
    const withServer = trips * LATENCY_MS + loginServerMs;
    // With a password check of 40 ms the floor is 2 × 150 + 40 = 340 ms, and the goal allows 425
    // ms. Unlike the row above, this is a ratio of medians.
    row(
      "sign-in against its round trips and the server's password check",
      `${fixed(signInMs)} ms`,
      `${trips} × ${LATENCY_MS} + ${fixed(loginServerMs)} = ${fixed(withServer)} ms`,
      signInMs / withServer,
      `≤ ${SIGN_IN_GOAL.ratio}`,
      signInMs / withServer <= SIGN_IN_GOAL.ratio,
    );
    // Every run counts: one repeat in any of them is a fault, whatever the others did.
    const repeats = [...flow.signIn, ...flow.reopen].map((r) => repeatCount(r.repeats)).concat(flow.tabRepeats.map(repeatCount));
    // Summed and not reduced to a median, which would hide a repeat that showed up in one run of
    // five.
    const repeated = repeats.reduce((a, b) => a + b, 0);
    // Nothing to divide by when the target is zero, so the ratio is NaN and prints as a dash; the
    // verdict rests on the count alone.
    row(
      `requests repeated (same endpoint and body) from sign-in, on each tab's opening and on reopen, ${RUNS} runs`,
      `${repeated}`,
      'none',
      Number.NaN,
      '= 0',
      repeated === 0,
    );
    // Each speed here needs an entry in `FIRST_SIGN_IN_GOALS`. The `!` below silences the
    // compiler, and a missing goal would be undefined, which makes the comparison false and the
    // row missed.
    for (const cpu of [1, CPU_SLOWDOWN]) {
      const first: FirstSignInRun[] = await firstSignIn(browser, app.url, RUNS, LATENCY_MS, cpu);
      // The floor includes that run's own sign-in answer, which varies, so the ratio is taken per
      // run before the median.
      const ratio = median(first.map((r) => r.ms / r.floorMs));
      const goal = FIRST_SIGN_IN_GOALS[cpu]!;
      row(
        `first sign-in, nothing installed: Login pressed to the Booth Details card, +${LATENCY_MS} ms a request${cpu > 1 ? `, ${cpu}× CPU` : ''}`,
        `${fixed(median(first.map((r) => r.ms)))} ms`,
        `${fixed(median(first.map((r) => r.floorMs)))} ms: the sign-in's answer (${fixed(median(first.map((r) => r.loginMs)))} ms) + ${LATENCY_MS}`,
        ratio,
        `≤ ${goal}`,
        ratio <= goal,
      );
    }
    // Judged against a fixed time and not against its round trips, which are shown only for
    // explanation.
    const reopenMs = median(flow.reopen.map((r) => r.ms));
    const reopenTrips = median(flow.reopen.map((r) => r.rounds.length));
    row(
      `reopen with a live session: Inspect tab drawn to the card, +${LATENCY_MS} ms a request`,
      `${fixed(reopenMs)} ms (${reopenTrips} round trips)`,
      `goal ${REOPEN_GOAL_MS} ms`,
      reopenMs / REOPEN_GOAL_MS,
      '≤ 1.00',
      reopenMs <= REOPEN_GOAL_MS,
    );
  }

  if (runs('questionnaire')) {
    section(`Questionnaire of 100 facilities, ${QUESTIONNAIRE_RUNS} runs at ${CPU_SLOWDOWN}× CPU slowdown`);
    // A server of its own, because the long questionnaire comes from its seed data and the other
    // groups should not meet it.
    const long = await started({ SEED_FACILITIES: '100' });
    const forms: QuestionnaireRun[] = [];
    for (let run = 1; run <= QUESTIONNAIRE_RUNS; run++) {
      const form = await questionnaire(browser, long.url, CPU_SLOWDOWN, SECTIONS);
      forms.push(form);
      console.log(
        `  run ${run}: ${form.sections} sections; ${form.keystrokes.length} keystrokes, p50 ${fixed(percentile(form.keystrokes, 50))} ms, ` +
          `p95 ${fixed(percentile(form.keystrokes, 95))} ms, max ${fixed(Math.max(...form.keystrokes))} ms; ` +
          `Event Timing: ${form.slowKeyInteractions} key interactions of 16 ms or more, longest ${fixed(form.longestKeyInteraction)} ms; ` +
          `${form.sectionChanges.length} section changes, p50 ${fixed(percentile(form.sectionChanges, 50))} ms, p95 ${fixed(percentile(form.sectionChanges, 95))} ms`,
      );
    }
    // The 95th percentile within each run, then the median across runs: 40, 45 and 90 ms give 45
    // ms, so one disturbed run does not decide the verdict.
    const keyP95 = median(forms.map((f) => percentile(f.keystrokes, 95)));
    const sectionP95 = median(forms.map((f) => percentile(f.sectionChanges, 95)));
    row(
      `keystroke in a remark to the next frame, p95, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(keyP95)} ms`,
      `goal ${KEYSTROKE_GOAL_MS} ms`,
      keyP95 / KEYSTROKE_GOAL_MS,
      '≤ 1.00',
      keyP95 <= KEYSTROKE_GOAL_MS,
    );
    row(
      `section change to the next frame, p95, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(sectionP95)} ms`,
      `goal ${SECTION_GOAL_MS} ms`,
      sectionP95 / SECTION_GOAL_MS,
      '≤ 1.00',
      sectionP95 <= SECTION_GOAL_MS,
    );
  }

  if (runs('heap')) {
    section(`Heap over ${INSPECTIONS} consecutive inspections, ${HEAP_RUNS} runs`);
    const growths: number[] = [];
    const laterHalf: number[] = [];
    for (let run = 1; run <= HEAP_RUNS; run++) {
      const heap = await heapOverInspections(browser, app.url, INSPECTIONS);
      // The baseline is the heap after the first inspection, not before it, so what is loaded once
      // for the first one is not counted as growth.
      const first = heap.heap[0] ?? Number.NaN;
      const last = heap.heap.at(-1) ?? Number.NaN;
      growths.push((last - first) / MB);
      // Once the engine has compiled what the inspections run, what each further one adds.
      const half = Math.floor(heap.heap.length / 2);
      // With 20 samples `half` is 10, so this is the last minus the tenth, over the 10 inspections
      // between them, in KB. With a single inspection there is no earlier sample, and the NaN
      // prints as a dash.
      laterHalf.push((last - (heap.heap[half - 1] ?? Number.NaN)) / (heap.heap.length - half) / 1024);
      console.log(
        `  run ${run}: heap after each, MB: ${heap.heap.map((b) => (b / MB).toFixed(2)).join(' ')}; ` +
          `listeners ${heap.listeners[0]} → ${heap.listeners.at(-1)}, DOM nodes ${heap.nodes[0]} → ${heap.nodes.at(-1)}`,
      );
    }
    const growth = median(growths);
    row(
      `heap growth after ${INSPECTIONS} inspections against after the first`,
      `${fixed(growth, 2)} MB`,
      `goal ${HEAP_GOAL_MB} MB`,
      growth / HEAP_GOAL_MB,
      '≤ 1.00',
      growth <= HEAP_GOAL_MB,
    );
    const perInspection = median(laterHalf);
    // Scaled back to the whole series to compare with the goal: 51.2 KB × 20 = 1024 KB against
    // 2048 KB gives 0.50. Reported without a verdict.
    row(
      `heap growth per inspection over the later half of the ${INSPECTIONS}`,
      `${fixed(perInspection)} KB`,
      `goal ${HEAP_GOAL_MB} MB / ${INSPECTIONS}`,
      (perInspection * INSPECTIONS) / (HEAP_GOAL_MB * 1024),
      'none',
    );
  }

  if (runs('outbox')) {
    section(`Outbox: ${OUTBOX} inspections on ${OUTBOX_BOOTHS} booths in turn, queued while saves find no network, then delivered, ${OUTBOX_RUNS} run(s)`);
    const replays: OutboxRun[] = [];
    for (let run = 1; run <= OUTBOX_RUNS; run++) {
      // Two fresh servers for each run, so the reports and saves counted, and the time of the
      // plain sending, are not affected by what an earlier run left behind.
      const queue = await started();
      const yardstick = await started();
      const replay = await outboxReplay(browser, queue, yardstick, OUTBOX, {}, OUTBOX_BOOTHS);
      replays.push(replay);
      console.log(
        `  run ${run}: ${replay.queued} queued; delivered in ${fixed(replay.ms)} ms with ${replay.requests} requests, ${replay.saves} of them saves ` +
          `(median ${fixed(replay.saveMs, 1)} ms a save as the browser saw it, ${fixed(replay.gapMs, 1)} ms from one answer to the next save of its booth); ` +
          `the server logged ${replay.savesServed} saves (${fixed(replay.serverMs)} ms of its own time); ${replay.newReports} new reports, ` +
          `rooms not there exactly once: ${replay.wrongRooms.join(', ') || 'none'}; at most ${replay.mostInFlight} in flight, ${replay.outOfOrder} sent ahead of their booth's earlier one; ` +
          `the same bodies sent from Node one after another: ${fixed(replay.baselineMs)} ms (load average ${load()})`,
      );
    }
    const replayMs = median(replays.map((r) => r.ms));
    const baselineMs = median(replays.map((r) => r.baselineMs));
    row(
      `outbox replay of ${OUTBOX} inspections after reconnection, up to ${OUTBOX_IN_FLIGHT} in flight`,
      `${fixed(replayMs)} ms`,
      `${fixed(baselineMs)} ms: the same saves sent one by one from Node`,
      replayMs / baselineMs,
      `≤ ${OUTBOX_GOAL.toFixed(2)}`,
      replayMs / baselineMs <= OUTBOX_GOAL,
    );
    // Holds only if it does in each run. The totals alone are not enough: one save lost and
    // another doubled would still add up to `OUTBOX`, which is why the rooms are checked one by
    // one, and the order of saves as well.
    const exact = replays.every(
      (r) => r.saves === OUTBOX && r.savesServed === OUTBOX && r.newReports === OUTBOX && r.wrongRooms.length === 0 && r.outOfOrder === 0,
    );
    // The run whose logged saves are furthest from the target in either direction: of 98 and 101
    // for 100 it picks 98. The verdict covers the other runs and conditions too, so the row can be
    // missed with a ratio of 1.00.
    const worst = replays.reduce((a, r) => (Math.abs(r.savesServed - OUTBOX) > Math.abs(a.savesServed - OUTBOX) ? r : a));
    row(
      "outbox: saves that reached the server, reports made, and saves sent ahead of their booth's earlier one",
      `${worst.saves} sent, ${worst.savesServed} logged, ${worst.newReports} reports, ${Math.max(...replays.map((r) => r.outOfOrder))} ahead`,
      `exactly ${OUTBOX}`,
      worst.savesServed / OUTBOX,
      '= 1.00',
      exact,
    );
  }

  if (runs('area')) {
    section(`Area download: block Tolvani of 100 GPs × 10 booths (SEED_PROFILE=area), ${AREA_RUNS} runs, nothing kept before`);
    // Serves the downloads at both latencies and the tab taps after them. Each of these opens a
    // new browser context with its kept answers cleared, so they can share it.
    const areaServer = await started({ SEED_PROFILE: 'area' });
    // Gathered across both latencies, hence declared outside the loop: six entries with the
    // default three runs.
    const mostRepeated: number[] = [];
    for (const latency of [0, LATENCY_MS]) {
      const downloads: AreaDownloadRun[] = [];
      const added = latency === 0 ? 'no latency added' : `+${latency} ms a request`;
      for (let run = 1; run <= AREA_RUNS; run++) {
        const download = await areaDownload(browser, areaServer.url, latency);
        downloads.push(download);
        console.log(
          `  ${added}, run ${run} (load average ${load()}): ${fixed(download.ms)} ms for ${download.requests.length} requests (${download.repeated} repeated), ${download.sizeText}; ` +
            `the same requests 4 at a time from a script in a page: ${fixed(download.scriptMs)} ms, from Node (no latency): ${fixed(download.nodeMs)} ms`,
        );
      }
      // Each download is compared with the script that sent the same requests in the same browser
      // under the same latency: 9000 ms against 6500 ms is 1.38 and passes. The time from Node
      // carries no added latency, so it is printed but not used here.
      const areaRatio = median(downloads.map((d) => d.ms / d.scriptMs));
      // The count from the first run stands for them all in the row's text.
      const areaRequests = downloads[0]?.requests.length ?? 0;
      row(
        `area download of 100 GPs × 10 booths, tap to "Area downloaded", ${added}`,
        `${fixed(median(downloads.map((d) => d.ms)))} ms, ${areaRequests} requests`,
        `${fixed(median(downloads.map((d) => d.scriptMs)))} ms: the same requests from a script in a page, 4 at a time`,
        areaRatio,
        `≤ ${AREA_GOAL_RATIO}`,
        areaRatio <= AREA_GOAL_RATIO,
      );
      mostRepeated.push(...downloads.map((d) => d.repeated));
    }
    // The worst run decides, so a repeat in one of them is enough to miss. The target is zero, so
    // the count itself fills the ratio column.
    const repeated = Math.max(...mostRepeated);
    row(`area download: requests sent more than once, most in any of ${mostRepeated.length} runs`, String(repeated), '0', repeated, '= 0', repeated === 0);
    // Throws when the download ends before three taps. Like an error in another group, that skips
    // the table, which is printed inside the same `try`.
    const taps = await tapsWhileDownloading(browser, areaServer.url, CPU_SLOWDOWN, AREA_TAPS);
    console.log(
      `  tab taps at ${CPU_SLOWDOWN}× CPU to the frame showing the tab, ms: idle ${taps.idle.map((t) => fixed(t)).join(' ')}; downloading ${taps.downloading.map((t) => fixed(t)).join(' ')}`,
    );
    // The slowest tap and not a median, because a single stalled tap is what a person would
    // notice. The list holds at least three values here, so the maximum is finite.
    const slowestTap = Math.max(...taps.downloading);
    row(
      `tab tap during the area download to the frame that shows the tab, slowest of ${taps.downloading.length}, ${CPU_SLOWDOWN}× CPU (idle: ${fixed(Math.max(...taps.idle))} ms)`,
      `${fixed(slowestTap)} ms`,
      `goal ${TAP_GOAL_MS} ms`,
      slowestTap / TAP_GOAL_MS,
      '≤ 1.00',
      slowestTap <= TAP_GOAL_MS,
    );
  }

  if (runs('pending')) {
    section(`Pending near me: block Tolvani of 100 GPs (SEED_PROFILE=area) downloaded, ${PENDING_TAPS} taps at ${CPU_SLOWDOWN}× CPU slowdown`);
    // Started afresh even if the area group has run, so that this group also works when chosen
    // alone.
    const pendingServer = await started({ SEED_PROFILE: 'area' });
    const sorted = await pendingSort(browser, pendingServer.url, CPU_SLOWDOWN, PENDING_TAPS);
    console.log(
      `  ${sorted.booths} booths pending in the whole area; "Whole area" tapped to the list drawn, ms: ${sorted.ms.map((ms) => fixed(ms)).join(' ')}`,
    );
    const sortMs = median(sorted.ms);
    row(
      `"Pending near me": "Whole area" tapped to its ${sorted.booths} booths listed nearest first and drawn, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(sortMs)} ms`,
      `goal ${PENDING_GOAL_MS} ms`,
      sortMs / PENDING_GOAL_MS,
      '≤ 1.00',
      sortMs <= PENDING_GOAL_MS,
    );
  }

  if (runs('photos')) {
    section(`Photos: a 12-megapixel JPEG (EXIF orientation 6) taken and prepared, ${PHOTO_RUNS} runs at ${CPU_SLOWDOWN}× CPU slowdown`);
    const compressed = await photoCompress(browser, app.url, CPU_SLOWDOWN, PHOTO_RUNS);
    console.log(
      `  runs, ms to the thumbnail: ${compressed.map((c) => fixed(c.ms)).join(' ')}; longest main-thread task meanwhile, ms: ${compressed.map((c) => fixed(c.longestTaskMs)).join(' ')}`,
    );
    const photoMs = median(compressed.map((c) => c.ms));
    row(
      `12-megapixel photo taken to its thumbnail, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(photoMs)} ms`,
      `goal ${PHOTO_GOAL_MS} ms`,
      photoMs / PHOTO_GOAL_MS,
      '≤ 1.00',
      photoMs <= PHOTO_GOAL_MS,
    );
    // Each run gives its longest task, and this is the median of those. It is compared with a
    // keystroke's frame for scale and carries no verdict.
    const longest = median(compressed.map((c) => c.longestTaskMs));
    row(
      `longest main-thread task while it is prepared, ${CPU_SLOWDOWN}× CPU`,
      `${fixed(longest)} ms`,
      `goal ${KEYSTROKE_GOAL_MS} ms (a keystroke's frame)`,
      longest / KEYSTROKE_GOAL_MS,
      'none',
    );

    section(`Photos: ${PHOTOS} photos of one inspection taken and submitted offline, then delivered on reconnection`);
    // A new server, so the uploads and stored photos it counts come from this section alone.
    const photoServer = await started();
    const offline = await offlinePhotos(browser, photoServer, PHOTOS);
    // Negative when the heap ends smaller than it began, which also meets the goal.
    const heapDelta = (offline.heapAfter - offline.heapBefore) / MB;
    console.log(
      `  ${offline.photos} taken; delivered in ${fixed(offline.ms)} ms; ${offline.uploadsServed} uploads answered, ${offline.stored} photos stored; ` +
        `heap ${fixed(offline.heapBefore / MB, 2)} MB → ${fixed(offline.heapAfter / MB, 2)} MB`,
    );
    // Both counts must match: with 20 photos, 21 uploads and 20 stored would show a ratio of 1.00
    // and still miss, because one photo was sent twice.
    row(
      `photos queued offline that the server holds after reconnection`,
      `${offline.stored} stored, ${offline.uploadsServed} uploads`,
      `exactly ${offline.photos}`,
      offline.stored / offline.photos,
      '= 1.00',
      offline.stored === offline.photos && offline.uploadsServed === offline.photos,
    );
    row(
      `heap after the ${offline.photos} photos were delivered, against before they were taken`,
      `${fixed(heapDelta, 2)} MB`,
      `goal ${PHOTO_HEAP_GOAL_MB} MB`,
      heapDelta / PHOTO_HEAP_GOAL_MB,
      '≤ 1.00',
      heapDelta <= PHOTO_HEAP_GOAL_MB,
    );
  }

  console.log(`\nfinished at load average ${load()}; medians of the runs above\n`);
  // A Markdown table, so the result can be pasted as it is; the ratio column is aligned right and
  // the last column holds the verdict.
  console.log('| figure | measured | floor or goal | ratio | goal | |');
  console.log('|---|---|---|---:|---|---|');
  // A missed goal is only printed here and throws nothing, so the rows after it still appear.
  for (const r of rows) {
    // Undefined is tested first; otherwise a figure without a goal would fall through to `missed`.
    const verdict = r.met === undefined ? '' : r.met ? 'met' : 'missed';
    console.log(`| ${r.figure} | ${r.measured} | ${r.against} | ${fixed(r.ratio, 2)} | ${r.goal} | ${verdict} |`);
  }
} finally {
  // The browser goes first, so that no open page is still sending requests while the servers stop.
  // This runs after an error too, and covers the servers of the groups that had already finished.
  await browser.close();
  for (const server of servers) await server.stop();
}
