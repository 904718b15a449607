/*
 * Runs the admin import command on faulty or unusual files and checks the exit code, the exact
 * message and what the database still holds. The suite loads the sample places once into a single
 * store, and its cases share that store. Small builders put a header and a known good row before
 * the rows under test, so the expected line numbers follow from the position of a row. Cases that
 * expect a file to be accepted use a dry run, because later cases compare row counts with the
 * sample's own.
 */
import { truncate } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../../src/db/store.js';
import { freshStore, type TestStore } from '../helpers.js';
import { admin, csvFile, sample } from './admin_helpers.js';

// One database with the sample places; every case below must leave it as it was.
let fresh: TestStore;
let store: Store;
beforeAll(async () => {
  fresh = await freshStore();
  store = fresh.store;
  const run = await admin(store, ['import', 'places', sample('places')]);
  // The command answers a failure as a code, not as an exception, so it has to be turned into one
  // here. Without the throw the cases would run on a store without places, and fail with messages
  // far from the cause.
  if (run.code !== 0) throw new Error(run.stderr);
});
// The arrow function reads `fresh` when the suite ends; at the time this line runs the variable is
// still unset.
afterAll(() => fresh.close());

/**
 * Column numbers in the expected messages count from 1 in this order: block_code is 4, institution
 * 10, latitude 12, longitude 13. Moving a column here changes those messages.
 */
const BOOTH_HEADER =
  'id,code,district_id,block_code,gp_code,ward_code,ulb_code,ulb_ward_code,booth_no,institution,location,latitude,longitude,ac_number,ac_name,total_voters';
const GOOD_BOOTH = '1,21-001-1-1,1,VRP-N,VRP-N-02,,,,1,School,Sitapur,25.44,81.13,21,Virampur North,700';
const booths = (...rows: string[]) => [BOOTH_HEADER, GOOD_BOOTH, ...rows].join('\n');
const PLACE_HEADER = 'level,id,code,name,parent_code';
const places = (...rows: string[]) => [PLACE_HEADER, 'district,9,NEW,New District,', ...rows].join('\n');
const OFFICER_HEADER = 'id,login_id,full_name,user_type,district_id,area_code';

/**
 * Taken before and after a refused import to show that no row was added to or removed from these
 * tables. The count can come back as a string or a number depending on the database driver, so it
 * goes through Number before it is compared.
 */
