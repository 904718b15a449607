/*
 * Runs the admin command's account subcommands in process and checks what they do to officers and
 * supervisors. Each command works on `t.store`, the store of the running test app, so its effect
 * shows in the next HTTP request or query. Most tests follow one path: open a session, run a
 * command, then try the old token or password and the new one. A new app and clock are made before
 * each test, so a test has to create the supervisors it needs, while the demo officers are there
 * from the start.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords.js';
import { supervisorByUserId } from '../../src/db/supervisors.js';
import { SESSION_CHECK_FRESH_MS } from '../../src/auth/revocation.js';
import { BDO, api, login, manualClock, post, testApp, type Session, type TestApp } from '../helpers.js';
import { admin, csvFile } from './admin_helpers.js';

// The demo database: Kerath is district 3, Tolvani block 105 and Chandori block 104, the Kerath council ULB 310.
let t: TestApp;
/**
 * Given to the app as its time source, so a test can let time pass without waiting. refusedSoon is
 * what moves it.
 */
let clock: ReturnType<typeof manualClock>;
beforeEach(async () => {
  // The clock has to exist before testApp takes it. A new one per test keeps an advance made in
  // one test out of the next.
  clock = manualClock();
  t = await testApp({ clock });
});
afterEach(() => t.close());

/**
 * Commands get it with a newline after it, as a pipe would deliver it, and sign-ins send it
 * without one. A sign-in that succeeds therefore also shows that the line end did not become part
 * of the password.
 */
const PASSWORD = 'Field#Officer2026';

/**
 * A plain request with the access token: 200 while the session lives, 401 once its end has reached
 * the app.
 */
const facilities = (session: Session) =>
  t.app.inject({ method: 'GET', url: api('GetFacilities'), headers: { authorization: `Bearer ${session.accessToken}` } });
/**
 * Sends the refresh token in the body and no authorization header, so it tests renewal apart from
 * the access token.
 */
const renew = (session: Session) => t.app.inject({ method: 'POST', url: '/api/Login/RefreshToken', payload: { refresh_token: session.refreshToken } });

/** Nodes trust their answer that a session lives for a moment; the end must arrive once that has passed. */
async function refusedSoon(session: Session): Promise<number> {
  // An answer the app got just before the command is now a full SESSION_CHECK_FRESH_MS old.
  // Without this step the request below could still be let through on that earlier answer.
  clock.advance(SESSION_CHECK_FRESH_MS);
  return (await facilities(session)).statusCode;
}

