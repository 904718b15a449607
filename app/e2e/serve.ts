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

// The browser tests ask what the server stored, one line each: "AUDIT <inspection id>" is answered by
// "AUDIT <inspection id> <the correction audit rows as JSON>".
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  input += chunk;
  let end: number;
  while ((end = input.indexOf('\n')) >= 0) {
    const line = input.slice(0, end).trim();
    input = input.slice(end + 1);
    const audit = /^AUDIT (\d+)$/.exec(line);
    if (!audit) continue;
    const id = Number(audit[1]);
    void server.store.db
      .selectFrom('correction_audit')
      .select(['kind', 'old_values', 'new_values'])
      .where('inspection_id', '=', id)
      .orderBy('id')
      .execute()
      .then((rows) => process.stdout.write(`AUDIT ${id} ${JSON.stringify(rows)}\n`));
  }
});

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
