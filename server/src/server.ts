/*
 * Starts the API from the settings, either in this process or, with more than one worker, as a
 * primary that prepares the database and forks. A forked worker runs this same module from the
 * top, but takes the serve path because it is not the primary. Workers send their address back,
 * and the primary prints one banner when all of them listen. On shutdown the primary signals the
 * workers and exits after the last has gone.
 */
import cluster from 'node:cluster';
import { DEFAULTS, readSettings, type Settings } from './config.js';
import { exposedDataFiles } from './data_dir.js';
import { readableLines } from './http/request_log.js';
import { holdsDemoData, openSeededStore, signingKeyFor, startServer, type ServerOptions } from './index.js';

/**
 * Shared by serve and runCluster, so the primary prepares the same database that the workers open.
 * The schema is left out altogether when unset, and the readable log stream is used only when
 * stdout is a terminal.
 */
function serverOptions(settings: Settings): ServerOptions {
  return {
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    ...(settings.databaseSchema ? { postgresSchema: settings.databaseSchema } : {}),
    accessTokenTtl: settings.accessTokenTtl,
    refreshTokenTtl: settings.refreshTokenTtl,
    tokenSigningKey: settings.tokenSigningKey,
    demo: settings.demo,
    seedProfile: settings.seedProfile,
    seedFacilities: settings.seedFacilities,
    staticDir: settings.staticDir,
    dashboardDir: settings.dashboardDir,
    dashboardSessionTtl: settings.dashboardSessionTtl,
    tls: settings.tls,
    logger: { level: settings.logLevel, ...(process.stdout.isTTY ? { stream: readableLines(process.stdout) } : {}) },
    trustProxy: settings.trustProxy,
    timeZone: settings.timeZone,
    writeLimits: { perAccount: settings.writeLimit, windowSeconds: DEFAULTS.writeWindowSeconds },
    idempotencyRetentionDays: settings.idempotencyRetentionDays,
    auditRetentionDays: settings.auditRetentionDays,
    refreshReuseGraceSeconds: settings.refreshReuseGraceSeconds,
    photoDir: settings.photoDir,
    mapTiles: settings.mapTiles,
    farPositionMetres: settings.farPositionMetres,
  };
}

function banner(settings: Settings, url: string, startedMs: number, demo: boolean): string {
  // Only the shipped demo passwords are shown; one an operator set stays out of the console and its logs.
  const shownPassword = (setting: string, password: string) => (process.env[setting] ? `(from ${setting})` : password);
  const database = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
  const workers = settings.workers > 1 ? `, ${settings.workers} worker processes` : '';
  // 22 is the length of FACILITIES in the seed; the count is shown only when it differs, so this
  // number has to follow a change to that list.
  const facilities = settings.seedFacilities === 22 ? '' : `, ${settings.seedFacilities} facilities`;
  const head = ['', `BRIVO is running at ${url}/  (started in ${Date.now() - startedMs} ms)`, `  supervisor dashboard: ${url}/dashboard/`];
  if (!demo) return [...head, `  database: ${database}, the commission's imported records${facilities}${workers}`, ''].join('\n');
  return [
    ...head,
    `  database: ${database}, seed profile: ${settings.seedProfile}${facilities}${workers}`,
    '  demo accounts:',
    `    rural (BDO, Tolvani block):  ${settings.demo.bdo.userId} / ${shownPassword('DEMO_BDO_PASSWORD', settings.demo.bdo.password)}`,
    `    urban (ULB, Kerath):         ${settings.demo.ulb.userId} / ${shownPassword('DEMO_ULB_PASSWORD', settings.demo.ulb.password)}`,
    '',
  ].join('\n');
}

/** One process serving the API; in a worker it reports its address to the primary instead of printing. */
async function serve(settings: Settings, startedMs: number): Promise<void> {
  // The primary has already migrated and seeded before forking, so a worker skips that step.
  const server = await startServer({ ...serverOptions(settings), ...(cluster.isWorker ? { prepareDatabase: false } : {}) });
  if (cluster.isWorker) process.send?.({ url: server.url });
  else console.log(banner(settings, server.url, startedMs, await holdsDemoData(server.store.db)));

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal ends the process at once with code 1, without waiting for running requests.
    if (stopping) process.exit(1);
    stopping = true;
    server.app.log.info({ signal }, 'shutting down after the running requests finish');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // A worker stops when its primary says so; Ctrl-C reaches the whole process group, and the primary decides.
  if (cluster.isWorker) process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A process that was not forked counts as primary too, so this is what handles Ctrl-C when there
  // is a single process.
  if (cluster.isPrimary) process.on('SIGINT', () => stop('SIGINT'));
}

/**
 * Several processes on one machine: the primary migrates and seeds once, makes the signing key,
 * then forks workers that share the port and the database.
 */
async function runCluster(settings: Settings, startedMs: number): Promise<void> {
  const options = serverOptions(settings);
  // Awaited before the first fork, so workers starting together do not each set about making a
  // key.
  await signingKeyFor(options);
  const store = await openSeededStore(options);
  const demo = await holdsDemoData(store.db);
  // The primary needs the store only for seeding and the demo flag, so it is closed before the
  // workers open their own.
  await store.close();
  let stopping = false;
  let url: string | null = null;
  let listening = 0;
  // Used for the first workers and for replacements, so a replacement reports its address in the
  // same way. With three workers the third report prints the banner; a later one makes the count
  // four and prints nothing.
  const fork = () =>
    cluster.fork().on('message', (message: { url?: string }) => {
      if (!message.url) return;
      url ??= message.url;
      // The banner comes last, once every worker listens; a worker started again later prints none.
      if (++listening === settings.workers) console.log(banner(settings, url, startedMs, demo));
    });
  cluster.on('online', (worker) => console.log(`worker ${worker.id} started (pid ${worker.process.pid})`));
  // While stopping, an exit is expected: no replacement is forked, and the last one ends the
  // primary with code 0. At other times the lost worker is replaced.
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.id} stopped (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < settings.workers; i++) fork();
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    // Sends the plain signal to the worker's process, where serve's SIGTERM handler lets running
    // requests finish before it exits.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/**
 * Taken before the settings are read, so the banner's time covers preparing the database and, in a
 * cluster, waiting for every worker.
 */
const startedMs = Date.now();
try {
  const settings = readSettings();
  // Checked in the primary only, so the warnings are not repeated by each worker. They do not stop
  // the start.
  if (cluster.isPrimary) for (const line of await exposedDataFiles(settings.dataDir)) console.warn(`warning: ${line}`);
  // Workers read the same settings and also see a count above one; the isPrimary test is what
  // sends them to serve.
  if (settings.workers > 1 && cluster.isPrimary) await runCluster(settings, startedMs);
  else await serve(settings, startedMs);
} catch (error) {
  console.error(`BRIVO could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
