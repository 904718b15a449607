import { mkdir, open, stat } from 'node:fs/promises';
import path from 'node:path';

// What the data directory holds, by name: the database and its journals, the signing key.
const PRIVATE_FILES = ['brivo.sqlite', 'brivo.sqlite-wal', 'brivo.sqlite-shm', 'token-signing.key'];

/** Makes the data directory, when missing, readable by its owner only: it holds password hashes and every inspection. */
export async function makeDataDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
}

/**
 * Creates the SQLite file owner-only before SQLite would create it with the umask's mode; its journals
 * take the database file's mode.
 */
export async function makePrivateFile(file: string): Promise<void> {
  try {
    await (await open(file, 'wx', 0o600)).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0');

/** One line for each of the data directory and its files that others on the machine may read or write. */
export async function exposedDataFiles(dir: string): Promise<string[]> {
  const lines: string[] = [];
  for (const [target, wanted] of [[dir, '700'], ...PRIVATE_FILES.map((name) => [path.join(dir, name), '600'] as const)] as const) {
    let mode: number;
    try {
      mode = (await stat(target)).mode;
    } catch {
      continue;
    }
    if ((mode & 0o077) !== 0) lines.push(`${target} can be read by other users (mode ${octal(mode)}): run chmod ${wanted} ${target}`);
  }
  return lines;
}
