import path from 'node:path';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { hashPassword } from '../auth/passwords.js';
import { advanceAccountIds } from '../db/accounts.js';
import type { Store } from '../db/store.js';
import { supervisorByUserId, upsertSupervisor } from '../db/supervisors.js';
import { revokeAccountSessions } from '../auth/revocation.js';
import { ImportProblems } from './csv_input.js';
import { AdminError } from './errors.js';
import { exportInspections, type ExportFilter } from './export.js';
import { BOOTH_COLUMNS, planBooths } from './import_booths.js';
import { FACILITY_COLUMNS, planFacilities } from './import_facilities.js';
import { PLACE_COLUMNS, planPlaces } from './import_places.js';
import { runImport, type ImportKind, type ImportOutcome } from './import_run.js';
import type { AdminIo } from './io.js';
import { addOfficer, moveOfficer, officerImport, passwordsCsv, resetPassword, setDisabled } from './officers.js';
import { obtainPassword, privateFile } from './passwords.js';

export interface AdminDeps {
  io: AdminIo;
  /** Opens (and migrates) the configured database; only commands that need it call it. */
  openStore: () => Promise<{ store: Store; close(): Promise<void> }>;
  timeZone: string;
}

// Past this many, the rest of the problems are counted, not listed: one wrong column can fail every row.
const PROBLEMS_SHOWN = 100;

const wholeNumber = (value: string) => {
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < 1) throw new InvalidArgumentError('not a whole number from 1 up');
  return Number(value);
};

const IMPORTS: Record<'places' | 'booths' | 'facilities', ImportKind> = {
  places: { name: 'places', layout: PLACE_COLUMNS, plan: planPlaces },
  booths: { name: 'booths', layout: BOOTH_COLUMNS, plan: planBooths },
  facilities: { name: 'facilities', layout: FACILITY_COLUMNS, plan: planFacilities },
};

const stamp = () => new Date().toISOString().slice(0, 19).replace(/[-:]/g, '');

function report(io: AdminIo, file: string, outcome: ImportOutcome, dryRun: boolean) {
  const name = path.basename(file);
  const what = dryRun ? `${outcome.added} to add, ${outcome.updated} to update (dry run: nothing written)` : `${outcome.added} added, ${outcome.updated} updated`;
  io.stdout.write(`${name}: ${outcome.rows} rows: ${what}\n`);
}