// The time limit passes down to each test in the block, in place of vitest's default of 5 seconds.
describe('officers add', { timeout: 90_000 }, () => {
  it('takes the password from standard input when it is not a terminal, and the officer signs in', async () => {
    // Without `tty` the helper's input stream has isTTY false, and that is what makes the command
    // read the password from it.
    const run = await admin(
      t.store,
      ['officers', 'add', 'bdo.chandori', '--name', 'Ravi Shankar Pandey', '--district', '3', '--block', '104', '--contact', '9000000104'],
      {
        stdin: `${PASSWORD}\n`,
      },
    );
    expect(run).toMatchObject({ code: 0, stdout: 'Officer bdo.chandori added\n' });
    // The officer was added in lower case and signs in here in mixed case: user IDs match whatever
    // their case.
    const session = await login(t.app, { userId: 'BDO.Chandori', password: PASSWORD });
    // `--block 104` yields user type 3 with area 104. The three-word name is split after its first
    // word: one word goes to firstName, the other two to lastName.
    expect(session.record).toMatchObject({
      userTypeId: 3,
      districtId: 3,
      areaId: 104,
      user: { fullName: 'Ravi Shankar Pandey', firstName: 'Ravi', lastName: 'Shankar Pandey', contactNumber: '9000000104' },
    });
  });

  it('on a terminal generates a password and shows it once', async () => {
    // `--ulb 310` in place of `--block` yields user type 4 with area 310, and `--id 900` sets the
    // account's id by hand.
    const run = await admin(t.store, ['officers', 'add', 'ulb.kerath2', '--name', 'Asha', '--district', '3', '--ulb', '310', '--id', '900'], { tty: true });
    // The second argument of expect is shown on failure, so a refused command reports its own
    // error text and not just a wrong code.
    expect(run.code, run.stderr).toBe(0);
    // The password has to be the last thing printed. If the line is missing, the fallback makes
    // the format check below fail with a clear message.
    const password = /Password for ulb\.kerath2 \(shown only now\): (\S+)\n$/.exec(run.stdout)?.[1] ?? '';
    // Sixteen characters from letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    const session = await login(t.app, { userId: 'ulb.kerath2', password });
    expect(session.record).toMatchObject({ userTypeId: 4, areaId: 310, user: { userId: 900 } });
    // The identity moves past an id given by hand, so the next officer without one gets a free id.
    expect((await admin(t.store, ['officers', 'add', 'ulb.kerath3', '--name', 'Bina', '--district', '3', '--ulb', '310'], { tty: true })).code).toBe(0);
    const next = await t.store.db.selectFrom('accounts').select('id').where('login_key', '=', 'ulb.kerath3').executeTakeFirstOrThrow();
    // Had the identity stayed behind, it would have given this officer an id below 900 and run
    // into the taken 900 later on.
    expect(next.id).toBeGreaterThan(900);
  });

  // Each row holds a name, the options, the standard input and the expected error. Where the
  // options are at fault the password is a good one, so the refusal can come from the options
  // alone. Block 104 exists but belongs to district 3, which is why district 1 with block 104 is
  // refused. The pattern for both options accepts them in either order, since the message may name
  // either one first.
  it.each([
    ['no password on standard input', ['--district', '3', '--block', '104'], '', /^Standard input held no password/],
    ['a short password', ['--district', '3', '--block', '104'], 'short\n', /^The password must have at least 8 characters/],
    ['a block of another district', ['--district', '1', '--block', '104'], `${PASSWORD}\n`, /^Block code '104' is not a block of district 1/],
    ['neither block nor ULB', ['--district', '3'], `${PASSWORD}\n`, /^Give the officer either --block CODE \(rural\) or --ulb CODE \(urban\)/],
    [
      'both block and ULB',
      ['--district', '3', '--block', '104', '--ulb', '310'],
      `${PASSWORD}\n`,
      /option '--(block|ulb) <code>' cannot be used with option '--(block|ulb) <code>'/,
    ],
    ['a district that is no number', ['--district', 'three', '--block', '104'], `${PASSWORD}\n`, /option '--district <id>' argument 'three' is invalid/],
  ])('refuses %s', async (_name, options, stdin, expected) => {
    const run = await admin(t.store, ['officers', 'add', 'bdo.new', '--name', 'New Officer', ...options], { stdin });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(expected);
    // A refusal must leave nothing behind: not even a partly made account may hold the login key.
    expect(await t.store.db.selectFrom('accounts').select('id').where('login_key', '=', 'bdo.new').executeTakeFirst()).toBeUndefined();
  });

  it('refuses a user ID that exists, whatever its case', async () => {
    // The demo database holds this officer in lower case. The error repeats the ID as it was
    // typed, not as it is stored.
    const run = await admin(t.store, ['officers', 'add', 'BDO.TOLVANI', '--name', 'Someone', '--district', '3', '--block', '105'], { stdin: `${PASSWORD}\n` });
    expect(run).toMatchObject({ code: 1, stderr: "An account with the user ID 'BDO.TOLVANI' exists already\n" });
  });
});

