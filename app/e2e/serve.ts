// Starts the reference server for one browser-test worker: fresh seeded data in memory, the built app, a free port.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '@brivo/server';

const here = path.dirname(fileURLToPath(import.meta.url));

const server = await startServer({
  port: 0,
  dataDir: null,
  staticDir: path.resolve(here, '..', 'dist'),
  accessTokenTtl: Number(process.env.ACCESS_TOKEN_TTL ?? 900),
  logger: { level: 'warn' },
});
process.stdout.write(`LISTENING ${server.url}\n`);

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
