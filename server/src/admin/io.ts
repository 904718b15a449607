import type { Readable, Writable } from 'node:stream';

/** Where the admin command reads and writes: the process's own streams, or a test's. */
export interface AdminIo {
  stdin: Readable & { isTTY?: boolean };
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable & { isTTY?: boolean };
  /** Directory that relative file names are taken from. */
  cwd: string;
}
