import { readSettings } from './config.js';
import { readableLines } from './http/request_log.js';
import { startServer } from './index.js';

const settings = readSettings();
const started = Date.now();
const server = await startServer({
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  accessTokenTtl: settings.accessTokenTtl,
  refreshTokenTtl: settings.refreshTokenTtl,
  tokenSigningKey: settings.tokenSigningKey,
  demo: settings.demo,
  seedProfile: settings.seedProfile,
  staticDir: settings.staticDir,
  tls: settings.tls,
  logger: { level: settings.logLevel, ...(process.stdout.isTTY ? { stream: readableLines(process.stdout) } : {}) },
  trustProxy: settings.trustProxy,
  timeZone: settings.timeZone,
});

// Only the shipped demo passwords are shown; one an operator set stays out of the console and its logs.
const shownPassword = (setting: string, password: string) => (process.env[setting] ? `(from ${setting})` : password);
const database = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
console.log(
  [
    '',
    `BRIVO is running at ${server.url}/  (started in ${Date.now() - started} ms)`,
    `  database: ${database}, seed profile: ${settings.seedProfile}`,
    '  demo accounts:',
    `    rural (BDO, Tolvani block):  ${settings.demo.bdo.userId} / ${shownPassword('DEMO_BDO_PASSWORD', settings.demo.bdo.password)}`,
    `    urban (ULB, Kerath):         ${settings.demo.ulb.userId} / ${shownPassword('DEMO_ULB_PASSWORD', settings.demo.ulb.password)}`,
    '',
  ].join('\n'),
);

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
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
  });
}