describe("commands that end an officer's sessions", { timeout: 90_000 }, () => {
  it('disable: the sign-in, the renewal and the access token are refused at once; enable lets the officer in again', async () => {
    const session = await login(t.app, BDO);
    // Shows that the token works before the command, so the later 401 is the command's doing. It
    // also gives the app a recent answer about this session, which refusedSoon then has to
    // outlast.
    expect((await facilities(session)).statusCode).toBe(200);
    expect(await admin(t.store, ['officers', 'disable', BDO.userId])).toMatchObject({
      code: 0,
      stdout: 'Officer bdo.tolvani disabled; its sessions have ended\n',
    });
    // Three ways in are tried one by one: the access token, the refresh token and the password.
    // Closing one of them would not prove the others closed.
    expect(await refusedSoon(session)).toBe(401);
    expect((await renew(session)).statusCode).toBe(401);
    // A disabled officer is told the same as someone with a wrong password, so the answer does not
    // give away that the account exists.
    await expect(login(t.app, BDO)).rejects.toThrow(/401.*Invalid user ID or password/);

    expect((await admin(t.store, ['officers', 'enable', BDO.userId])).code).toBe(0);
    // Signs in anew, because the session from before the disabling has ended.
    expect((await facilities(await login(t.app, BDO))).statusCode).toBe(200);
  });

  it('move: the old rights end with the sessions, and a new sign-in carries the new area', async () => {
    const session = await login(t.app, BDO);
    // The officer moves from block 105 to block 104 inside district 3, so the area is the one
    // thing that changes.
    const run = await admin(t.store, ['officers', 'move', BDO.userId, '--district', '3', '--block', '104']);
    expect(run).toMatchObject({ code: 0, stdout: 'Officer bdo.tolvani moved; its sessions have ended\n' });
    expect(await refusedSoon(session)).toBe(401);
    expect((await renew(session)).statusCode).toBe(401);
    const moved = await login(t.app, BDO);
    expect(moved.record).toMatchObject({ userTypeId: 3, districtId: 3, areaId: 104 });
    // The new token is also used on a request for area 104, so the move is checked in use and not
    // just in the sign-in record.
    const count = await post(t.app, api('GetInspectionBoothCount'), moved.accessToken, { userTypeId: 3, areaId: 104 });
    expect(count.statusCode).toBe(200);
  });

  it('reset-password: the old password and its sessions stop working', async () => {
    const session = await login(t.app, BDO);
    const run = await admin(t.store, ['officers', 'reset-password', BDO.userId], { stdin: `${PASSWORD}\n` });
    expect(run.code, run.stderr).toBe(0);
    expect(await refusedSoon(session)).toBe(401);
    await expect(login(t.app, BDO)).rejects.toThrow(/401/);
    // login rejects when the sign-in is refused, so this bare await is itself the check that the
    // new password works.
    await login(t.app, { userId: BDO.userId, password: PASSWORD });
  });

  it("an import that moves an officer ends the officer's sessions; a dry run or a change of name does not", async () => {
    const session = await login(t.app, BDO);
    const header = 'id,login_id,full_name,user_type,district_id,area_code';
    // The import file names officers by id, so the officer's real id is looked up first and put
    // into the rows below.
    const ids = await t.store.db.selectFrom('accounts').select(['id', 'login_key']).execute();
    const bdoId = ids.find((a) => a.login_key === BDO.userId)?.id ?? 0;
    // Reads the officer's ended refresh tokens straight from the table. An empty list means that
    // no session was ended, whatever the app still remembers about it.
    const revoked = () => t.store.db.selectFrom('refresh_tokens').select('id').where('account_id', '=', bdoId).where('revoked_at_ms', 'is not', null).execute();
    // Importing into the demo database is refused, so the demo marker goes first, as if the demo had been imported.
    await t.store.db.deleteFrom('seed_runs').execute();
    // The row ends in 3,3,105: user type 3, district 3 and the block the officer already has. Only
    // the name differs, so the sessions must go on.
    const renamed = await admin(t.store, ['import', 'officers', await csvFile(`${header}\n${bdoId},${BDO.userId},Anil K. Verma,3,3,105`)]);
    expect(renamed.code, renamed.stderr).toBe(0);
    expect((await facilities(session)).statusCode).toBe(200);
    expect(await revoked()).toEqual([]);
    // The name is the one just imported, so this file differs from the stored officer in the area
    // alone: 105 becomes 104.
    const movingFile = await csvFile(`${header}\n${bdoId},${BDO.userId},Anil K. Verma,3,3,104`);
    // The dry run has to come before the real import of the same file. Afterwards the officer
    // would already be in block 104 and there would be no move left to hold back.
    expect((await admin(t.store, ['import', 'officers', movingFile, '--dry-run'])).code).toBe(0);
    expect(await revoked()).toEqual([]);
    const moved = await admin(t.store, ['import', 'officers', movingFile]);
    expect(moved.stdout).toContain('1 officers moved to another area; their sessions have ended');
    expect(await refusedSoon(session)).toBe(401);
    // The officer keeps the password; only new officers get one.
    expect((await login(t.app, BDO)).record).toMatchObject({ areaId: 104 });
  });

  it('names an unknown officer', async () => {
    expect(await admin(t.store, ['officers', 'disable', 'nobody'])).toMatchObject({ code: 1, stderr: "No officer has the user ID 'nobody'\n" });
  });
});

