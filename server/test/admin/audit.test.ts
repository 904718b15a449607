/*
 * Checks what the audit log holds after admin commands, imports and dashboard requests. Each test
 * causes an action and then reads the `audit_log` table directly, mostly its newest entry. The
 * tests of a block share one app or store, so entries pile up and some tests build on what earlier
 * ones left. Entries for admin commands are there once the command returns, while those for
 * exports and refused requests on the dashboard are polled for.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshStore, testApp, type TestApp, type TestStore } from '../helpers.js';
import { admin, sample, scratchDir } from './admin_helpers.js';

const PASSWORD = 'Audit#Check2026';
/**
 * These values are the operator that the `admin` helper passes to runAdmin, so a change there has
 * to be made here too.
 */
const OPERATOR = { actor_kind: 'operator', actor: 'operator', address: 'admin-host (local)' };

/**
 * Ordered by id, so the last element is the newest entry. The parameter asks for just a store,
 * which lets both a TestApp and a TestStore be passed.
 */
const entries = (t: { store: TestStore['store'] }) => t.store.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
/**
 * `details` is stored as JSON text. It is parsed here so that a test can compare single fields
 * inside it.
 */
const last = async (t: { store: TestStore['store'] }) => {
  const all = await entries(t);
  // Assumes the log has an entry, so call it after something that writes one.
  const entry = all[all.length - 1]!;
  return { ...entry, details: JSON.parse(entry.details) as unknown };
};

describe('the audit log of the admin command', { timeout: 90_000 }, () => {
  let t: TestApp;
  // One app serves the whole block, because the rows below continue each other: bdo.new is added
  // in the first, then reset, moved, disabled and enabled. A row run alone or in another order
  // would not find its account.
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Each row holds the action, the arguments, the password for standard input if the command takes
  // one, and the expected part of the entry. Adding sup.audit a second time is logged as an
  // update, and a level of the whole state appears as a null district.
  it.each<[string, string[], string | undefined, Record<string, unknown>]>([
    [
      'officer.add',
      ['officers', 'add', 'bdo.new', '--name', 'New Officer', '--district', '3', '--block', '104'],
      PASSWORD,
      { target: 'bdo.new', details: { district: 3, block: '104', ulb: null } },
    ],
    ['officer.reset-password', ['officers', 'reset-password', 'bdo.new'], PASSWORD, { target: 'bdo.new' }],
    [
      'officer.move',
      ['officers', 'move', 'bdo.new', '--district', '3', '--block', '105'],
      undefined,
      { target: 'bdo.new', details: { district: 3, block: '105', ulb: null } },
    ],
    ['officer.disable', ['officers', 'disable', 'bdo.new'], undefined, { target: 'bdo.new' }],
    ['officer.enable', ['officers', 'enable', 'bdo.new'], undefined, { target: 'bdo.new' }],
    ['supervisor.add', ['supervisors', 'add', 'sup.audit', '--district', '3'], PASSWORD, { target: 'sup.audit', details: { district: 3 } }],
    ['supervisor.update', ['supervisors', 'add', 'sup.audit', '--state'], PASSWORD, { target: 'sup.audit', details: { district: null } }],
    ['supervisor.disable', ['supervisors', 'disable', 'sup.audit'], undefined, { target: 'sup.audit' }],
    ['supervisor.enable', ['supervisors', 'enable', 'sup.audit'], undefined, { target: 'sup.audit' }],
    ['account.unlock', ['accounts', 'unlock', 'sup.audit', '--address', '10.0.0.7'], undefined, { target: 'sup.audit', details: { address: '10.0.0.7' } }],
    ['supervisor.remove', ['supervisors', 'remove', 'sup.audit'], undefined, { target: 'sup.audit' }],
    [
      'export.inspections',
      ['export', 'inspections', '--format', 'csv', '--district', '3'],
      undefined,
      { target: 'standard output', details: { format: 'csv', districtId: 3, inspections: 14, corrections: 0 } },
    ],
  ])('%s writes who, what, from where and the counts', async (action, args, stdin, expected) => {
    const run = await admin(t.store, args, stdin === undefined ? {} : { stdin: `${stdin}\n` });
    expect(run.code, run.stderr).toBe(0);
    // Neighbouring rows expect different actions, so a command that wrote nothing would fail here
    // on the entry before it.
    expect(await last(t)).toMatchObject({ ...OPERATOR, action, count: 1, ...expected });
  });

  it('writes nothing for a command that was refused', async () => {
    const before = (await entries(t)).length;
    expect((await admin(t.store, ['supervisors', 'disable', 'nobody'])).code).toBe(1);
    // The count of entries is compared, since the newest entry alone would not show whether one
    // had been added.
    expect(await entries(t)).toHaveLength(before);
  });

  it('audit export writes every entry as CSV, oldest first, and is itself written down', async () => {
    const dir = await scratchDir();
    // The file name is relative, so it lands in the `cwd` given here. That is why the test makes
    // its own folder, to find the file again.
    const run = await admin(t.store, ['audit', 'export', '--out', 'audit.csv'], { cwd: dir });
    expect(run.code, run.stderr).toBe(0);
    const rows = parse(await readFile(`${dir}/audit.csv`, 'utf8'), { columns: true, bom: true }) as Record<string, string>[];
    // The oldest entry is the one from the first row of the table above, so this relies on that
    // test having run. CSV has no numbers, hence the count '1' as a string.
    expect(rows[0]).toMatchObject({
      actor_kind: 'operator',
      actor: 'operator',
      action: 'officer.add',
      target: 'bdo.new',
      address: 'admin-host (local)',
      count: '1',
    });
    // Compared as numbers, because as text '10' would sort before '9'.
    expect(rows.map((r) => Number(r.id))).toEqual([...rows.map((r) => Number(r.id))].sort((a, b) => a - b));
    expect(run.stderr).toBe(`${rows.length} audit entries exported to ${dir}/audit.csv\n`);
    // The export's own entry records the same number of entries as the file has rows.
    expect(await last(t)).toMatchObject({ action: 'audit.export', details: { entries: rows.length } });
  });
});