async function counts() {
  const n = async (t: 'districts' | 'booths' | 'accounts') =>
    Number(
      (
        await store.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { districts: await n('districts'), booths: await n('booths'), accounts: await n('accounts') };
}

describe('a wrong import file', () => {
  it.each([
    [
      'a booth whose block is in another district',
      'booths',
      booths('2,X-2,2,VRP-N,VRP-N-02,,,,2,School,Sitapur,25.44,81.13,21,A,700'),
      "line 3, column 4 (block_code): block code 'VRP-N' is not a block of district 2",
    ],
    [
      'a booth whose GP is in another block',
      'booths',
      booths('2,X-2,1,VRP-S,VRP-N-02,,,,2,School,Sitapur,25.44,81.13,21,A,700'),
      "line 3, column 5 (gp_code): GP code 'VRP-N-02' is not a GP of block 'VRP-S'",
    ],
    [
      'a booth of a GP with wards that names none',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-01,,,,2,School,Kamalpur,25.44,81.13,21,A,700'),
      "line 3, column 6 (ward_code): GP 'VRP-N-01' has wards; name the booth's ward",
    ],
    [
      'an unknown block code',
      'booths',
      booths('2,X-2,1,TLV,VRP-N-02,,,,2,School,Sitapur,25.44,81.13,21,A,700'),
      "line 3, column 4 (block_code): no block has code 'TLV'",
    ],
    [
      'a booth both rural and urban',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-02,,VRP-MC,VRP-MC-01,2,School,Sitapur,25.44,81.13,21,A,700'),
      'line 3: a booth is rural (block_code, gp_code) or urban (ulb_code, ulb_ward_code), not both',
    ],
    [
      'a latitude out of range',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-02,,,,2,School,Sitapur,95.1,81.13,21,A,700'),
      "line 3, column 12 (latitude): latitude must be a number from -90 to 90, not '95.1'",
    ],
    [
      'a longitude that is no number',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-02,,,,2,School,Sitapur,25.4,81°E,21,A,700'),
      "line 3, column 13 (longitude): longitude must be a number from -180 to 180, not '81°E'",
    ],
    [
      'a position of 0, 0',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-02,,,,2,School,Sitapur,0,0,21,A,700'),
      /^line 3, column 12 \(latitude\): latitude and longitude are both 0/,
    ],
    [
      'a duplicate booth code',
      'booths',
      booths('2,21-001-1-1,1,VRP-N,VRP-N-02,,,,2,School,Sitapur,25.44,81.13,21,A,700'),
      "line 3, column 2 (code): booth code '21-001-1-1' is already on line 2",
    ],
    [
      'a duplicate booth id',
      'booths',
      booths('1,X-2,1,VRP-N,VRP-N-02,,,,2,School,Sitapur,25.44,81.13,21,A,700'),
      'line 3, column 1 (id): booth id 1 is already on line 2',
    ],
    [
      'an empty required cell',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-02,,,,2,,Sitapur,25.44,81.13,21,A,700'),
      'line 3, column 10 (institution): institution is empty',
    ],
    [
      'a row with a cell too many',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-02,,,,2,School,Sitapur,25.44,81.13,21,A,700,extra'),
      'line 3: 17 cells, but line 1 names 16 columns',
    ],
    ['a duplicate place code', 'places', places('block,901,VRP-N,Again,NEW'), "line 3, column 2 (id): block code 'VRP-N' is stored with id 101, not 901"],
    [
      'a place code twice in the file',
      'places',
      places('block,901,NB,One,NEW', 'block,902,NB,Two,NEW'),
      "line 4, column 3 (code): block code 'NB' is already on line 3",
    ],
    [
      'a stored id under another code',
      'places',
      places('block,101,OTHER,Renamed,VRP'),
      "line 3, column 3 (code): block id 101 is stored with code 'VRP-N', not 'OTHER'",
    ],
    [
      'a place moved to another parent',
      'places',
      places('block,101,VRP-N,Virampur North,HLG'),
      "line 3, column 5 (parent_code): block 'VRP-N' belongs to district 'VRP'; an import does not move a place",
    ],
    [
      'a parent that is nowhere',
      'places',
      places('gp,9001,NG,New GP,NOPE'),
      "line 3, column 5 (parent_code): no block has code 'NOPE' (in this file or stored)",
    ],
    [
      'a GP id that is a block id',
      'places',
      places('gp,102,NG,New GP,VRP-N'),
      'line 3, column 2 (id): GP id 102 is also the id of a block; the two must differ',
    ],
    [
      'an unknown level',
      'places',
      places('village,9001,NV,New,NEW'),
      "line 3, column 1 (level): level must be one of district, block, gp, ward, ulb, ulb_ward, not 'village'",
    ],
    ['a hidden direction override in a code', 'places', places('block,901,\u202EXYZ,One,NEW'), 'line 3, column 3 (code): code holds a control character'],
    ['a right-to-left mark in a name', 'places', places('block,901,NB,One\u200F,NEW'), 'line 3, column 4 (name): name holds a control character'],
    [
      'an Arabic letter mark in a booth name',
      'booths',
      booths('2,X-2,1,VRP-N,VRP-N-02,,,,2,School\u061C,Sitapur,25.44,81.13,21,A,700'),
      'line 3, column 10 (institution): institution holds a control character',
    ],
    [
      'an officer whose block is in another district',
      'officers',
      [OFFICER_HEADER, '1,bdo.a,A B,3,2,VRP-N'].join('\n'),
      "line 2, column 6 (area_code): block code 'VRP-N' is not a block of district 2",
    ],
    [
      'an urban officer named to a block',
      'officers',
      [OFFICER_HEADER, '1,ulb.a,A B,4,1,VRP-N'].join('\n'),
      "line 2, column 6 (area_code): no ULB has code 'VRP-N'",
    ],
    [
      'an officer of an unknown kind',
      'officers',
      [OFFICER_HEADER, '1,x.a,A B,7,1,VRP-N'].join('\n'),
      "line 2, column 4 (user_type): user_type must be a whole number from 3 to 4, not '7'",
    ],
    [
      'a user ID twice, in another case',
      'officers',
      [OFFICER_HEADER, '1,bdo.a,A B,3,1,VRP-N', '2,BDO.A,C D,3,1,VRP-S'].join('\n'),
      "line 3, column 2 (login_id): user ID 'BDO.A' is already on line 2",
    ],
    [
      'an officers file with a password column',
      'officers',
      [`${OFFICER_HEADER},password`, '1,bdo.a,A B,3,1,VRP-N,secret'].join('\n'),
      "line 1, column 7: unknown column 'password'",
    ],
  ])('%s is refused with its line and column, and nothing is written', async (_name, kind, content, expected) => {
    // Counted afresh in each case instead of being compared with fixed numbers, so the check holds
    // whatever the sample contains.
    const before = await counts();
    const run = await admin(store, ['import', kind, await csvFile(content)]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^input\.csv: \d+ problems?, nothing was imported\n/);
    // The first line is the summary checked above; the rest are the problems, indented by two
    // spaces, which trim removes so that the expected texts can be written without them.
    const lines = run.stderr
      .split('\n')
      .slice(1)
      .map((l) => l.trim());
    // A string must equal one whole line of the list, while a pattern only has to match within
    // one, for a message whose end is left open. Other problems may be listed beside the expected
    // one. Passing stderr as the second argument shows the full output when the check fails.
    if (typeof expected === 'string') expect(lines, run.stderr).toContain(expected);
    else
      expect(
        lines.some((l) => expected.test(l)),
        run.stderr,
      ).toBe(true);
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['a wrong header', `id,code,district,block_code\n${GOOD_BOOTH}`, /line 1, column 3: unknown column 'district'/],
    ['a missing column', `${BOOTH_HEADER.replace(',latitude', '')}\n${GOOD_BOOTH}`, /line 1: missing column 'latitude'/],
    ['a column named twice', `${BOOTH_HEADER},code\n${GOOD_BOOTH},X`, /line 1, column 17: column 'code' is named twice/],
    ['no lines at all', '', /line 1: the file is empty/],
  ])('%s stops the import before any row', async (_name, content, expected) => {
    const run = await admin(store, ['import', 'booths', await csvFile(content)]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(expected);
  });

  it('lists every wrong row, and writes none of the good ones', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => `${i + 10},X-${i},1,VRP-N,VRP-N-02,,,,${i},School,Sitapur,${i % 10 === 9 ? 99 : 25.4},81.13,21,A,700`);
    const run = await admin(store, ['import', 'booths', await csvFile(booths(...rows))]);
    expect(run.stderr).toMatch(/^input\.csv: 3 problems, nothing was imported/);
    expect(run.stderr.match(/^ {2}line (\d+)/gm)?.map((l) => l.trim())).toEqual(['line 12', 'line 22', 'line 32']);
    expect((await counts()).booths).toBe(0);
  });

  it('lists the problems found in the pass and those of the keys, found after it, by line', async () => {
    const rows = [
      '10,X-10,1,VRP-N,VRP-N-02,,,,1,School,Sitapur,99,81.13,21,A,700',
      '11,21-001-1-1,1,VRP-N,VRP-N-02,,,,1,School,Sitapur,25.4,81.13,21,A,700',
      '12,X-12,1,VRP-N,VRP-N-02,,,,1,School,Sitapur,25.4,181,21,A,700',
      '1,X-13,1,VRP-N,VRP-N-02,,,,1,School,Sitapur,25.4,81.13,21,A,700',
    ];
    const run = await admin(store, ['import', 'booths', await csvFile(booths(...rows))]);
    expect(run.stderr.match(/^ {2}line (\d+), column \d+ \((\w+)\)/gm)?.map((l) => l.trim())).toEqual([
      'line 3, column 12 (latitude)',
      'line 4, column 2 (code)',
      'line 5, column 13 (longitude)',
      'line 6, column 1 (id)',
    ]);
  });

  it('counts every problem of a file wrong on every row, and lists the first', async () => {
    const rows = Array.from({ length: 1500 }, (_, i) => `${i + 10},X-${i},1,VRP-N,VRP-N-02,,,,${i},School,Sitapur,99,81.13,21,A,700`);
    const run = await admin(store, ['import', 'booths', await csvFile(booths(...rows))]);
    expect(run.stderr).toMatch(/^input\.csv: 1500 problems, nothing was imported\n {2}line 3, column 12 \(latitude\)/);
    expect(run.stderr).toMatch(/\n {2}line 102, column 12 \(latitude\).*\n {2}… and 1400 more\n$/);
  });

  it('accepts UTF-8 with a byte-order mark and keeps names in any script', async () => {
    const text = places('block,901,NB,नया ब्लॉक,NEW');
    // The three bytes in front are the UTF-8 byte-order mark. Left in the text they would become
    // part of the first column name, and `level` would not be recognised. The dry run keeps
    // district NEW out of the shared store.
    const run = await admin(store, ['import', 'places', await csvFile(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])), '--dry-run']);
    expect(run).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^input\.csv: 2 rows: 2 to add, 0 to change, 0 unchanged \(dry run: nothing written\)\n/),
    });
  });

  it.each([
    [
      'Windows-1252',
      Buffer.concat([Buffer.from(`${PLACE_HEADER}\ndistrict,9,NEW,New,\n`), Buffer.from('district,10,CAF,Caf\xe9,\n', 'latin1')]),
      /^input\.csv is not UTF-8 text \(line 3 holds bytes of another encoding/,
    ],
    ['UTF-16', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(places(), 'utf16le')]), /^input\.csv is UTF-16 text; save it as "CSV UTF-8"/],
  ])('refuses a file in %s, naming the encoding to save it in', async (_name, bytes, expected) => {
    const run = await admin(store, ['import', 'places', await csvFile(bytes)]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(expected);
    // Two is the number of districts in the sample. The Windows-1252 file has a valid district
    // before its bad line, so a third one here would mean that rows were written before the whole
    // file was checked.
    expect((await counts()).districts).toBe(2);
  });

  // The contents are functions so that they are built when the case runs; the workbook can only be
  // produced asynchronously. The messages call every file input.csv, so the kind of file has to be
  // found from its bytes and not from its extension.
  it.each<[string, () => Promise<Buffer | string>, string]>([
    [
      'an XLSX workbook',
      async () => {
        const workbook = new ExcelJS.Workbook();
        workbook.addWorksheet('places').addRow(PLACE_HEADER.split(','));
        return Buffer.from(await workbook.xlsx.writeBuffer());
      },
      'input.csv is an XLSX workbook (or another ZIP archive), not a CSV file: open it in the spreadsheet, save it as "CSV UTF-8" and import that file',
    ],
    [
      'an XLS workbook',
      async () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
      'input.csv is an XLS workbook (or another Office document), not a CSV file: open it in the spreadsheet, save it as "CSV UTF-8" and import that file',
    ],
    ['a PNG image', async () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'input.csv is a PNG image, not a CSV file: name the CSV file instead'],
    [
      'a binary file',
      async () => Buffer.concat([Buffer.from(`${PLACE_HEADER}\ndistrict,9,`), Buffer.from([0, 1, 2])]),
      'input.csv is a binary file, not CSV text (line 2 holds a NUL byte): name the CSV file instead',
    ],
    [
      'a quote left open',
      async () => places('block,901,NB,"One,NEW', 'block,902,NC,Two,NEW', 'block,903,ND,Three,NEW'),
      'line 3: a quote (") opens a cell that is never closed; close it, or write a quote inside a cell as two ("")',
    ],
    [
      'semicolons',
      async () => places().replaceAll(',', ';'),
      "line 1: the columns are separated by semicolons (;): give --delimiter ';' (or save the file with commas)",
    ],
    ['tabs', async () => places().replaceAll(',', '\t'), 'line 1: the columns are separated by tabs: give --delimiter tab (or save the file with commas)'],
  ])('names %s for what it is', async (_name, content, expected) => {
    const run = await admin(store, ['import', 'places', await csvFile(await content())]);
    expect(run.code).toBe(1);
    // The whole line is compared, because the advice in it matters as much as the refusal: which
    // option to give, or how to save the file.
    expect(run.stderr.split('\n').map((l) => l.trim())).toContain(expected);
    expect((await counts()).districts).toBe(2);
  });

  // Files of several reads (the file is read 64 KB at a time): what one read leaves unfinished, the next completes.
  const blocks = (n: number, name = (i: number) => `Block ${i}`) => Array.from({ length: n }, (_, i) => `block,${10_000 + i},B${i},${name(i)},NEW`);

  it('reads a character split between two reads of the file', async () => {
    // Padded until a read ends inside a three-byte character.
    let pad = '';
    // A function and not a fixed string, since `pad` grows in the loop below and the text has to
    // be built again each time. Only the first block's name takes the padding, which moves
    // everything after it.
    const text = () => places(...blocks(3000, (i) => `${i === 0 ? pad : ''}ब्लॉक ${i}`));
    // Index 65,536 is the first byte of the second 64 KB read. A UTF-8 byte whose top two bits are
    // 10 continues a character begun earlier, so the loop stops once the boundary falls inside
    // one. Each x moves the text by one byte, and as every block's name has such bytes, a few
    // steps are enough.
    while ((Buffer.from(text())[65_536]! & 0xc0) !== 0x80) pad += 'x';
    const run = await admin(store, ['import', 'places', await csvFile(text()), '--dry-run']);
    expect(run).toMatchObject({ code: 0, stdout: expect.stringMatching(/^input\.csv: 3001 rows: 3001 to add/) });
  });

  it.each<[string, () => Buffer | string, string]>([
    [
      'bytes of another encoding',
      () => Buffer.concat([Buffer.from(places(...blocks(2500)) + '\n'), Buffer.from('block,9999,CAF,Caf\xe9,NEW\n', 'latin1')]),
      'input.csv is not UTF-8 text (line 2503 holds bytes of another encoding, such as Windows-1252); save it as "CSV UTF-8" and import it again',
    ],
    [
      'a quote left open',
      () => places(...blocks(2000), 'block,901,NB,"One,NEW', ...blocks(1000).map((r) => r.replace('block,1', 'block,5'))),
      'line 2003: a quote (") opens a cell that is never closed; close it, or write a quote inside a cell as two ("")',
    ],
    [
      'a quote left open before more than a row may hold',
      () => places('block,901,NB,"One,NEW', ...blocks(5000)),
      'line 3: a quote (") opens a cell that is never closed; close it, or write a quote inside a cell as two ("")',
    ],
    ['a file of one long line', () => 'x'.repeat(200_000), 'line 1: a row of more than 65536 characters; is this the CSV file meant?'],
  ])('names %s past the first read of the file by its line', async (_name, content, expected) => {
    const run = await admin(store, ['import', 'places', await csvFile(content())]);
    expect(run.code).toBe(1);
    expect(run.stderr.split('\n').map((l) => l.trim())).toContain(expected);
    expect((await counts()).districts).toBe(2);
  });

  it.each([
    [';', ';'],
    ['tab', '\t'],
  ])('reads a file separated by %j with --delimiter', async (option, separator) => {
    // Replaces just the commas followed by an even number of quotes up to the end of the text,
    // which are those outside quoted cells. The comma in "Ward, one" has one quote after it and
    // stays, as part of the name.
    const text = places('block,901,NB,"Ward, one",NEW').replace(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/g, separator);
    const run = await admin(store, ['import', 'places', await csvFile(text), '--delimiter', option, '--dry-run']);
    expect(run).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^input\.csv: 2 rows: 2 to add, 0 to change, 0 unchanged \(dry run: nothing written\)\n/),
    });
  });

  it('refuses a file past the size limit before reading it, and reads it with --max-size', async () => {
    // The file is a little over 2 KB, and the message says 3 KB: the size is rounded up.
    const file = await csvFile(places('block,901,NB,' + 'x'.repeat(2000) + ',NEW'));
    const refused = await admin(store, ['import', 'places', file, '--max-size', '1000']);
    expect(refused).toMatchObject({
      code: 1,
      stderr: 'input.csv is 3 KB, more than the 1000 bytes an import reads; give --max-size 1MB (or more) to import it\n',
    });
    const read = await admin(store, ['import', 'places', file, '--max-size', '1MB', '--dry-run']);
    // The error about the long name shows that the higher limit let the file through to the checks
    // of its rows, where the first run stopped at its size.
    expect(read.stderr).toMatch(/name is longer than/);
    expect((await admin(store, ['import', 'places', file, '--max-size', 'lots'])).stderr).toMatch(/'lots' is invalid\. not a size such as 200MB/);
    // A 2 GB file (sparse: only its size is real) is refused by its size alone.
    const big = await csvFile('');
    // Lengthening an empty file with truncate sets its size without writing 2 GB of data. 2 ×
    // 1024³ bytes is 2048 MB, twice the 1024 MB allowed when no option is given, and the message
    // proposes the file's own size as the new limit.
    await truncate(big, 2 * 1024 ** 3);
    expect(await admin(store, ['import', 'booths', big])).toMatchObject({
      code: 1,
      stderr: 'input.csv is 2048 MB, more than the 1024 MB an import reads; give --max-size 2048MB (or more) to import it\n',
    });
  });

  it('answers a file that cannot be read with its name', async () => {
    const run = await admin(store, ['import', 'places', '/nonexistent/places.csv']);
    // The full stderr is compared, so nothing such as a stack trace may come with the message. The
    // path appears here as it was given, unlike the bare file name in the other messages.
    expect(run).toMatchObject({ code: 1, stderr: 'Cannot read /nonexistent/places.csv: ENOENT\n' });
  });
});
