/*
 * Checks how imports treat Hindi names and the facility catalogue, mostly by importing the sample
 * files and then a changed version of one of them. Each test works on a store of its own with the
 * samples already loaded, since these imports do write. The stores are collected in one list that
 * is emptied after each test. Names are read back from the database, so the tests see what was
 * stored and not just what the command printed.
 */
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { localNames } from '../../src/db/local_names.js';
import type { Store } from '../../src/db/store.js';
import { freshStore, type TestStore } from '../helpers.js';
import { admin, csvFile, importSamples, SAMPLES, scratchDir } from './admin_helpers.js';

let open: TestStore[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  // Without the reset, the next test's clean-up would close these stores a second time.
  open = [];
});

async function importedStore(): Promise<Store> {
  const fresh = await freshStore();
  // Registered before the samples are imported, so that the store is closed even when that import
  // fails.
  open.push(fresh);
  await importSamples(fresh.store, path.join(await scratchDir(), 'p.csv'));
  return fresh.store;
}

/**
 * Answers undefined when the row has no Hindi name. A row that does not exist throws instead, so a
 * wrong id cannot pass for a cleared name.
 */
const hindiOf = async (store: Store, table: 'gps' | 'facilities', id: number) =>
  localNames((await store.db.selectFrom(table).select('names').where('id', '=', id).executeTakeFirstOrThrow()).names).hi;

/** A sample file with one column left out. */
async function without(file: string, column: string): Promise<string> {
  // trimEnd takes off the final newline; otherwise split would give an empty last line, and the
  // result would end in a blank row.
  const lines = (await readFile(path.join(SAMPLES, file), 'utf8')).trimEnd().split('\n');
  const at = lines[0]!.split(',').indexOf(column);
  // The dropped column is the last of every sample line, so cutting after the last comma is enough.
  expect(at).toBe(lines[0]!.split(',').length - 1);
  return lines.map((line) => line.slice(0, line.lastIndexOf(','))).join('\n') + '\n';
}

describe('names in Hindi in the import files', { timeout: 90_000 }, () => {
  it("stores the places' and booths' Hindi names, keeps them when a file has no such column, and clears one left empty", async () => {
    const store = await importedStore();
    expect(await hindiOf(store, 'gps', 1002)).toBe('सीतापुर खुर्द');
    const booth = await store.db.selectFrom('booths').select(['names', 'location_names']).where('booth_code', '=', '21-001-1-1').executeTakeFirstOrThrow();
    expect([localNames(booth.names).hi, localNames(booth.location_names).hi]).toEqual(['पंचायत भवन, कमलपुर वार्ड 1', 'कमलपुर वार्ड 1']);

    // A file without the column says nothing about Hindi names, so the stored one has to survive.
    // The next import keeps the column and leaves the cell empty, which means clear it.
    const run = await admin(store, ['import', 'places', await csvFile(await without('places.csv', 'name_hi'))]);
    expect(run.code, run.stderr).toBe(0);
    expect(await hindiOf(store, 'gps', 1002)).toBe('सीतापुर खुर्द');

    // Only the last cell is emptied and its comma stays, so the row keeps its number of cells. The
    // check for undefined below also proves that the replacement found its text.
    const cleared = (await readFile(path.join(SAMPLES, 'places.csv'), 'utf8')).replace('Sitapur Khurd,VRP-N,,,,,सीतापुर खुर्द', 'Sitapur Khurd,VRP-N,,,,,');
    expect((await admin(store, ['import', 'places', await csvFile(cleared)])).code).toBe(0);
    expect(await hindiOf(store, 'gps', 1002)).toBeUndefined();
  });

  it('refuses a Hindi name for a ULB ward, which has no name', async () => {
    const store = await importedStore();
    // Finds the line of ULB ward 3101, which ends in a comma because its name_hi cell is empty,
    // and writes a name into that cell. The newline in the pattern ties the match to the end of
    // the line.
    const text = (await readFile(path.join(SAMPLES, 'places.csv'), 'utf8')).replace(/(ulb_ward,3101,[^\n]*),\n/, '$1,वार्ड\n');
    const run = await admin(store, ['import', 'places', await csvFile(text)]);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/line 16, column 10 \(name_hi\): name_hi must be empty for a ULB ward/);
  });
});