describe('the audit log of imports', { timeout: 90_000 }, () => {
  let fresh: TestStore;
  beforeAll(async () => {
    // An empty store and not the demo one, as importing into the demo database is refused.
    fresh = await freshStore();
  });
  afterAll(() => fresh.close());

  it('names each import with its file and counts; a dry run writes none', async () => {
    expect((await admin(fresh.store, ['import', 'places', sample('places'), '--dry-run'])).code).toBe(0);
    // The dry run comes first, while the log is still empty, so an empty list proves that it wrote
    // nothing.
    expect(await entries(fresh)).toEqual([]);
    for (const kind of ['places', 'booths'] as const) expect((await admin(fresh.store, ['import', kind, sample(kind)])).code).toBe(0);
    expect((await admin(fresh.store, ['import', 'officers', sample('officers')])).code).toBe(0);
    // Keeps three fields, since toEqual compares whole objects and the id and time differ from run
    // to run.
    const written = (await entries(fresh)).map((e) => ({ action: e.action, target: e.target, details: JSON.parse(e.details) as unknown }));
    // The sample has 17 places and the store had none, so 17 rows are 17 added, 0 changed and 0
    // unchanged. No `--passwords` was given, so the command picks the file name itself; it holds a
    // time and is matched by pattern.
    expect(written).toEqual([
      { action: 'import.places', target: sample('places'), details: { rows: 17, added: 17, changed: 0, unchanged: 0 } },
      { action: 'import.booths', target: sample('booths'), details: expect.objectContaining({ added: expect.any(Number), changed: 0 }) },
      {
        action: 'import.officers',
        target: sample('officers'),
        details: expect.objectContaining({
          moved: 0,
          passwords: expect.any(Number),
          passwordsFile: expect.stringMatching(/officer-passwords-\d{8}T\d{6}\.csv$/),
        }),
      },
    ]);
  });
});