describe('supervisors add', { timeout: 90_000 }, () => {
  // `--state` is stored as a null district_id, which stands for the whole state, while `--district
  // 3` stores 3.
  it.each([
    ['a district', ['--district', '3'], 3, 'district 3'],
    ['the whole state', ['--state'], null, 'the whole state'],
  ])("issues a supervisor of %s with the server's password hashing", async (_name, options, districtId, level) => {
    const run = await admin(t.store, ['supervisors', 'add', 'sup.kerath', ...options], { stdin: `${PASSWORD}\n` });
    expect(run).toMatchObject({ code: 0, stdout: `Supervisor sup.kerath added, overseeing ${level}\n` });
    const stored = await supervisorByUserId(t.store, 'sup.kerath');
    expect(stored?.district_id).toBe(districtId);
    // Checks the stored hash with the server's own function, so a hash in some other format would
    // fail here.
    expect(await verifyPassword(PASSWORD, stored?.password_hash ?? '')).toBe(true);
    // A supervisor is no officer: the phone app's sign-in does not know it.
    await expect(login(t.app, { userId: 'sup.kerath', password: PASSWORD })).rejects.toThrow(/401/);
  });

  it('gives an existing supervisor a new password and level', async () => {
    await admin(t.store, ['supervisors', 'add', 'sup.kerath', '--district', '3'], { stdin: `${PASSWORD}\n` });
    // Adding a user ID that exists updates it. The level goes from district 3 to the whole state,
    // and because input is a terminal this time, the new password is generated and printed.
    const run = await admin(t.store, ['supervisors', 'add', 'sup.kerath', '--state'], { tty: true });
    expect(run.stdout).toMatch(/^Supervisor sup\.kerath updated, overseeing the whole state\nPassword for sup\.kerath \(shown only now\): \S{16}\n$/);
  });

  // Exactly one level has to be given. Leaving it out is an error, so a supervisor does not get
  // the whole state by omission.
  it.each([
    ['no level', [], /^Give --district ID or --state/],
    ['both levels', ['--district', '3', '--state'], /cannot be used with/],
    ['an unknown district', ['--district', '77'], /^No district has id 77/],
  ])('refuses %s', async (_name, options, expected) => {
    const run = await admin(t.store, ['supervisors', 'add', 'sup.x', ...options], { stdin: `${PASSWORD}\n` });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(expected);
  });
});

