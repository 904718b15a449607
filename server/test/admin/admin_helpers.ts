import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { runAdmin } from '../../src/admin/cli.js';
import { PACKAGE_DIR } from '../../src/config.js';
import type { Store } from '../../src/db/store.js';

export const SAMPLES = path.join(PACKAGE_DIR, 'samples');
export const sample = (name: 'places' | 'booths' | 'officers') => path.join(SAMPLES, `${name}.csv`);

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

function collector() {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return { stream, text: () => Buffer.concat(chunks).toString('utf8') };
}

/**
 * Runs one admin command in this process against the store; standard input is `stdin`, or a terminal when `tty`;
 * standard error is a terminal when `terminal`.
 */
export async function admin(
  store: Store,
  args: string[],
  options: { stdin?: string; tty?: boolean; terminal?: boolean; cwd?: string } = {},
): Promise<AdminRun> {
  const stdin = Object.assign(Readable.from([options.stdin ?? '']), { isTTY: options.tty === true });
  const stdout = collector();
  const stderr = collector();
  Object.assign(stderr.stream, { isTTY: options.terminal === true });
  const cwd = options.cwd ?? (await scratchDir());
  const code = await runAdmin(args, {
    io: { stdin, stdout: stdout.stream, stderr: stderr.stream, cwd },
    openStore: async () => ({ store, close: async () => undefined }),
    timeZone: 'Asia/Kolkata',
    operator: { user: 'operator', address: 'admin-host (local)' },
    passwordsDir: path.join(cwd, 'officer-passwords'),
  });
  return { code, stdout: stdout.text(), stderr: stderr.text() };
}

export const scratchDir = () => mkdtemp(path.join(tmpdir(), 'brivo-admin-'));

/** Writes a file of the given text or bytes into a fresh folder and answers its path. */
export async function csvFile(content: string | Buffer, name = 'input.csv'): Promise<string> {
  const file = path.join(await scratchDir(), name);
  await writeFile(file, content);
  return file;
}

/** Imports the three sample files in order, failing on any refusal. */
export async function importSamples(store: Store, passwords: string): Promise<void> {
  for (const kind of ['places', 'booths', 'officers'] as const) {
    const run = await admin(store, ['import', kind, sample(kind), ...(kind === 'officers' ? ['--passwords', passwords] : [])]);
    if (run.code !== 0) throw new Error(`import ${kind} failed: ${run.stderr}`);
  }
}
