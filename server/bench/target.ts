// One process under load for the benchmark: the BRIVO server on the large profile, or a bare
// Fastify route as the yardstick. It reports its URL to the parent over IPC.
import Fastify from 'fastify';
import { startServer } from '../src/index.js';

const [role, dataDir] = process.argv.slice(2);

async function start(): Promise<{ url: string; close(): Promise<void> }> {
  if (role === 'bare') {
    const app = Fastify();
    app.get('/bare', async () => ({ status: true, message: 'ok', data: [] }));
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { url, close: () => app.close() };
  }
  // One account saves as fast as the machine allows here, far past an officer's limit.
  return startServer({
    port: 0,
    dataDir: dataDir ?? null,
    seedProfile: 'large',
    accessTokenTtl: 3600,
    writeLimits: { perAccount: Number.MAX_SAFE_INTEGER, windowSeconds: 60 },
  });
}

const server = await start();
process.send?.({ url: server.url });
process.on('disconnect', () => {
  void server.close().then(() => process.exit(0));
});
