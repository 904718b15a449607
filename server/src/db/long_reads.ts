import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { exportInspections, type ExportCounts, type ExportFilter } from '../admin/export.js';
import { exportPending, type PendingExportJob } from '../admin/export_pending.js';
import { localDateTime } from '../http/local_time.js';
import { areaView, type Area, type AreaView } from './dashboard.js';
import type { InspectionFilters } from './dashboard_flags.js';
import { areaMap, type AreaMap } from './dashboard_map.js';
import { runDashboardRead, type DashboardRead, type DashboardReadResult } from './dashboard_reads.js';
import type { Store } from './store.js';

export interface ExportJob {
  filter: ExportFilter;
  format: 'csv' | 'xlsx';
  timeZone: string;
  /** The origin photo links in the export start with. */
  linkBase?: string;
}

/** What a long-read thread is asked. */
export type LongReadTask =
  | { task: 'area'; area: Area; timeZone: string; filters: InspectionFilters | null }
  | { task: 'map'; area: Area }
  | ({ task: 'export' } & ExportJob)
  | { task: 'list'; read: DashboardRead }
  | ({ task: 'exportPending' } & PendingExportJob);

/** What a long-read thread answers: chunks of an export, then its result or its failure. */
export type LongReadMessage = { id: number; chunk: Uint8Array } | { id: number; result: unknown } | { id: number; error: string };

/** What the server says to a long-read thread. */
export type LongReadOrder = ({ id: number } & LongReadTask) | { ack: number } | { cancel: number };

// Each thread holds a connection, its page cache and a heap; two serve a state's supervisors while
// leaving the cores to the saves.
const THREADS = 2;

interface Running {
  worker: Worker;
  id: number;
  out?: Writable;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The worker's module beside this one: JavaScript once built; TypeScript under the test runner and tsx, loaded through tsx. */
function workerScript(): { script: string | URL; eval: boolean } {
  const typescript = import.meta.url.endsWith('.ts');
  const url = new URL(`./long_read_worker.${typescript ? 'ts' : 'js'}`, import.meta.url);
  if (!typescript) return { script: url, eval: false };
  // The ES module build of tsx's API (resolving by name from here would give its CommonJS build).
  const tsx = new URL('dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'))).href;
  return { script: `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(url.href)}); })`, eval: true };
}

/**
 * Reads that take long (an export, the view of a state or a district) run where they cannot hold the
 * server: on SQLite, whose driver is synchronous, in worker threads, each with a read-only connection
 * of its own; on PostgreSQL, and for a database in memory, here, since each page read awaits.
 */
export class LongReads {
  #idle: Worker[] = [];
  #threads = 0;
  #queue: { order: { id: number } & LongReadTask; running: Omit<Running, 'worker' | 'id'> }[] = [];
  #running = new Map<number, Running>();
  #nextId = 1;
  #closed = false;

  constructor(private readonly store: Store) {}

  /** The area's view; filtered by dates or flags when given. */
  async areaView(area: Area, timeZone: string, filters: InspectionFilters | null = null): Promise<AreaView> {
    if (!this.store.sqliteFile) return areaView(this.store, area, localDateTime(timeZone), filters);
    return (await this.#submit({ task: 'area', area, timeZone, filters })) as AreaView;
  }

  async areaMap(area: Area): Promise<AreaMap> {
    if (!this.store.sqliteFile) return areaMap(this.store, area);
    return (await this.#submit({ task: 'map', area })) as AreaMap;
  }

  /** One of the dashboard's lists of a whole area (pending booths, officers' activity). */
  async list<R extends DashboardRead>(read: R): Promise<DashboardReadResult<R>> {
    if (!this.store.sqliteFile) return (await runDashboardRead(this.store, read)) as DashboardReadResult<R>;
    return (await this.#submit({ task: 'list', read })) as DashboardReadResult<R>;
  }

  /** The pending booths' export, written to the stream as exportTo writes the inspections. */
  async exportPendingTo(job: PendingExportJob, out: Writable): Promise<{ booths: number }> {
    if (!this.store.sqliteFile) return exportPending(this.store, job, { stream: out });
    return (await this.#submit({ task: 'exportPending', ...job }, out)) as { booths: number };
  }

  /** Writes the export to the stream, which it leaves open; waits for the stream to take each chunk. */
  async exportTo(job: ExportJob, out: Writable): Promise<ExportCounts> {
    if (!this.store.sqliteFile)
      return exportInspections(this.store, job.filter, {
        format: job.format,
        out: { stream: out },
        timeZone: job.timeZone,
        ...(job.linkBase ? { linkBase: job.linkBase } : {}),
      });
    return (await this.#submit({ task: 'export', ...job }, out)) as ExportCounts;
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const { running } of this.#queue.splice(0)) running.reject(new Error('The server is stopping'));
    const workers = [...this.#idle.splice(0), ...[...this.#running.values()].map((r) => r.worker)];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  #submit(task: LongReadTask, out?: Writable): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error('The server is stopping'));
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#queue.push({ order: { id, ...task }, running: { resolve, reject, ...(out ? { out } : {}) } });
      this.#next();
    });
  }

  #next(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? (this.#threads < THREADS ? this.#start() : undefined);
      if (!worker) return;
      const { order, running } = this.#queue.shift()!;
      const run: Running = { ...running, worker, id: order.id };
      this.#running.set(order.id, run);
      // A reader that has gone stops the export at its next chunk.
      run.out?.once('close', () => {
        if (this.#running.get(order.id) === run) worker.postMessage({ cancel: order.id } satisfies LongReadOrder);
      });
      worker.postMessage(order);
    }
  }

  #start(): Worker {
    const { script, eval: evaluated } = workerScript();
    const worker = new Worker(script, { workerData: { sqliteFile: this.store.sqliteFile }, eval: evaluated });
    this.#threads++;
    worker.unref();
    worker.on('message', (message: LongReadMessage) => this.#answer(worker, message));
    const gone = (error: Error) => {
      this.#threads--;
      this.#idle = this.#idle.filter((w) => w !== worker);
      for (const [id, run] of this.#running) {
        if (run.worker !== worker) continue;
        this.#running.delete(id);
        run.reject(error);
      }
      if (!this.#closed) this.#next();
    };
    worker.once('error', gone);
    worker.once('exit', (code) => gone(new Error(`A long-read thread stopped (${code})`)));
    return worker;
  }

  #answer(worker: Worker, message: LongReadMessage): void {
    const run = this.#running.get(message.id);
    if (!run) return;
    if ('chunk' in message) {
      const ack = () => worker.postMessage({ ack: message.id } satisfies LongReadOrder);
      const out = run.out;
      if (!out || out.destroyed) {
        worker.postMessage({ cancel: message.id } satisfies LongReadOrder);
        return;
      }
      if (out.write(Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength))) ack();
      else out.once('drain', ack);
      return;
    }
    this.#running.delete(message.id);
    this.#idle.push(worker);
    if ('error' in message) run.reject(new Error(message.error));
    else run.resolve(message.result);
    this.#next();
  }
}
