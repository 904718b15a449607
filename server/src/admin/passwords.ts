import { randomInt } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { text } from 'node:stream/consumers';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { AdminError } from './errors.js';
import type { AdminIo } from './io.js';

// No 0/O, 1/l/I: the password is read off a screen or a sheet of paper and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GENERATED_LENGTH = 16;
export const MIN_PASSWORD_LENGTH = 8;

export function generatePassword(): string {
  return Array.from({ length: GENERATED_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/**
 * The password for one account: the first line of standard input when it is not a terminal (a
 * script or a password manager pipes it in), else a generated one, which the caller shows once.
 */
export async function obtainPassword(io: AdminIo): Promise<{ password: string; generated: boolean }> {
  if (io.stdin.isTTY) return { password: generatePassword(), generated: true };
  const password = (await text(io.stdin)).split(/\r?\n/)[0] ?? '';
  if (password === '') throw new AdminError('Standard input held no password: pipe one in, or run the command on a terminal to have one generated');
  if (password.length < MIN_PASSWORD_LENGTH) throw new AdminError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > TEXT_LIMITS.password) throw new AdminError(`The password must have at most ${TEXT_LIMITS.password} characters`);
  return { password, generated: false };
}

/** A file that only the operator can read, made new (an existing file is never overwritten). */
export async function privateFile(path: string, holding = 'the passwords') {
  let handle;
  try {
    handle = await open(path, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new AdminError(code === 'EEXIST' ? `${path} exists already; name another file for ${holding}` : `Cannot create ${path}: ${code ?? String(error)}`);
  }
  // The mode given to open is narrowed by the umask only, never widened; set it outright all the same.
  await handle.chmod(0o600);
  let position = 0;
  return {
    path,
    async write(content: string) {
      const bytes = Buffer.from(content);
      for (let done = 0; done < bytes.length;) done += (await handle.write(bytes, done, bytes.length - done, position + done)).bytesWritten;
      position += bytes.length;
    },
    /** Empties the file, to be written again from its start. */
    async restart() {
      await handle.truncate(0);
      position = 0;
    },
    close: () => handle.close(),
    async discard() {
      await handle.close();
      await unlink(path);
    },
  };
}
