// Starts the reference server for the dashboard's browser tests: the built dashboard beside the built phone
// app, fresh seeded data in memory on a free port, and the supervisors named in SUPERVISORS (JSON) added as
// the admin command would.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, startServer, upsertSupervisor } from '@brivo/server';

const here = path.dirname(fileURLToPath(import.meta.url));

const server = await startServer({
  port: 0,
  staticDir: path.resolve(here, '..', '..', 'app', 'dist'),
  dashboardDir: path.resolve(here, '..', 'dist'),
  logger: { level: 'warn' },
});
const supervisors = JSON.parse(process.env.SUPERVISORS ?? '[]') as { userId: string; password: string; districtId: number | null }[];
for (const s of supervisors) {
  await upsertSupervisor(server.store, { userId: s.userId, passwordHash: await hashPassword(s.password), districtId: s.districtId });
}
process.stdout.write(`LISTENING ${server.url}\n`);

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