/** The admin command: builds the command tree and runs one command; answers the exit code. */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<number> {
  const { io } = deps;
  const resolve = (file: string) => path.resolve(io.cwd, file);
  let opened: Awaited<ReturnType<AdminDeps['openStore']>> | undefined;
  const database = async () => (opened ??= await deps.openStore()).store;

  const program = new Command('admin')
    .description('Run the reference server as a commission: import its records, issue accounts, export the results.\nThe database is the one the server uses (DATA_DIR, or DATABASE_URL and DATABASE_SCHEMA).')
    .exitOverride()
    .configureOutput({ writeOut: (s) => io.stdout.write(s), writeErr: (s) => io.stderr.write(s) })
    .showHelpAfterError();

  const importing = program.command('import').description('Import places, booths or officers from a CSV file (UTF-8), in that order, or the facility catalogue');
  for (const which of ['places', 'booths', 'facilities'] as const) {
    importing
      .command(`${which} <file>`)
      .description(`Import ${which} from a CSV file; every row is checked first, and nothing is written when one is wrong`)
      .option('--dry-run', 'check the file against the database and say what would change, writing nothing')
      .action(async (file: string, options: { dryRun?: boolean }) => {
        const dryRun = options.dryRun === true;
        report(io, file, await runImport(await database(), io, IMPORTS[which], resolve(file), { dryRun }), dryRun);
      });
  }
  importing
    .command('officers <file>')
    .description('Import officer accounts from a CSV file; each new officer gets a generated password, written to a file only you can read')
    .option('--dry-run', 'check the file against the database and say what would change, writing nothing')
    .option('--passwords <file>', 'where the new officers\' passwords go (default: officer-passwords-<time>.csv here)')
    .action(async (file: string, options: { dryRun?: boolean; passwords?: string }) => {
      const db = await database();
      const dryRun = options.dryRun === true;
      const passwordsPath = resolve(options.passwords ?? `officer-passwords-${stamp()}.csv`);
      // Made before the import runs, so a file that cannot be written stops it before anything is stored.
      const sheet = dryRun ? null : await privateFile(passwordsPath);
      let count = 0;
      const kind = officerImport(async (lines) => {
        count = lines.length;
        if (sheet) await sheet.write(passwordsCsv(lines));
      });
      let outcome: ImportOutcome;
      try {
        outcome = await runImport(db, io, kind, resolve(file), { dryRun, afterWrite: (trx) => advanceAccountIds(db, trx) });
      } catch (error) {
        await sheet?.discard();
        throw error;
      }
      report(io, file, outcome, dryRun);
      if (!sheet) return;
      for (const id of kind.moved) await revokeAccountSessions(db, id);
      if (count === 0) await sheet.discard();
      else await sheet.close();
      if (count > 0) io.stdout.write(`The passwords of the ${count} new officers are in ${passwordsPath} (readable by you only): hand each officer theirs, then delete the file\n`);
      if (kind.moved.length > 0) io.stdout.write(`${kind.moved.length} officers moved to another area; their sessions have ended\n`);
    });

  const officers = program.command('officers').description('Manage officer accounts (the phone app\'s sign-in)');
  const placeOptions = (command: Command) =>
    command
      .requiredOption('--district <id>', 'the district\'s id', wholeNumber)
      .addOption(new Option('--block <code>', 'the block\'s code: a rural (block-level) officer').conflicts('ulb'))
      .addOption(new Option('--ulb <code>', 'the ULB\'s code: an urban (ULB) officer').conflicts('block'));
  placeOptions(
    officers
      .command('add <user-id>')
      .description('Add an officer; the password is read from standard input when it is not a terminal, else generated and shown once')
      .requiredOption('--name <full-name>', 'the officer\'s full name')
      .option('--id <id>', 'the commission\'s own id for the officer (default: the next free one)', wholeNumber)
      .option('--contact <number>', 'the officer\'s contact number'),
  ).action(async (userId: string, options: { name: string; district: number; block?: string; ulb?: string; id?: number; contact?: string }) => {
    await addOfficer(await database(), io, userId, options);
  });
  officers
    .command('reset-password <user-id>')
    .description('Give an officer a new password (from standard input, or generated and shown once) and end the officer\'s sessions')
    .action(async (userId: string) => resetPassword(await database(), io, userId));
  officers
    .command('disable <user-id>')
    .description('Stop an officer from signing in, and end the officer\'s sessions at once')
    .action(async (userId: string) => setDisabled(await database(), io, userId, true));
  officers
    .command('enable <user-id>')
    .description('Let a disabled officer sign in again')
    .action(async (userId: string) => setDisabled(await database(), io, userId, false));
  placeOptions(
    officers
      .command('move <user-id>')
      .description('Move an officer to another block or ULB, and end the officer\'s sessions at once (their rights travel in them)'),
  ).action(async (userId: string, options: { district: number; block?: string; ulb?: string }) => moveOfficer(await database(), io, userId, options));

  program
    .command('supervisors')
    .description('Manage supervisor accounts (the dashboard\'s sign-in)')
    .command('add <user-id>')
    .description('Add a supervisor, or give one a new password and level; the password is read from standard input when it is not a terminal, else generated and shown once')
    .addOption(new Option('--district <id>', 'oversee one district').argParser(wholeNumber).conflicts('state'))
    .addOption(new Option('--state', 'oversee the whole state').conflicts('district'))
    .action(async (userId: string, options: { district?: number; state?: boolean }) => {
      if (options.district === undefined && !options.state) throw new AdminError('Give --district ID or --state');
      const db = await database();
      if (options.district !== undefined && !(await db.db.selectFrom('districts').select('id').where('id', '=', options.district).executeTakeFirst())) {
        throw new AdminError(`No district has id ${options.district}`);
      }
      if (userId.trim() === '') throw new AdminError('A supervisor needs a user ID');
      const existed = (await supervisorByUserId(db, userId)) !== undefined;
      const secret = await obtainPassword(io);
      const supervisor = await upsertSupervisor(db, { userId, passwordHash: await hashPassword(secret.password), districtId: options.district ?? null });
      const level = supervisor.district_id === null ? 'the whole state' : `district ${supervisor.district_id}`;
      io.stdout.write(`Supervisor ${supervisor.login_id} ${existed ? 'updated' : 'added'}, overseeing ${level}\n`);
      if (secret.generated) io.stdout.write(`Password for ${supervisor.login_id} (shown only now): ${secret.password}\n`);
    });

  program
    .command('export')
    .description('Export results')
    .command('inspections')
    .description('Export inspections: one row each, with a column per facility answer and remark; the correction history in its own sheet (XLSX) or file (CSV)')
    .addOption(new Option('--format <format>', 'csv or xlsx').choices(['csv', 'xlsx']).makeOptionMandatory())
    .option('--out <file>', 'the file to write (default: standard output)')
    .option('--corrections <file>', 'CSV: where the correction history goes (default with --out: <out>-corrections.csv)')
    .option('--district <id>', 'only this district', wholeNumber)
    .option('--block <code>', 'only this block')
    .option('--ulb <code>', 'only this ULB')
    .option('--from <date>', 'only inspections from this day on (YYYY-MM-DD, the server\'s time zone)')
    .option('--to <date>', 'only inspections up to and including this day')
    .action(
      async (options: { format: 'csv' | 'xlsx'; out?: string; corrections?: string; district?: number; block?: string; ulb?: string; from?: string; to?: string }) => {
        const filter: ExportFilter = {
          ...(options.district !== undefined ? { districtId: options.district } : {}),
          ...(options.block !== undefined ? { blockCode: options.block } : {}),
          ...(options.ulb !== undefined ? { ulbCode: options.ulb } : {}),
          ...(options.from !== undefined ? { from: options.from } : {}),
          ...(options.to !== undefined ? { to: options.to } : {}),
        };
        const out = options.out === undefined ? null : resolve(options.out);
        const corrections =
          options.format !== 'csv' ? undefined : options.corrections !== undefined ? resolve(options.corrections) : out?.replace(/(\.csv)?$/i, '-corrections.csv');
        const counts = await exportInspections(await database(), filter, {
          format: options.format,
          out: out ? { file: out } : { stream: io.stdout },
          ...(corrections !== undefined ? { corrections } : {}),
          timeZone: deps.timeZone,
        });
        const where = out ? ` to ${out}` : '';
        io.stderr.write(`${counts.inspections} inspections${corrections || options.format === 'xlsx' ? ` and ${counts.corrections} corrections` : ''} exported${where}\n`);
        if (options.format === 'csv' && corrections === undefined) io.stderr.write('The correction history was not written: give --corrections FILE for it\n');
      },
    );

  try {
    await program.parseAsync(argv, { from: 'user' });
    return 0;
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode;
    if (error instanceof ImportProblems) {
      io.stderr.write(`${error.message}\n`);
      for (const problem of error.problems.slice(0, PROBLEMS_SHOWN)) io.stderr.write(`  ${problem}\n`);
      if (error.problems.length > PROBLEMS_SHOWN) io.stderr.write(`  … and ${error.problems.length - PROBLEMS_SHOWN} more\n`);
      return 1;
    }
    if (error instanceof AdminError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await opened?.close();
  }
}
