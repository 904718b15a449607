import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverProcess } from '../../server/bench/server_process.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** One request as the server's own log line records it. */
export interface ServedRequest {
  method: string;
  path: string;
  status: number;
  ms: number;
}

export interface BenchServer {
  url: string;
  /** Every request the server has answered, in order. */
  served: ServedRequest[];
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it, in production mode, serving the built app with the demo data in a
 * fresh directory; its log lines are read back so that a benchmark can count what reached it.
 */
export async function benchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-app-bench-'));
  const server = await serverProcess({
    DATA_DIR: dataDir,
    SEED_PROFILE: 'default',
    STATIC_DIR: path.resolve(here, '..', 'dist'),
    LOG_LEVEL: 'info',
    ...env,
  });
  const served: ServedRequest[] = [];
  let pending = '';
  server.child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    let end: number;
    while ((end = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      if (!line.startsWith('{')) continue;
      try {
        const entry = JSON.parse(line) as Partial<ServedRequest> & { msg?: string };
        if (entry.msg === 'request' && entry.path) {
          served.push({ method: String(entry.method), path: entry.path, status: Number(entry.status), ms: Number(entry.ms) });
        }
      } catch {
        // Not a log line.
      }
    }
  });
  return {
    url: server.url,
    served,
    stop: async () => {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
