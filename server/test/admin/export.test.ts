/*
 * Runs the export command against one seeded store and reads its CSV and XLSX output back with
 * real parsers. The store is shared by the whole file: the setup corrects one inspection twice,
 * the earlier tests count on exactly 14 inspections, and the last table of cases saves more into
 * it without removing them. Tests that rely on the count of 14 therefore have to stay above those
 * cases. Expected times come from the same localDateTime formatter that the dashboard view is
 * given.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionView } from '../../src/db/dashboard.js';
import { updateAnswers, updateDetails } from '../../src/db/inspections/corrections.js';
import { saveInspection } from '../../src/db/inspections/save.js';
import { localDateTime } from '../../src/http/local_time.js';
import { testApp, type TestApp } from '../helpers.js';
import { admin, scratchDir } from './admin_helpers.js';

// The demo's 14 inspections (11 in Tolvani block 105, 3 in the Kerath council ULB 310), one of them corrected twice.
const HOSTILE = "=cmd|' /C calc'!A0";
let t: TestApp;
let corrected: number;
// The lowest inspection id is kept in corrected, and tests find their row by it. The two calls
// below leave one history entry each, 'details' and 'facilities', and plant texts beginning with
// =, + and @ in three different columns for the formula tests.
beforeAll(async () => {
  t = await testApp();
  const first = await t.store.db.selectFrom('inspections').select('id').orderBy('id').executeTakeFirstOrThrow();
  corrected = first.id;
  const officer = await t.store.db.selectFrom('accounts').select('id').where('login_key', '=', 'bdo.tolvani').executeTakeFirstOrThrow();
  await updateDetails(t.store, corrected, officer.id, { locationOfPollingBooth: null, institutionName: HOSTILE, roomNo: '+91 2' });
  await updateAnswers(t.store, corrected, officer.id, [
    { facilityId: 18, isAvailable: false, facilityValue: 'No', facilityLength: null, facilityBreadth: null, remarks: '@SUM(1+1)' },
  ]);
});
afterAll(() => t.close());

/**
 * The export begins with a byte order mark. Without bom: true the mark would stick to the first
 * header, and every lookup of inspection_id would find undefined.
 */
const rowsOf = (text: string) => parse(text, { columns: true, bom: true }) as Record<string, string>[];