describe('sign-in locks', { timeout: 90_000 }, () => {
  // The address the wrong guesses come from, and the default for signIn, so a lock set here is met
  // again by the later attempts.
  const LOCKED = '10.0.0.1';
  // Officers and supervisors sign in on different routes with different field names, and
  // `EmailAdress` has to stay spelled as the payload has it. inject's remoteAddress sets the
  // client address without a real connection.
  const signIn = (kind: 'officer' | 'supervisor', userId: string, password: string, remoteAddress = LOCKED) =>
    kind === 'officer'
      ? t.app.inject({ method: 'POST', url: '/api/Login/Login', remoteAddress, payload: { EmailAdress: userId, Password: password } })
      : t.app.inject({ method: 'POST', url: '/api/dashboard/login', remoteAddress, payload: { userId, password } });

  // Each row brings a `lift` function that ends the lock in its own way and returns the password
  // that must work afterwards. The test body is the same for the four rows.
  it.each<['officer' | 'supervisor', string, (userId: string) => Promise<string>]>([
    [
      'officer',
      'accounts unlock for the address',
      async (userId) => {
        // Another address's limit is not this one's.
        expect((await admin(t.store, ['accounts', 'unlock', userId, '--address', '10.0.0.9'])).code).toBe(0);
        expect((await signIn('officer', userId, BDO.password)).statusCode).toBe(429);
        expect((await admin(t.store, ['accounts', 'unlock', userId, '--address', LOCKED])).stdout).toBe(`Officer ${userId} may sign in again from ${LOCKED}\n`);
        return BDO.password;
      },
    ],
    [
      'supervisor',
      'accounts unlock for every address',
      async (userId) => {
        expect((await admin(t.store, ['accounts', 'unlock', userId])).stdout).toBe(`Supervisor ${userId} may sign in again from every address\n`);
        return PASSWORD;
      },
    ],
    [
      'officer',
      'a new password',
      async (userId) => {
        // A new password ends the lock by itself, with no unlock command. The old password is gone
        // too, so the new one is returned.
        expect((await admin(t.store, ['officers', 'reset-password', userId], { stdin: 'Another#Pass2026\n' })).code).toBe(0);
        return 'Another#Pass2026';
      },
    ],
    [
      'supervisor',
      'a new password',
      async (userId) => {
        // For a supervisor, a new password is given by running `supervisors add` again on the same
        // ID.
        expect((await admin(t.store, ['supervisors', 'add', userId, '--district', '3'], { stdin: 'Another#Pass2026\n' })).code).toBe(0);
        return 'Another#Pass2026';
      },
    ],
  ])('%s: a lockout by wrong guesses from one address ends with %s', async (kind, _how, lift) => {
    const userId = kind === 'officer' ? BDO.userId : 'sup.kerath';
    // The demo officer exists already, but the supervisor has to be made before there is an
    // account to lock.
    if (kind === 'supervisor') await admin(t.store, ['supervisors', 'add', userId, '--district', '3'], { stdin: `${PASSWORD}\n` });
    const right = kind === 'officer' ? BDO.password : PASSWORD;
    // The ten wrong guesses are each still answered with 401. The lock shows on the eleventh
    // attempt.
    for (let i = 0; i < 10; i++) expect((await signIn(kind, userId, 'wrong-password')).statusCode).toBe(401);
    // Uses the right password, so the 429 can only come from the lock and not from a failed check.
    expect((await signIn(kind, userId, right)).statusCode).toBe(429);
    const password = await lift(userId);
    expect((await signIn(kind, userId, password)).statusCode).toBe(200);
  });

  it('names a user ID that no account has, and an address that is none', async () => {
    expect(await admin(t.store, ['accounts', 'unlock', 'nobody'])).toMatchObject({ code: 1, stderr: "No officer or supervisor has the user ID 'nobody'\n" });
    expect(await admin(t.store, ['accounts', 'unlock', BDO.userId, '--address', 'here'])).toMatchObject({ code: 1, stderr: "'here' is not an IP address\n" });
  });
});

describe('supervisors disable, enable, remove', { timeout: 90_000 }, () => {
  const signIn = () => t.app.inject({ method: 'POST', url: '/api/dashboard/login', payload: { userId: 'sup.kerath', password: PASSWORD } });
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/dashboard/me', headers: { authorization: `Bearer ${token}` } });
  // The type is asserted and not checked, so call this on a sign-in that succeeded.
  const tokenOf = (res: { json(): unknown }) => (res.json() as { data: { accessToken: string } }).data.accessToken;

  it('disable ends the open sessions and refuses sign-in; enable lets it in again; remove ends it for good', async () => {
    await admin(t.store, ['supervisors', 'add', 'sup.kerath', '--district', '3'], { stdin: `${PASSWORD}\n` });
    const token = tokenOf(await signIn());
    expect((await me(token)).statusCode).toBe(200);

    expect((await admin(t.store, ['supervisors', 'disable', 'sup.kerath'])).stdout).toBe('Supervisor sup.kerath disabled; its dashboard sessions have ended\n');
    // The clock is not moved here, unlike in refusedSoon: a disabled supervisor's token is refused
    // on the very next request.
    expect((await me(token)).statusCode).toBe(401);
    expect((await signIn()).statusCode).toBe(401);
    // A new password leaves it disabled, and says so.
    expect((await admin(t.store, ['supervisors', 'add', 'sup.kerath', '--district', '3'], { stdin: `${PASSWORD}\n` })).stdout).toContain('stays disabled');
    // The password was set a moment ago and is right, so this 401 comes from the account still
    // being disabled.
    expect((await signIn()).statusCode).toBe(401);

    expect((await admin(t.store, ['supervisors', 'enable', 'sup.kerath'])).code).toBe(0);
    const again = tokenOf(await signIn());
    expect((await me(again)).statusCode).toBe(200);

    expect((await admin(t.store, ['supervisors', 'remove', 'sup.kerath'])).stdout).toBe('Supervisor sup.kerath removed; its dashboard sessions have ended\n');
    expect((await me(again)).statusCode).toBe(401);
    expect((await signIn()).statusCode).toBe(401);
    // Removing twice is an error and not a silent success, so a mistyped ID gets noticed.
    expect(await admin(t.store, ['supervisors', 'remove', 'sup.kerath'])).toMatchObject({ code: 1, stderr: "No supervisor has the user ID 'sup.kerath'\n" });
  });
});