describe('the audit log of the dashboard', { timeout: 90_000 }, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    for (const [userId, level] of [
      ['sup.state', '--state'],
      ['sup.kerath', '--district'],
    ] as const) {
      // `--state` stands alone, while `--district` needs a value, so '3' is added for it.
      await admin(t.store, ['supervisors', 'add', userId, ...(level === '--state' ? [level] : [level, '3'])], { stdin: `${PASSWORD}\n` });
    }
  });
  afterAll(() => t.close());
  // Put here and not at the end of the test that fakes the date, so the real clock comes back even
  // when that test fails.
  afterEach(() => vi.useRealTimers());

  const signIn = (userId: string, password = PASSWORD, remoteAddress = '10.1.1.1') =>
    t.app.inject({ method: 'POST', url: '/api/dashboard/login', remoteAddress, payload: { userId, password } });
  // Signs in anew at each call, and so adds a 'dashboard.sign-in' entry each time.
  const tokenOf = async (userId: string) => (JSON.parse((await signIn(userId)).body) as { data: { accessToken: string } }).data.accessToken;
  const read = (url: string, token: string, remoteAddress = '10.1.1.1') =>
    t.app.inject({ method: 'GET', url, remoteAddress, headers: { authorization: `Bearer ${token}` } });

  it("writes a supervisor's sign-in with its address, and an export with its counts", async () => {
    const token = await tokenOf('sup.kerath');
    expect(await last(t)).toMatchObject({
      actor_kind: 'supervisor',
      actor: 'sup.kerath',
      action: 'dashboard.sign-in',
      target: 'district 3',
      address: '10.1.1.1',
    });
    const res = await read('/api/dashboard/export?format=csv&kind=district&id=3', token);
    expect(res.statusCode).toBe(200);
    // The response can arrive before its audit entry is written, so the check is repeated until it
    // passes or the wait runs out.
    await vi.waitFor(async () =>
      expect(await last(t)).toMatchObject({
        actor: 'sup.kerath',
        action: 'export.inspections',
        target: 'district 3',
        details: { format: 'csv', inspections: 14 },
      }),
    );
  });

  it('counts refused accesses in one row per address and minute', async () => {
    const token = await tokenOf('sup.kerath');
    // Only Date is faked. Timers stay real, or neither the delayed write nor vi.waitFor would go
    // on. The time is 10:00:05, and the expected rows carry the start of the minute, 10:00:00.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 4, 1, 10, 0, 5) });
    // The supervisor oversees district 3, so asking for district 1 is refused with 403.
    for (let i = 0; i < 3; i++) expect((await read('/api/dashboard/area?kind=district&id=1', token, '10.2.2.2')).statusCode).toBe(403);
    // Another path and another status, but the same address and minute, so it joins the three
    // above: count 4. The row keeps the first path as its target.
    expect((await read('/api/dashboard/me', 'not-a-token', '10.2.2.2')).statusCode).toBe(401);
    expect((await signIn('sup.kerath', 'wrong-password', '10.3.3.3')).statusCode).toBe(401);
    // Exactly 10:01:00 already belongs to the next minute, so the refusal below gets a row of its
    // own although the address is the same.
    vi.setSystemTime(Date.UTC(2026, 4, 1, 10, 1, 0));
    expect((await read('/api/dashboard/me', 'not-a-token', '10.2.2.2')).statusCode).toBe(401);
    const refused = async () => (await entries(t)).filter((e) => e.action === 'dashboard.refused').map((e) => [e.address, e.at, e.count, e.target]);
    // Counted in memory and written within a second.
    await vi.waitFor(async () => expect(await refused()).toHaveLength(3), { timeout: 5000 });
    // Three rows being there does not yet settle their counts, so the contents are polled for as
    // well.
    await vi.waitFor(
      async () =>
        expect(await refused()).toEqual([
          ['10.2.2.2', '2026-05-01T10:00:00.000Z', 4, '/api/dashboard/area'],
          ['10.3.3.3', '2026-05-01T10:00:00.000Z', 1, '/api/dashboard/login'],
          ['10.2.2.2', '2026-05-01T10:01:00.000Z', 1, '/api/dashboard/me'],
        ]),
      { timeout: 5000 },
    );
  });

  it('is read by state supervisors only, newest first, and no request changes it', async () => {
    const state = await tokenOf('sup.state');
    const res = await read('/api/dashboard/audit', state);
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body) as { data: { entries: { id: number; action: string; actor: string }[]; next: number | null } };
    // The sign-in that got this token is the newest entry, so it comes first.
    expect(body.data.entries[0]).toMatchObject({ action: 'dashboard.sign-in', actor: 'sup.state' });
    const ids = body.data.entries.map((e) => e.id);
    // Sorts a copy, as sort works in place and would otherwise reorder the list it is compared
    // with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(body.data.next).toBeNull();

    expect((await read('/api/dashboard/audit', await tokenOf('sup.kerath'))).statusCode).toBe(403);
    const before = await entries(t);
    // Tried with a state supervisor's token, which may read the log, so the 404 is not for lack of
    // rights.
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      const changed = await t.app.inject({ method, url: '/api/dashboard/audit', headers: { authorization: `Bearer ${state}` }, payload: {} });
      expect(changed.statusCode).toBe(404);
    }
    // The 403 above may be written up to a second later and add a row, so just the entries from
    // before the loop are compared.
    expect((await entries(t)).slice(0, before.length)).toEqual(before);
  });
});