describe('export inspections', () => {
  it('as CSV on standard output: one row per inspection, an answer and a remark column per facility', async () => {
    const run = await admin(t.store, ['export', 'inspections', '--format', 'csv']);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.startsWith('\uFEFFinspection_id,submitted_at,')).toBe(true);
    const rows = rowsOf(run.stdout);
    expect(rows).toHaveLength(14);
    const header = Object.keys(rows[0] ?? {});
    // 26 fixed columns, then two for each of the 22 facilities, then 5 more: 75 in all. The parsed
    // rows are objects keyed by header, so two columns with the same name would fall together and
    // make this count too small.
    expect(header).toHaveLength(26 + 22 * 2 + 5);
    expect(header.slice(26, 28)).toEqual(['1. Electricity connection available', '1. Electricity connection available: remarks']);
    // CSV cells come back as text, so the id has to be turned into a number before it can equal
    // the one from the database.
    const first = rows.find((r) => Number(r.inspection_id) === corrected)!;
    expect(first).toMatchObject({
      submitted_at: '2026-03-02T09:00:00.000',
      active: 'no',
      officer: 'bdo.tolvani',
      district: 'Kerath',
      block_or_ulb_code: '105',
      block_or_ulb: 'Tolvani',
      gp_or_ulb_ward: 'Tolvani Khurd',
      booth_code: '12-045-3-7',
      '18. Ramp for wheelchair users': 'No',
      '6. Size of the polling room': expect.stringMatching(/^\d+ x \d+$/),
    });
    // Standard output carries the CSV itself, so the count and the hint about the history go to
    // standard error, where they cannot end up among the rows.
    expect(run.stderr).toBe('14 inspections exported\nThe correction history was not written: give --corrections FILE for it\n');
  });

  it('writes formula-like cells so that a spreadsheet shows them instead of running them', async () => {
    const dir = await scratchDir();
    const run = await admin(t.store, ['export', 'inspections', '--format', 'csv', '--out', 'out.csv'], { cwd: dir });
    // The relative name out.csv is resolved against the cwd given to the command, and the message
    // shows the full path. The history goes into a second file beside it, with -corrections added
    // before the extension.
    expect(run.stderr).toBe(`14 inspections and 2 corrections exported to ${path.join(dir, 'out.csv')}\n`);
    const row = rowsOf(await readFile(path.join(dir, 'out.csv'), 'utf8')).find((r) => Number(r.inspection_id) === corrected)!;
    // A leading apostrophe marks the cell as text: '+91 2' is written as an apostrophe followed by
    // +91 2. The expected values spell it out because the CSV parser hands it back as part of the
    // cell.
    expect(row).toMatchObject({ institution: `'${HOSTILE}`, room_no: "'+91 2", '18. Ramp for wheelchair users: remarks': "'@SUM(1+1)" });

    const history = rowsOf(await readFile(path.join(dir, 'out-corrections.csv'), 'utf8'));
    expect(history.map((h) => [h.inspection_id, h.kind, h.officer])).toEqual([
      [String(corrected), 'details', 'bdo.tolvani'],
      [String(corrected), 'facilities', 'bdo.tolvani'],
    ]);
    // The after column holds JSON, and the institution name inside it is the original text without
    // an apostrophe.
    expect(JSON.parse(history[0]!.after!)).toMatchObject({ institutionName: HOSTILE });
    // Numbers stay numbers: a negative one is no formula.
    expect(Object.values(row).some((v) => v.startsWith("'-"))).toBe(false);
  });

  it('as XLSX: the inspections and the correction history in two sheets, formula-like text kept as text', async () => {
    const file = path.join(await scratchDir(), 'out.xlsx');
    const run = await admin(t.store, ['export', 'inspections', '--format', 'xlsx', '--out', file]);
    expect(run.code, run.stderr).toBe(0);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    // Each sheet has one header row: 14 inspections make 15 rows, and 2 corrections make 3.
    expect(workbook.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['Inspections', 15],
      ['Corrections', 3],
    ]);
    const sheet = workbook.getWorksheet('Inspections')!;
    // ExcelJS counts columns from 1 and leaves index 0 of values empty, so indexOf on this array
    // gives the column number that getCell expects, with nothing to add.
    const header = sheet.getRow(1).values as unknown[];
    // Starts at row 2, below the header, and takes 14 rows. The strict comparison also needs the
    // id to be stored as a number, not as text.
    const row = sheet.getRows(2, 14)!.find((r) => r.getCell(1).value === corrected)!;
    const cell = row.getCell(header.indexOf('institution'));
    // A workbook cell has a type of its own, so the text is kept exactly as entered, with no
    // apostrophe in front, and must not be of the formula type.
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    expect(cell.value).toBe(HOSTILE);
    expect(row.getCell(header.indexOf('booth_no')).value).toBe(45);
  });

  it.each([
    ['a block', ['--district', '3', '--block', '105'], 11],
    ['a ULB', ['--ulb', '310'], 3],
    ['a district without inspections', ['--district', '1'], 0],
    // Days are the commission's (Asia/Kolkata here): 2026-03-03 holds the 4th to the 8th inspection.
    ['one day', ['--from', '2026-03-03', '--to', '2026-03-03'], 5],
    ['from a day on', ['--from', '2026-03-04'], 6],
  ])('for %s holds only its inspections', async (_name, filter, expected) => {
    // The expected counts fit together: 11 in the block and 3 in the ULB make 14, and 5 on 3 March
    // with 6 from 4 March on leave 3 for the days before.
    const run = await admin(t.store, ['export', 'inspections', '--format', 'csv', ...filter]);
    expect(run.code, run.stderr).toBe(0);
    expect(rowsOf(run.stdout)).toHaveLength(expected);
  });

  it("a day counts in the server's time zone", async () => {
    const run = await admin(t.store, ['export', 'inspections', '--format', 'csv', '--from', '2026-03-03', '--to', '2026-03-03']);
    // Ids are taken relative to the first inspection, so 3 to 7 are the 4th to the 8th. In
    // Asia/Kolkata, 3 March runs from 18:30 UTC on 2 March to 18:30 UTC on 3 March.
    const ids = rowsOf(run.stdout).map((r) => Number(r.inspection_id) - corrected);
    expect(ids).toEqual([3, 4, 5, 6, 7]);
  });

  it.each([
    ['a malformed date', ['--from', '3/3/2026'], /^A date is written YYYY-MM-DD, for example 2026-03-01, not '3\/3\/2026'/],
    ['an impossible date', ['--to', '2026-02-30'], /not '2026-02-30'/],
    ['a block of another district', ['--district', '1', '--block', '105'], /^Block code '105' is not a block of district 1/],
    ['an unknown ULB', ['--ulb', 'NOPE'], /^No ULB has code 'NOPE'/],
    ['an unknown format', ['--format', 'pdf'], /Allowed choices are csv, xlsx/],
  ])('refuses %s', async (_name, options, expected) => {
    // The options follow a valid --format csv, so the pdf case gives --format twice and the second
    // value must still be refused. 2026-02-30 has the right shape and fails only as a calendar
    // day.
    const run = await admin(t.store, ['export', 'inspections', '--format', 'csv', ...options]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(expected);
  });

  it('names a file it cannot write', async () => {
    const run = await admin(t.store, ['export', 'inspections', '--format', 'xlsx', '--out', '/nonexistent/x.xlsx']);
    expect(run).toMatchObject({ code: 1, stderr: 'Cannot write /nonexistent/x.xlsx: ENOENT\n' });
  });

  it('leaves no file behind for a refused export', async () => {
    const dir = await scratchDir();
    // The refusal of this ULB code is checked above; here only the missing file counts.
    await admin(t.store, ['export', 'inspections', '--format', 'csv', '--ulb', 'NOPE', '--out', 'x.csv'], { cwd: dir });
    await expect(stat(path.join(dir, 'x.csv'))).rejects.toThrow(/ENOENT/);
  });
});

