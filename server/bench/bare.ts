// The yardstick of the benchmark: a bare Fastify route in a process of its own. It reports its URL
// to the parent over IPC.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async () => ({ status: true, message: 'ok', data: [] }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