describe('the facility catalogue file', { timeout: 90_000 }, () => {
  // Stores one inspection of some booth and, under it, a Yes answer for the facility. The
  // inspection goes first because the answer needs its id. With this in place the catalogue import
  // has an answer to protect when a file changes the facility's kind.
  async function answered(store: Store, facilityId: number): Promise<void> {
    const booth = await store.db.selectFrom('booths').select(['id', 'booth_code']).executeTakeFirstOrThrow();
    const { id } = await store.db
      .insertInto('inspections')
      .values({
        booth_id: booth.id,
        account_id: null,
        location: 'Kamalpur',
        institution_name: 'School',
        booth_code: booth.booth_code,
        room_no: '1',
        is_active: 1,
        created_at: new Date().toISOString(),
        modified_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.db
      .insertInto('inspection_facilities')
      .values({
        inspection_id: id,
        facility_id: facilityId,
        is_available: 1,
        facility_value: 'Yes',
        facility_length: null,
        facility_breadth: null,
        remarks: 'ok',
        is_active: 1,
        created_at: new Date().toISOString(),
        modified_at: null,
      })
      .execute();
  }

  it('imports the sample catalogue with its Hindi questions, and a later file changes names and order but removes nothing', async () => {
    const store = await importedStore();
    const run = await admin(store, ['import', 'facilities', path.join(SAMPLES, 'facilities.csv')]);
    expect(run.code, run.stderr).toBe(0);
    expect(await store.db.selectFrom('facilities').select('id').execute()).toHaveLength(22);
    expect(await hindiOf(store, 'facilities', 1)).toBe('बिजली कनेक्शन उपलब्ध');

    // The file holds facility 1 alone, with a new position and new names but the same kind. The
    // other 21 facilities of the sample are absent from it and must remain, hence the count of 22
    // at the end.
    const again = await admin(store, ['import', 'facilities', await csvFile('id,sl_no,kind,name,name_hi\n1,30,Yes/No,Electric connection,बिजली\n')]);
    expect(again.code, again.stderr).toBe(0);
    expect(await store.db.selectFrom('facilities').select(['sl_no', 'name']).where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({
      sl_no: 30,
      name: 'Electric connection',
    });
    expect(await hindiOf(store, 'facilities', 1)).toBe('बिजली');
    expect(await store.db.selectFrom('facilities').select('id').execute()).toHaveLength(22);
  });

  it.each([
    [
      'another kind of answer for an answered facility',
      'id,sl_no,kind,name\n1,1,Length x Breadth (Sqft),Electricity\n',
      /line 2, column 3 \(kind\): facility 1 has answers as 'Yes\/No'/,
    ],
    ['one id twice', 'id,sl_no,kind,name\n40,1,Yes/No,A\n40,2,Yes/No,B\n', /line 3, column 1 \(id\): facility id 40 is already on line 2/],
    ['a facility without a question', 'id,sl_no,kind,name\n41,1,Yes/No,\n', /line 2, column 4 \(name\): name is empty/],
  ])('refuses %s with its line, writing nothing', async (_case, text, problem) => {
    const store = await importedStore();
    expect((await admin(store, ['import', 'facilities', path.join(SAMPLES, 'facilities.csv')])).code).toBe(0);
    await answered(store, 1);
    // Whole rows are kept and not a count, so that a changed name or kind would show too. They are
    // ordered by id because a query without an order may answer its rows in any sequence. In the
    // case of the repeated id 40, its first row is valid by itself and still must not appear.
    const before = await store.db.selectFrom('facilities').selectAll().orderBy('id').execute();
    const run = await admin(store, ['import', 'facilities', await csvFile(text)]);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(problem);
    expect(await store.db.selectFrom('facilities').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('lets an answered facility keep its kind under another spelling', async () => {
    const store = await importedStore();
    expect((await admin(store, ['import', 'facilities', path.join(SAMPLES, 'facilities.csv')])).code).toBe(0);
    await answered(store, 1);
    // "YES / NO" differs from the stored "Yes/No" in capitals and spaces only. The answer recorded
    // above makes this a real test: a kind taken as different would be refused, as in the case
    // before.
    const run = await admin(store, ['import', 'facilities', await csvFile('id,sl_no,kind,name\n1,1,YES / NO,Electricity\n')]);
    expect(run.code, run.stderr).toBe(0);
  });
});