describe('corrections and replacements', () => {
  it("names what replaced each of the demo's replaced inspections, with no correction time unless corrected", async () => {
    const rows = rowsOf((await admin(t.store, ['export', 'inspections', '--format', 'csv'])).stdout);
    const replaced = rows.filter((r) => r.active === 'no');
    // Without this the loop below would pass on an export that marks nothing as replaced.
    expect(replaced.length).toBeGreaterThan(0);
    for (const r of replaced) {
      expect(r.replaced_by).not.toBe('');
      expect(r.replaced_at).toBe(rows.find((n) => n.inspection_id === r.replaced_by)!.submitted_at);
      // Holds both ways: the inspection corrected in the setup must show a time, and every other
      // replaced one must have an empty cell.
      expect(r.corrected_at === '').toBe(Number(r.inspection_id) !== corrected);
    }
  });

  // Each step happens a minute after the one before; 'correct N' corrects the Nth inspection saved (from 0).
  type Step = 'save' | `correct ${number}`;
  // For each inspection saved: the step that last corrected it and the step that replaced it, or null.
  it.each<[Step[], [number | null, number | null][]]>([
    [['save'], [[null, null]]],
    [
      ['save', 'save'],
      [
        [null, 1],
        [null, null],
      ],
    ],
    [['save', 'correct 0'], [[1, null]]],
    [
      ['save', 'correct 0', 'save', 'correct 1'],
      [
        [1, 2],
        [3, null],
      ],
    ],
    [
      ['save', 'save', 'correct 0', 'save'],
      [
        [2, 1],
        [null, 3],
        [null, null],
      ],
    ],
  ])('%j: corrected_at comes from the corrections only, replaced_at from the replacing save', async (steps, expected) => {
    // A booth with no inspection yet, so the first save of a case replaces nothing. Each case
    // saves at least once, which makes the next case pick another booth.
    const booth = await t.store.db
      .selectFrom('booths')
      .selectAll()
      .where('id', 'not in', (eb) => eb.selectFrom('inspections').select('booth_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const officer = await t.store.db.selectFrom('accounts').select('id').where('login_key', '=', 'bdo.tolvani').executeTakeFirstOrThrow();
    // Months count from 0, so 3 is April: step 2 is 06:02 UTC on 1 April, or 11:32 in
    // Asia/Kolkata. In the case save, correct 0, save, correct 1, the first inspection is
    // corrected at step 1 and replaced at step 2, the second corrected at step 3.
    const at = (step: number) => new Date(Date.UTC(2026, 3, 1, 6, step));
    const ids: number[] = [];
    for (const [n, step] of steps.entries()) {
      if (step === 'save') {
        const outcome = await saveInspection(
          t.store,
          {
            boothId: booth.id,
            accountId: officer.id,
            location: 'Hall',
            institutionName: 'School',
            boothCode: booth.booth_code,
            roomNo: '1',
            answers: [],
            evidence: null,
          },
          null,
          () => null,
          at(n),
        );
        if (outcome.kind !== 'saved') throw new Error(outcome.kind);
        ids.push(outcome.inspectionId);
      } else {
        // The number in the step counts saved inspections, not steps. It may name one that is
        // already replaced, as in save, save, correct 0, save, where the correction at step 2 must
        // leave the replacement time of step 1 alone.
        const which = ids[Number(step.split(' ')[1])]!;
        await updateDetails(t.store, which, officer.id, { locationOfPollingBooth: `Hall ${n}`, institutionName: null, roomNo: null }, at(n));
      }
    }
    const local = localDateTime('Asia/Kolkata');
    const time = (step: number | null) => (step === null ? '' : local(at(step).toISOString()));
    const run = await admin(t.store, ['export', 'inspections', '--format', 'csv']);
    const rows = new Map(rowsOf(run.stdout).map((r) => [Number(r.inspection_id), r]));
    for (const [i, [correctedStep, replacedStep]] of expected.entries()) {
      // All saves of a case are for one booth, so an inspection is replaced by the next one saved.
      const replacedBy = replacedStep === null ? '' : String(ids[i + 1]);
      expect(rows.get(ids[i]!)).toMatchObject({
        corrected_at: time(correctedStep),
        active: replacedStep === null ? 'yes' : 'no',
        replaced_at: time(replacedStep),
        replaced_by: replacedBy,
      });
      // The dashboard's "Last changed" reads the same.
      const view = await inspectionView(t.store, ids[i]!, local);
      // The view has null where the CSV has an empty cell, and a numeric id where the CSV has
      // text.
      expect(view).toMatchObject({
        modifiedAt: correctedStep === null ? null : time(correctedStep),
        replacedAt: replacedStep === null ? null : time(replacedStep),
        replacedBy: replacedStep === null ? null : ids[i + 1],
      });
    }
  });
});
