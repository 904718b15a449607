// Starts the reference server for the dashboard's browser tests: the built dashboard beside the built phone
// app, fresh seeded data in memory on a free port, and the supervisors named in SUPERVISORS (JSON) added as
// the admin command would. With MAP_TILES=local, map tiles come from a tile server of its own on another port
// (another origin, as a commission's would be); UNPLACED_BOOTH names a booth whose registered point is taken away.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, startServer, upsertSupervisor } from '@brivo/server';

const here = path.dirname(fileURLToPath(import.meta.url));

// A 1 × 1 PNG: every tile is the same, and the tests only need to see tiles asked for and drawn.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

async function tileServer(): Promise<string> {
  const tiles = createServer((request, response) => {
    const ok = /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '');
    response.writeHead(ok ? 200 : 404, { 'content-type': ok ? 'image/png' : 'text/plain' }).end(ok ? TILE : 'no such tile');
  });
  await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
}

const tileOrigin = process.env.MAP_TILES === 'local' ? await tileServer() : null;

const server = await startServer({
  port: 0,
  mapTiles: tileOrigin ? { url: `${tileOrigin}/tiles/{z}/{x}/{y}.png`, attribution: 'Test tiles of the commission', origin: tileOrigin } : null,
  staticDir: path.resolve(here, '..', '..', 'app', 'dist'),
  dashboardDir: path.resolve(here, '..', 'dist'),
  logger: { level: 'warn' },
});
const supervisors = JSON.parse(process.env.SUPERVISORS ?? '[]') as { userId: string; password: string; districtId: number | null }[];
for (const s of supervisors) {
  await upsertSupervisor(server.store, { userId: s.userId, passwordHash: await hashPassword(s.password), districtId: s.districtId });
}
if (process.env.UNPLACED_BOOTH) {
  await server.store.db.updateTable('booths').set({ latitude: 0, longitude: 0 }).where('id', '=', Number(process.env.UNPLACED_BOOTH)).execute();
}
process.stdout.write(`LISTENING ${server.url}\n`);

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