describe('accounts list', { timeout: 90_000 }, () => {
  // Runs after the outer beforeEach, so `t` is set. It adds three supervisors to the two demo
  // officers and disables one officer, so that the list has a row with another state.
  beforeEach(async () => {
    for (const [userId, level] of [
      ['sup.kerath', ['--district', '3']],
      ['sup.state', ['--state']],
      ['sup.other', ['--district', '1']],
    ] as const) {
      await admin(t.store, ['supervisors', 'add', userId, ...level], { stdin: `${PASSWORD}\n` });
    }
    await admin(t.store, ['officers', 'disable', 'ulb.kerath']);
  });

  it('as a table: every account, officers first', async () => {
    const run = await admin(t.store, ['accounts', 'list']);
    expect(run.code, run.stderr).toBe(0);
    // Columns are at least two spaces apart, so splitting there keeps a cell such as 'ULB 310'
    // whole. The final newline is trimmed first, or it would count as an empty row.
    const lines = run.stdout
      .trimEnd()
      .split('\n')
      .map((line) => line.split(/ {2,}/));
    // Within a kind the rows go by user ID and not by age: sup.state was added before sup.other
    // but comes after it.
    expect(lines.map((cells) => cells.slice(0, 2))).toEqual([
      ['kind', 'user_id'],
      ['officer', 'bdo.tolvani'],
      ['officer', 'ulb.kerath'],
      ['supervisor', 'sup.kerath'],
      ['supervisor', 'sup.other'],
      ['supervisor', 'sup.state'],
    ]);
    // Index 0 is the header and index 1 the first officer, so index 2 is the disabled one. The
    // date is checked by its shape alone, as it changes with the day.
    expect(lines[2]).toEqual(['officer', 'ulb.kerath', expect.any(String), '3', 'ULB 310', 'disabled', expect.stringMatching(/^\d{4}-\d\d-\d\d$/)]);
    // The count goes to standard error, which keeps standard output to the table itself. Two
    // officers and three supervisors make 5.
    expect(run.stderr).toBe('5 accounts\n');
  });

  // A state supervisor oversees every district and so passes any district filter. With `--district
  // 3` sup.state stays and sup.other, of district 1, drops out; with `--district 1` it is
  // sup.kerath that drops out.
  it.each([
    [
      ['--district', '3'],
      ['bdo.tolvani', 'ulb.kerath', 'sup.kerath', 'sup.state'],
    ],
    [
      ['--kind', 'supervisor', '--district', '1'],
      ['sup.other', 'sup.state'],
    ],
    [
      ['--kind', 'officer'],
      ['bdo.tolvani', 'ulb.kerath'],
    ],
  ])('as CSV with %j', async (filter, expected) => {
    const run = await admin(t.store, ['accounts', 'list', '--format', 'csv', ...filter]);
    // `bom` removes a leading byte order mark, which would otherwise stick to the first column's
    // name. `columns` turns each row into an object keyed by the header.
    const rows = parse(run.stdout, { columns: true, bom: true }) as Record<string, string>[];
    expect(rows.map((r) => r.user_id)).toEqual(expected);
  });
});
