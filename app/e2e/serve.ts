// Starts the reference server for browser tests: the built app, fresh seeded data in memory on a free
// port, or in DATA_DIR on PORT for a server that a test stops and starts again.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '@brivo/server';

const here = path.dirname(fileURLToPath(import.meta.url));

const server = await startServer({
  port: Number(process.env.PORT ?? 0),
  dataDir: process.env.DATA_DIR || null,
  staticDir: path.resolve(here, '..', 'dist'),
  accessTokenTtl: Number(process.env.ACCESS_TOKEN_TTL ?? 900),
  logger: { level: 'warn' },
});
process.stdout.write(`LISTENING ${server.url}\n`);

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
