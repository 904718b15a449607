/*
 * Runs the admin command in-process with --help at each command level and checks what it prints. A
 * helper hands runAdmin an empty input, in-memory output streams and an openStore that rejects,
 * then returns the exit code with the collected standard output. A table pairs command paths with
 * patterns the help text must contain.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/cli.js';

async function run(args: string[]) {
  const stdout = new PassThrough();
  let text = '';
  stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const code = await runAdmin(args, {
    io: { stdin: Readable.from(['']), stdout, stderr: new PassThrough(), cwd: '/' },
    // Help needs no database: a command that opened one here would fail.
    openStore: () => Promise.reject(new Error('the database was opened')),
    timeZone: 'UTC',
    operator: { user: 'operator', address: 'admin-host (local)' },
    passwordsDir: '/srv/brivo/officer-passwords',
  });
  return { code, text };
}

describe('admin --help', () => {
  it.each([
    [[], /Commands:\s+import .*officers .*supervisors .*export/s],
    [['import'], /places .*booths .*officers/s],
    [['import', 'places'], /--dry-run/],
    [['import', 'booths'], /--dry-run/],
    [['import', 'officers'], /--passwords <file>/],
    [['officers'], /add .*reset-password .*disable .*enable .*move/s],
    [['officers', 'add'], /--name <full-name>.*--block <code>.*--ulb <code>/s],
    [['officers', 'reset-password'], /standard input/],
    [['officers', 'disable'], /end the officer's sessions/],
    [['officers', 'enable'], /sign in again/],
    [['officers', 'move'], /--district <id>/],
    [['supervisors', 'add'], /--district <id>.*--state/s],
    [['export', 'inspections'], /--format <format>.*--out <file>.*--from <date>.*--to <date>/s],
  ])('admin %j --help explains the command without opening the database', async (path, expected) => {
    // An empty path asks the top command for its help, and ['import', 'places'] becomes import
    // places --help. Several patterns join option names with .* and carry the s flag, so the names
    // must appear in that order but may stand on different lines.
    const { code, text } = await run([...path, '--help']);
    expect(code).toBe(0);
    expect(text).toMatch(/^Usage: admin/);
    expect(text).toMatch(expected);
  });
});
