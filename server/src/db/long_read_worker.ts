import { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { exportInspections } from '../admin/export.js';
import { exportPending } from '../admin/export_pending.js';
import { localDateTime } from '../http/local_time.js';
import { areaView } from './dashboard.js';
import { areaMap } from './dashboard_map.js';
import { runDashboardRead } from './dashboard_reads.js';
import type { LongReadMessage, LongReadOrder, LongReadTask } from './long_reads.js';
import { openStore } from './store.js';

// A thread of the server's long reads (long_reads.ts): its own read-only connection, one task at a time.
const port = parentPort!;
const store = await openStore({ sqliteFile: (workerData as { sqliteFile: string }).sqliteFile, readOnly: true });

const send = (message: LongReadMessage, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

// The export under way: its chunk waiting for the server to take it, and how to stop it.
let waiting: { id: number; done: (error?: Error | null) => void } | null = null;

/** Chunks go to the server a batch at a time; the next batch waits until the server's stream took the last. */
function streamFor(id: number): Writable {
  return new Writable({
    highWaterMark: 256 * 1024,
    writev(chunks, done) {
      const bytes = Buffer.concat(chunks.map((c) => (typeof c.chunk === 'string' ? Buffer.from(c.chunk) : (c.chunk as Buffer))));
      const copy = new Uint8Array(bytes);
      waiting = { id, done };
      send({ id, chunk: copy }, [copy.buffer]);
    },
  });
}

async function run(task: LongReadTask, id: number): Promise<unknown> {
  if (task.task === 'area') return areaView(store, task.area, localDateTime(task.timeZone), task.filters);
  if (task.task === 'map') return areaMap(store, task.area);
  if (task.task === 'list') return runDashboardRead(store, task.read);
  const out = streamFor(id);
  const counts =
    task.task === 'exportPending'
      ? await exportPending(store, task, { stream: out })
      : await exportInspections(store, task.filter, {
          format: task.format,
          out: { stream: out },
          timeZone: task.timeZone,
          ...(task.linkBase ? { linkBase: task.linkBase } : {}),
        });
  out.end();
  await finished(out);
  return counts;
}

port.on('message', (order: LongReadOrder) => {
  if ('ack' in order || 'cancel' in order) {
    const id = 'ack' in order ? order.ack : order.cancel;
    if (waiting?.id !== id) return;
    const { done } = waiting;
    waiting = null;
    done('cancel' in order ? new Error('The reader has gone') : null);
    return;
  }
  run(order, order.id).then(
    (result) => send({ id: order.id, result }),
    (error: unknown) => send({ id: order.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
