import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { PACKAGE_DIR } from '../src/config.js';

// A server port inside that range can be handed to an outgoing socket: a reconnect while the cluster is down
// then connects to itself and holds the port, and the cluster cannot start again.
it('starts the CI database on a port outside the range Linux picks outgoing ports from', async () => {
  const script = await readFile(path.join(PACKAGE_DIR, '..', '.ci', 'postgres.sh'), 'utf8');
  const port = Number(/BRIVO_PG_PORT:-(\d+)/.exec(script)?.[1]);
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '32768 60999');
  const [low = 32768] = range.trim().split(/\s+/).map(Number);
  expect(port).toBeGreaterThan(1023);
  expect(port).toBeLessThan(Math.min(low, 32768));
});
