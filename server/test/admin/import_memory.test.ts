import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_DIR } from '../../src/config.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { openStore, type Store } from '../../src/db/store.js';
import { SQLITE_FILE } from '../../src/index.js';
import { freshStore, usesPostgres } from '../helpers.js';
import { admin, sample, scratchDir } from './admin_helpers.js';

// What the admin command may take at its peak whatever the size of the file it imports.
const PEAK_LIMIT_MB = 256;
// PostgreSQL stages each batch over the network: a smaller file keeps the suite's time in bounds.
const FILE_MB = usesPostgres() ? 50 : 200;

let store: Store;
let close: () => Promise<void>;
let env: Record<string, string>;

beforeAll(async () => {
  if (usesPostgres()) {
    const fresh = await freshStore();
    store = fresh.store;
    close = fresh.close;
    env = { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', DATABASE_SCHEMA: store.schema ?? '' };
  } else {
    const dir = await scratchDir();
    store = await openStore({ sqliteFile: path.join(dir, SQLITE_FILE) });
    await migrateToLatest(store);
    close = () => store.close();
    env = { DATA_DIR: dir };
  }
  expect((await admin(store, ['import', 'places', sample('places')])).code).toBe(0);
});
afterAll(() => close());

/** A booths file of about `mb` megabytes, its booths in one GP of the sample places; answers its path and rows. */
async function boothsFile(mb: number): Promise<{ file: string; rows: number }> {
  // The sample's required and common columns, without its Hindi ones.
  const header = (await readFile(sample('booths'), 'utf8')).split('\n')[0]!.replace(',name_hi,location_hi', '');
  const file = path.join(await scratchDir(), 'booths.csv');
  const out = createWriteStream(file);
  out.write(`${header}\n`);
  let bytes = 0;
  let rows = 0;
  while (bytes < mb * 1024 * 1024) {
    const line = `${900_000 + rows},GEN-${rows},1,VRP-N,VRP-N-02,,,,${rows + 100},,"Government Primary School ${rows}, near the Panchayat Bhawan",Sitapur Khurd on the Virampur North road,1,25.44,81.13,21,Virampur North,${rows % 1500}\n`;
    bytes += line.length;
    rows++;
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'close');
  return { file, rows };
}

// Each node process of the command (npm's, tsx's, the command's own) writes its peak resident size when it exits.
const REPORT_PEAK = `import{writeFileSync}from"node:fs";process.on("exit",()=>writeFileSync(process.env.PEAK_DIR+"/"+process.pid,String(process.resourceUsage().maxRSS)))`;

/** The admin command as the operator runs it; answers its output and the largest peak of its processes, in MB. */
async function adminProcess(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string; peakMb: number }> {
  const peaks = await scratchDir();
  const child = spawn('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: PACKAGE_DIR,
    env: { ...process.env, ...env, PEAK_DIR: peaks, NODE_OPTIONS: `--import=data:text/javascript,${encodeURIComponent(REPORT_PEAK)}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  const kb = await Promise.all((await readdir(peaks)).map(async (pid) => Number(await readFile(path.join(peaks, pid), 'utf8'))));
  expect(kb.length).toBeGreaterThan(0);
  return { code, stdout, stderr, peakMb: Math.max(...kb) / 1024 };
}

describe('import of a large booths file', () => {
  it(`checks and writes a ${FILE_MB} MB file within ${PEAK_LIMIT_MB} MB`, { timeout: 900_000 }, async () => {
    const { file, rows } = await boothsFile(FILE_MB);
    const run = await adminProcess(['import', 'booths', file]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.split('\n')[0]).toBe(`booths.csv: ${rows} rows: ${rows} added, 0 changed, 0 unchanged`);
    expect(run.peakMb).toBeLessThan(PEAK_LIMIT_MB);
    const stored = await store.db
      .selectFrom('booths')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(rows);
  });
});
