/*
 * Runs the admin command line as real child processes against a data directory that does not exist
 * yet: three sample imports, then one officer added with a piped password. It then starts the
 * server on the result and signs in over HTTP with the passwords the commands produced. The steps
 * build on each other, since the server can only serve what the imports stored and the generated
 * password is read from the sheet the officers import wrote. File modes are checked along the way.
 */
import { spawn } from 'node:child_process';
import { chmod, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { PACKAGE_DIR } from '../../src/config.js';
import { serverProcess, usesPostgres } from '../helpers.js';
import { sample, scratchDir } from './admin_helpers.js';

/** `npm run admin -- …` as the operator runs it: its own process, the database named by DATA_DIR. */
function adminProcess(dataDir: string, args: string[], stdin = '', cwd = dataDir): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Arguments go as an array, so no shell re-reads characters such as `#`. The child runs in the
  // package directory, where `src/admin.ts` resolves, while INIT_CWD carries the directory the
  // operator is supposed to have started from.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: PACKAGE_DIR,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: cwd },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Ending stdin even when there is nothing to send gives the child an end of input, so a command
  // that reads it does not wait forever.
  child.stdin.end(stdin);
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown>[] } };
}

describe.skipIf(usesPostgres())('from an empty data directory to an officer in the field', () => {
  // Four admin processes run one after another before the server starts, hence the long timeout.
  it('imports the samples, issues an account, and the server started on it serves the imported places', { timeout: 240_000 }, async () => {
    const root = await scratchDir();
    // Neither `data` nor `checkout` is created here: the first import has to cope with a missing
    // data directory, and `checkout` is passed on only as a path.
    const dir = path.join(root, 'data');
    const checkout = path.join(root, 'checkout');
    let passwords = '';
    for (const kind of ['places', 'booths', 'officers'] as const) {
      const run = await adminProcess(dir, ['import', kind, sample(kind)], '', checkout);
      // The second argument puts the child's stderr into the failure message.
      expect(run.code, run.stderr).toBe(0);
      if (kind === 'officers') passwords = /are in (\S+) \(readable by you only\)/.exec(run.stdout)![1]!;
    }
    // The passwords land beside the data directory, away from where the command was started.
    expect(path.dirname(passwords)).toBe(path.join(root, 'officer-passwords'));
    const sheet = parse(await readFile(passwords, 'utf8'), { columns: true }) as { login_id: string; password: string }[];
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    const mode = async (file: string) => (await stat(file)).mode & 0o777;
    expect(await mode(path.dirname(passwords))).toBe(0o700);
    expect(await mode(passwords)).toBe(0o600);
    expect(await mode(dir)).toBe(0o700);
    expect(await mode(path.join(dir, 'brivo.sqlite'))).toBe(0o600);
    const piped = await adminProcess(
      dir,
      ['officers', 'add', 'bdo.extra', '--name', 'Extra Officer', '--district', '2', '--block', 'HLG-E'],
      'Piped#Password1\n',
    );
    expect(piped).toMatchObject({ code: 0, stdout: 'Officer bdo.extra added\n' });

    // Loosened on purpose, after the 0700 check above, to make the server warn at startup.
    await chmod(dir, 0o755);
    const server = await serverProcess({ DATA_DIR: dir });
    try {
      expect(server.output).toContain(`warning: ${dir} can be read by other users (mode 0755): run chmod 700 ${dir}`);
      // With the directory now open to others, the write-ahead log's own mode is what keeps its
      // rows private.
      expect(await mode(path.join(dir, 'brivo.sqlite-wal'))).toBe(0o600);
      expect(server.output.join('\n')).toContain("the commission's imported records");
      expect(server.output.join('\n')).not.toContain('demo accounts');
      const urban = sheet.find((o) => o.login_id === 'ulb.virampur')!;
      const signIn = await postJson(`${server.url}/api/Login/Login`, { EmailAdress: urban.login_id, Password: urban.password });
      expect(signIn.status).toBe(200);
      const record = signIn.body.data[0]!;
      expect(record).toMatchObject({ userTypeId: 4, districtId: 1, areaId: 301 });
      const booths = await postJson(
        `${server.url}/api/PollingBoothInspection/GetPollingBoothDetails`,
        { userTypeId: 4, gpWardId: 3101, ulbWardBoothId: null },
        String(record.access_token),
      );
      expect(booths.body.data.map((b) => b.boothCode)).toEqual(['21-013-2-1', '21-014-2-2']);
      expect((await postJson(`${server.url}/api/Login/Login`, { EmailAdress: 'bdo.extra', Password: 'Piped#Password1' })).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
