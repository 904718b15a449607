/*
 * Builds the tree of admin commands with commander, runs the one that the arguments name and
 * answers its exit code. The actions share one store, opened when an action first asks for it, so
 * showing help or refusing a wrong option needs no database. An action that changes or exports
 * something does its work first and then adds an audit entry. Actions report failure by throwing:
 * runAdmin turns the expected errors into messages and exit codes, passes the others on, and
 * closes the store in either case.
 */
import { mkdir } from 'node:fs/promises';
import { stringify } from 'csv-stringify/sync';
import path from 'node:path';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { hashPassword } from '../auth/passwords.js';
import { advanceAccountIds } from '../db/accounts.js';
import type { Store } from '../db/store.js';
import { supervisorByUserId, upsertSupervisor } from '../db/supervisors.js';
import { revokeAccountSessions } from '../auth/revocation.js';
import { clearAccountLimits, supervisorLimitKey } from '../auth/login_limits.js';
import { listAccounts, removeSupervisor, setSupervisorDisabled, unlockAccount, type AccountKind } from './accounts.js';
import { appendAudit } from '../db/audit_log.js';
import { exportAudit } from './audit_export.js';
import { DEFAULT_MAX_IMPORT_BYTES, DELIMITERS, ImportProblems, parseSize, type Delimiter } from './csv_input.js';
import { AdminError } from './errors.js';
import { exportInspections, type ExportFilter } from './export.js';
import { exportPending, namedArea } from './export_pending.js';
import { PENDING_SORTS, type PendingSort } from '@brivo/contract/dashboard_terms';
import { readFilters } from '../routes/dashboard_query.js';
import { DEFAULTS } from '../config.js';
import { BOOTH_COLUMNS, planBooths } from './import_booths.js';
import { FACILITY_COLUMNS, planFacilities } from './import_facilities.js';
import { PLACE_COLUMNS, planPlaces } from './import_places.js';
import { EXAMPLES, runImport, type ChangeSink, type ImportKind, type ImportOutcome } from './import_run.js';
import type { AdminIo } from './io.js';
import { addOfficer, moveOfficer, officerImport, passwordsCsv, resetPassword, setDisabled } from './officers.js';
import { obtainPassword, privateFile } from './passwords.js';
import { inert } from './export.js';

/**
 * What the commands need from outside is handed in here, so this module reads neither the
 * process's streams nor its environment by itself.
 */
export interface AdminDeps {
  io: AdminIo;
  /** Opens (and migrates) the configured database; only commands that need it call it. */
  openStore: () => Promise<{ store: Store; close(): Promise<void> }>;
  timeZone: string;
  /** Metres beyond which an inspection's position is flagged; the server's default when absent. */
  farPositionMetres?: number;
  /** Where officers' passwords go when no file is named: outside the checkout, beside the data directory. */
  passwordsDir: string;
  /** Who runs the command, and from where, as the audit log names them. */
  operator: { user: string; address: string };
}

// Past this many, the rest of the problems are counted, not listed: one wrong column can fail every row.
const PROBLEMS_SHOWN = 100;

/**
 * Parses the options that take an id. The pattern lets only digits through, so '1e3' and '-1' are
 * refused although Number would read them; the safe-integer test refuses values too large to be
 * held exactly, and the last test refuses 0. '007' gives 7. Commander reports an
 * InvalidArgumentError as a usage error that names the option.
 */
const wholeNumber = (value: string) => {
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < 1) throw new InvalidArgumentError('not a whole number from 1 up');
  return Number(value);
};

/**
 * Officers are not in this table: their import generates passwords and collects the officers it
 * moved, so it needs a kind made afresh for the run, by officerImport.
 */
const IMPORTS: Record<'places' | 'booths' | 'facilities', ImportKind> = {
  places: { name: 'places', layout: PLACE_COLUMNS, plan: planPlaces, readsBoothListsOnly: true },
  booths: { name: 'booths', layout: BOOTH_COLUMNS, plan: planBooths, readsBoothListsOnly: true },
  facilities: { name: 'facilities', layout: FACILITY_COLUMNS, plan: planFacilities },
};

/**
 * A function and not a constant, so that each import command gets an Option object of its own. The
 * choices are the keys of DELIMITERS, but the help text is written by hand and has to follow them.
 */
const delimiterOption = () =>
  new Option('--delimiter <separator>', 'what separates the cells: a comma, a semicolon (;) or a tab (tab), as some spreadsheets save CSV')
    .choices(Object.keys(DELIMITERS))
    .default(',');

const reportHelp =
  'write every change (each added row, each changed field with its value before and after) to this CSV file, made new and readable by you only';

/**
 * Adds one count up over every kind of record in the outcome: two kinds with 3 and 4 changed rows
 * give 7.
 */
const total = (outcome: ImportOutcome, of: 'added' | 'changed' | 'unchanged') => [...outcome.kinds.values()].reduce((n, tally) => n + tally[of], 0);

/** An import's counts, as the audit log keeps them. */
const counted = (outcome: ImportOutcome) => ({
  rows: outcome.rows,
  added: outcome.added,
  changed: total(outcome, 'changed'),
  unchanged: total(outcome, 'unchanged'),
});

const REPORT_HEADER = ['kind', 'code', 'change', 'field', 'before', 'after'];

/** Every change of an import as CSV, written as the import finds it: one line per changed field, one per added row. */
async function reportFile(file: string): Promise<{ sink: ChangeSink; close(): Promise<void>; discard(): Promise<void> }> {
  // The caller has to finish with either close or discard: close once the import has succeeded,
  // discard when it has failed.
  const out = await privateFile(file, 'the report');
  const lines = (rows: string[][]) => stringify(rows.map((cells) => cells.map((cell) => inert(cell))));
  await out.write(lines([REPORT_HEADER]));
  return {
    sink: {
      // Both shapes fill the six columns of REPORT_HEADER: an added row leaves the last three
      // empty, and a row with two changed fields gives two lines with the same kind and code. A
      // null value becomes an empty cell, not the word 'null'.
      write: (changes) =>
        out.write(
          lines(
            changes.flatMap((c) =>
              c.change === 'added'
                ? [[c.kind, c.code, 'added', '', '', '']]
                : c.fields.map((f) => [c.kind, c.code, 'changed', f.field, f.before === null ? '' : String(f.before), f.after === null ? '' : String(f.after)]),
            ),
          ),
        ),
      // For an import that has to begin again. The header is written anew after the restart, so
      // the report still opens with its column names.
      async reset() {
        await out.restart();
        await out.write(lines([REPORT_HEADER]));
      },
    },
    close: () => out.close(),
    discard: () => out.discard(),
  };
}

/**
 * The default does not go through the parser: it is a number of bytes already, and '1GB' is only
 * the text that the help shows for it.
 */
const maxSizeOption = () =>
  new Option('--max-size <size>', 'the largest file to read, such as 2GB')
    .argParser((text: string) => {
      const bytes = parseSize(text);
      if (bytes === undefined) throw new InvalidArgumentError('not a size such as 200MB, 1GB or 5000000');
      return bytes;
    })
    .default(DEFAULT_MAX_IMPORT_BYTES, '1GB');

/**
 * The current UTC time in a form that suits a file name: 2024-05-01T09:30:00.000Z becomes
 * 20240501T093000. It is exact to the second only.
 */
const stamp = () => new Date().toISOString().slice(0, 19).replace(/[-:]/g, '');

/**
 * Null and the empty string both read as 'empty'; other values are quoted, so 0 and false still
 * show as '0' and 'false'.
 */
const shown = (value: unknown) => (value === null || value === '' ? 'empty' : `'${String(value)}'`);

function report(io: AdminIo, file: string, outcome: ImportOutcome, dryRun: boolean) {
  const name = path.basename(file);
  const counts = (added: number, changed: number, unchanged: number) =>
    dryRun ? `${added} to add, ${changed} to change, ${unchanged} unchanged` : `${added} added, ${changed} changed, ${unchanged} unchanged`;
  io.stdout.write(
    `${name}: ${outcome.rows} rows: ${counts(total(outcome, 'added'), total(outcome, 'changed'), total(outcome, 'unchanged'))}${dryRun ? ' (dry run: nothing written)' : ''}\n`,
  );
  for (const [kind, tally] of outcome.kinds) {
    // With a single kind this line would repeat the totals printed above, so it appears only when
    // there are several.
    if (outcome.kinds.size > 1) io.stdout.write(`  ${kind}: ${counts(tally.added, tally.changed, tally.unchanged)}\n`);
    if (tally.changed === 0) continue;
    io.stdout.write(`  ${kind} fields ${dryRun ? 'to change' : 'changed'}: ${[...tally.fields].map(([field, n]) => `${field} (${n})`).join(', ')}\n`);
    for (const c of tally.examples) {
      io.stdout.write(`    ${kind} ${c.code}: ${c.fields.map((f) => `${f.field} ${shown(f.before)} → ${shown(f.after)}`).join('; ')}\n`);
    }
    // The examples are a sample of at most EXAMPLES rows per kind, while tally.changed counts them
    // all: with 7 more changed rows than EXAMPLES, the line says '… and 7 more'.
    if (tally.changed > EXAMPLES) io.stdout.write(`    … and ${tally.changed - EXAMPLES} more\n`);
  }
  // Each consequence carries two wordings, so that a dry run speaks of what would happen and not
  // of what has happened.
  for (const line of outcome.consequences) io.stdout.write(`  ${dryRun ? line.planned : line.done}\n`);
}

/** The admin command: builds the command tree and runs one command; answers the exit code. */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<number> {
  const { io } = deps;
  // Relative names are taken from io.cwd, the folder the operator started from, which can differ
  // from the process's own folder under npm. An absolute name stays as it is.
  const resolve = (file: string) => path.resolve(io.cwd, file);
  let opened: Awaited<ReturnType<AdminDeps['openStore']>> | undefined;
  // Opens the store on the first call and hands out the same one afterwards. Calls must be awaited
  // one after another: opened is set only once the store is open, so two overlapping first calls
  // would each open one, and the finally block would close only the last.
  const database = async () => (opened ??= await deps.openStore()).store;
  // Actions call this after their work has succeeded, so a command that throws earlier adds no
  // entry here. It goes through database() too, so it uses the store the action has already
  // opened.
  const record = async (action: string, target: string, details?: Record<string, unknown>) =>
    appendAudit(await database(), {
      actorKind: 'operator',
      actor: deps.operator.user,
      address: deps.operator.address,
      action,
      target,
      ...(details ? { details } : {}),
    });

  // With exitOverride commander throws a CommanderError where it would otherwise end the process,
  // which lets the finally block below close the store. Subcommands copy these settings at the
  // moment they are created, so the settings must come before the first call of program.command.
  const program = new Command('admin')
    .description(
      'Run the reference server as a commission: import its records, issue accounts, export the results.\nThe database is the one the server uses (DATA_DIR, or DATABASE_URL and DATABASE_SCHEMA).',
    )
    .exitOverride()
    .configureOutput({ writeOut: (s) => io.stdout.write(s), writeErr: (s) => io.stderr.write(s) })
    .showHelpAfterError();

  const importing = program
    .command('import')
    .description('Import places, booths or officers from a CSV file (UTF-8), in that order, or the facility catalogue');
  // These three need no steps of their own around the import, so one action serves them all, and
  // only the entry of IMPORTS differs.
  for (const which of ['places', 'booths', 'facilities'] as const) {
    importing
      .command(`${which} <file>`)
      .description(`Import ${which} from a CSV file; every row is checked first, and nothing is written when one is wrong`)
      .option('--dry-run', 'check the file against the database and say what would change, writing nothing')
      .addOption(delimiterOption())
      .addOption(maxSizeOption())
      .option('--report <file>', reportHelp)
      .action(async (file: string, options: { dryRun?: boolean; delimiter: Delimiter; maxSize: number; report?: string }) => {
        const dryRun = options.dryRun === true;
        // The report file is made before the import runs, so one that cannot be created stops the
        // command before anything is stored.
        const changes = options.report === undefined ? null : await reportFile(resolve(options.report));
        const outcome = await runImport(await database(), io, IMPORTS[which], resolve(file), {
          dryRun,
          delimiter: options.delimiter,
          maxBytes: options.maxSize,
          changes: changes?.sink,
        }).catch(async (error: unknown) => {
          // The report describes changes that were not carried out, so it is discarded, and the
          // error goes on to runAdmin, which prints it.
          await changes?.discard();
          throw error;
        });
        // Written down first: what was imported stays on record whatever becomes of the report.
        if (!dryRun) await record(`import.${which}`, resolve(file), counted(outcome));
        report(io, file, outcome, dryRun);
        await changes?.close();
      });
  }
  importing
    .command('officers <file>')
    .description('Import officer accounts from a CSV file; each new officer gets a generated password, written to a file only you can read')
    .option('--dry-run', 'check the file against the database and say what would change, writing nothing')
    .addOption(delimiterOption())
    .addOption(maxSizeOption())
    .option('--report <file>', reportHelp)
    .option('--passwords <file>', `where the new officers' passwords go (default: officer-passwords-<time>.csv in ${deps.passwordsDir})`)
    .action(async (file: string, options: { dryRun?: boolean; passwords?: string; delimiter: Delimiter; maxSize: number; report?: string }) => {
      // Opened before the password sheet and the report are made, so a database that cannot be
      // reached leaves neither file behind.
      const db = await database();
      const dryRun = options.dryRun === true;
      const passwordsPath = options.passwords !== undefined ? resolve(options.passwords) : path.join(deps.passwordsDir, `officer-passwords-${stamp()}.csv`);
      // Only the default folder is created here. Mode 0o700 keeps it to its owner, but mkdir
      // applies the mode only when it makes the folder: one that exists keeps the permissions it
      // has.
      if (!dryRun && options.passwords === undefined) await mkdir(deps.passwordsDir, { recursive: true, mode: 0o700 });
      // Made before the import runs, so a file that cannot be written stops it before anything is stored.
      const sheet = dryRun ? null : await privateFile(passwordsPath);
      const changes =
        options.report === undefined
          ? null
          : await reportFile(resolve(options.report)).catch(async (error: unknown) => {
              // The password sheet is open by now, so when the report cannot be made the sheet has
              // to be discarded before the error goes on.
              await sheet?.discard();
              throw error;
            });
      // Set by the callback below and read after the import: it decides whether the sheet is kept,
      // and goes into the audit entry and the closing message.
      let count = 0;
      // The generated passwords arrive here and go to the sheet, not to the terminal. A dry run
      // has no sheet, so it only counts them.
      const kind = officerImport(async (lines) => {
        count = lines.length;
        if (sheet) await sheet.write(passwordsCsv(lines));
      });
      let outcome: ImportOutcome;
      try {
        outcome = await runImport(db, io, kind, resolve(file), {
          dryRun,
          delimiter: options.delimiter,
          maxBytes: options.maxSize,
          changes: changes?.sink,
          // This step is given the import's own transaction, so that moving the account ids on
          // belongs together with the rows that were just written.
          afterWrite: (trx) => advanceAccountIds(db, trx),
        });
      } catch (error) {
        // Neither file is kept after a failure: the sheet would list passwords for accounts that
        // the import did not store.
        await sheet?.discard();
        await changes?.discard();
        throw error;
      }
      await changes?.close();
      // The sheet is null only in a dry run, so the dry run ends here: no audit entry is added and
      // no session is revoked.
      if (!sheet) {
        report(io, file, outcome, dryRun);
        return;
      }
      // The entry holds the number of passwords and the path of their file, not the passwords
      // themselves. The path is null when there were no new officers, since the sheet is discarded
      // then.
      await record('import.officers', resolve(file), {
        ...counted(outcome),
        moved: kind.moved.length,
        passwords: count,
        passwordsFile: count > 0 ? passwordsPath : null,
      });
      // An officer's rights travel in the session, so those whom the import moved must sign in
      // again to get the rights of their new area. This has to follow the import: a session opened
      // before the move was stored would still carry the old rights.
      for (const id of kind.moved) await revokeAccountSessions(db, id);
      report(io, file, outcome, dryRun);
      // With no new officers there is nothing to hand out, so the sheet is discarded and no file
      // without passwords stays behind.
      if (count === 0) await sheet.discard();
      else await sheet.close();
      if (count > 0)
        io.stdout.write(
          `The passwords of the ${count} new officers are in ${passwordsPath} (readable by you only): hand each officer theirs, then delete the file\n`,
        );
    });

  const officers = program.command('officers').description("Manage officer accounts (the phone app's sign-in)");
  // Shared by add and move, so both name a place in the same way. The conflicts rules refuse
  // --block together with --ulb; when neither is given the parser lets it pass, and addOfficer or
  // moveOfficer receives both as undefined.
  const placeOptions = (command: Command) =>
    command
      .requiredOption('--district <id>', "the district's id", wholeNumber)
      .addOption(new Option('--block <code>', "the block's code: a rural (block-level) officer").conflicts('ulb'))
      .addOption(new Option('--ulb <code>', "the ULB's code: an urban (ULB) officer").conflicts('block'));
  placeOptions(
    officers
      .command('add <user-id>')
      .description('Add an officer; the password is read from standard input when it is not a terminal, else generated and shown once')
      .requiredOption('--name <full-name>', "the officer's full name")
      .option('--id <id>', "the commission's own id for the officer (default: the next free one)", wholeNumber)
      .option('--contact <number>', "the officer's contact number"),
  ).action(async (userId: string, options: { name: string; district: number; block?: string; ulb?: string; id?: number; contact?: string }) => {
    await addOfficer(await database(), io, userId, options);
    // The entry says where the officer was placed. The name, the contact number and the password
    // are left out of it.
    await record('officer.add', userId, { district: options.district, block: options.block ?? null, ulb: options.ulb ?? null });
  });
  officers
    .command('reset-password <user-id>')
    .description("Give an officer a new password (from standard input, or generated and shown once) and end the officer's sessions")
    .action(async (userId: string) => {
      await resetPassword(await database(), io, userId);
      await record('officer.reset-password', userId);
    });
  officers
    .command('disable <user-id>')
    .description("Stop an officer from signing in, and end the officer's sessions at once")
    .action(async (userId: string) => {
      await setDisabled(await database(), io, userId, true);
      await record('officer.disable', userId);
    });
  officers
    .command('enable <user-id>')
    .description('Let a disabled officer sign in again')
    .action(async (userId: string) => {
      await setDisabled(await database(), io, userId, false);
      await record('officer.enable', userId);
    });
  placeOptions(
    officers
      .command('move <user-id>')
      .description("Move an officer to another block or ULB, and end the officer's sessions at once (their rights travel in them)"),
  ).action(async (userId: string, options: { district: number; block?: string; ulb?: string }) => {
    await moveOfficer(await database(), io, userId, options);
    await record('officer.move', userId, { district: options.district, block: options.block ?? null, ulb: options.ulb ?? null });
  });

  const supervisors = program.command('supervisors').description("Manage supervisor accounts (the dashboard's sign-in)");
  supervisors
    .command('add <user-id>')
    .description(
      'Add a supervisor, or give one a new password and level; the password is read from standard input when it is not a terminal, else generated and shown once',
    )
    .addOption(new Option('--district <id>', 'oversee one district').argParser(wholeNumber).conflicts('state'))
    .addOption(new Option('--state', 'oversee the whole state').conflicts('district'))
    .action(async (userId: string, options: { district?: number; state?: boolean }) => {
      // The conflicts rules refuse the two options together; this line refuses the case where both
      // are absent.
      if (options.district === undefined && !options.state) throw new AdminError('Give --district ID or --state');
      const db = await database();
      // The district and the user ID are checked before a password is obtained, so nobody types
      // one, or is shown one, for a command that is then refused.
      if (options.district !== undefined && !(await db.db.selectFrom('districts').select('id').where('id', '=', options.district).executeTakeFirst())) {
        throw new AdminError(`No district has id ${options.district}`);
      }
      if (userId.trim() === '') throw new AdminError('A supervisor needs a user ID');
      // This must be asked before the upsert, since the row exists either way afterwards. The
      // answer decides whether limits are cleared, how the message is worded and which action goes
      // into the audit log.
      const existed = (await supervisorByUserId(db, userId)) !== undefined;
      const secret = await obtainPassword(io);
      // A null districtId stands for the whole state, so adding an existing district supervisor
      // again with --state widens what they oversee as well as changing the password.
      const supervisor = await upsertSupervisor(db, { userId, passwordHash: await hashPassword(secret.password), districtId: options.district ?? null });
      // A new password clears the lock that guesses at the old one made.
      if (existed) await clearAccountLimits(db, supervisorLimitKey(supervisor.login_key));
      const level = supervisor.district_id === null ? 'the whole state' : `district ${supervisor.district_id}`;
      io.stdout.write(`Supervisor ${supervisor.login_id} ${existed ? 'updated' : 'added'}, overseeing ${level}\n`);
      // A new password does not lift a disabling, so the operator is told that the account still
      // cannot sign in.
      if (supervisor.disabled_at !== null) io.stdout.write(`Supervisor ${supervisor.login_id} stays disabled: enable it with supervisors enable\n`);
      // A password read from standard input is known to the operator already and is not echoed.
      // Only a generated one is printed, because the store is given just its hash and it could not
      // be shown later.
      if (secret.generated) io.stdout.write(`Password for ${supervisor.login_id} (shown only now): ${secret.password}\n`);
      await record(existed ? 'supervisor.update' : 'supervisor.add', supervisor.login_id, { district: supervisor.district_id });
    });
  supervisors
    .command('disable <user-id>')
    .description('Stop a supervisor from signing in, and end its dashboard sessions at once')
    .action(async (userId: string) => {
      await setSupervisorDisabled(await database(), io, userId, true);
      await record('supervisor.disable', userId);
    });
  supervisors
    .command('enable <user-id>')
    .description('Let a disabled supervisor sign in again')
    .action(async (userId: string) => {
      await setSupervisorDisabled(await database(), io, userId, false);
      await record('supervisor.enable', userId);
    });
  supervisors
    .command('remove <user-id>')
    .description('Remove a supervisor account, ending its dashboard sessions at once')
    .action(async (userId: string) => {
      await removeSupervisor(await database(), io, userId);
      await record('supervisor.remove', userId);
    });

  const accounts = program.command('accounts').description('Officer and supervisor accounts together');
  // Listing changes nothing, so it adds no audit entry.
  accounts
    .command('list')
    .description('List the accounts: kind, user ID, name, district, area, status, created')
    .addOption(new Option('--kind <kind>', 'only officers or only supervisors').choices(['officer', 'supervisor']))
    .option('--district <id>', 'only the accounts of this district (with the state supervisors, who oversee it)', wholeNumber)
    .addOption(new Option('--format <format>', 'a table to read, or CSV').choices(['table', 'csv']).default('table'))
    .action(async (options: { kind?: AccountKind; district?: number; format: 'table' | 'csv' }) => listAccounts(await database(), io, options));
  accounts
    .command('unlock <user-id>')
    .description('Clear the sign-in limits that wrong passwords put on this user ID (officer and supervisor), from one address or every one')
    .option('--address <ip>', "only the limit for this client address, as the server's log shows it")
    .action(async (userId: string, options: { address?: string }) => {
      await unlockAccount(await database(), io, userId, options.address);
      // A null address in the entry means that the limits of every address were cleared.
      await record('account.unlock', userId, { address: options.address ?? null });
    });

  const exporting = program.command('export').description('Export results');
  exporting
    .command('inspections')
    .description('Export inspections: one row each, with a column per facility answer and remark; the correction history in its own sheet (XLSX) or file (CSV)')
    .addOption(new Option('--format <format>', 'csv or xlsx').choices(['csv', 'xlsx']).makeOptionMandatory())
    .option('--out <file>', 'the file to write (default: standard output)')
    .option('--corrections <file>', 'CSV: where the correction history goes (default with --out: <out>-corrections.csv)')
    .option('--district <id>', 'only this district', wholeNumber)
    .option('--block <code>', 'only this block')
    .option('--ulb <code>', 'only this ULB')
    .option('--from <date>', "only inspections from this day on (YYYY-MM-DD, the server's time zone)")
    .option('--to <date>', 'only inspections up to and including this day')
    .action(
      async (options: {
        format: 'csv' | 'xlsx';
        out?: string;
        corrections?: string;
        district?: number;
        block?: string;
        ulb?: string;
        from?: string;
        to?: string;
      }) => {
        // Only the options that were given become keys. The same object is spread into the audit
        // entry below, so the entry names just the filters that applied.
        const filter: ExportFilter = {
          ...(options.district !== undefined ? { districtId: options.district } : {}),
          ...(options.block !== undefined ? { blockCode: options.block } : {}),
          ...(options.ulb !== undefined ? { ulbCode: options.ulb } : {}),
          ...(options.from !== undefined ? { from: options.from } : {}),
          ...(options.to !== undefined ? { to: options.to } : {}),
        };
        const out = options.out === undefined ? null : resolve(options.out);
        // An XLSX export holds the history in a sheet of its own, so it gets no path here. For CSV
        // a given name wins; otherwise the name comes from --out, with or without its ending:
        // results.csv and results both give results-corrections.csv. When the CSV goes to standard
        // output and no name is given, this stays undefined and the history is not written.
        const corrections =
          options.format !== 'csv'
            ? undefined
            : options.corrections !== undefined
              ? resolve(options.corrections)
              : out?.replace(/(\.csv)?$/i, '-corrections.csv');
        const counts = await exportInspections(await database(), filter, {
          format: options.format,
          out: out ? { file: out } : { stream: io.stdout },
          ...(corrections !== undefined ? { corrections } : {}),
          timeZone: deps.timeZone,
        });
        await record('export.inspections', out ?? 'standard output', { format: options.format, ...filter, ...counts });
        const where = out ? ` to ${out}` : '';
        // Messages go to standard error because standard output may be carrying the export itself.
        io.stderr.write(
          `${counts.inspections} inspections${corrections || options.format === 'xlsx' ? ` and ${counts.corrections} corrections` : ''} exported${where}\n`,
        );
        if (options.format === 'csv' && corrections === undefined) io.stderr.write('The correction history was not written: give --corrections FILE for it\n');
      },
    );
  exporting
    .command('pending')
    .description('Export the booths without a current inspection, as the dashboard lists them; with --flagged, the booths whose current inspection is flagged')
    .addOption(new Option('--format <format>', 'csv or xlsx').choices(['csv', 'xlsx']).makeOptionMandatory())
    .option('--out <file>', 'the file to write (default: standard output)')
    .option('--district <id>', 'only this district', wholeNumber)
    .option('--block <code>', 'only this block')
    .option('--ulb <code>', 'only this ULB')
    .option('--from <date>', "count only inspections submitted from this day on (YYYY-MM-DD, the server's time zone)")
    .option('--to <date>', 'count only inspections submitted up to and including this day')
    .option('--flagged', 'the booths whose current inspection is flagged (far from the booth, mocked position, made in under a minute)')
    .option('--search <text>', 'only booths whose code, institution or location holds this text')
    .addOption(new Option('--sort <key>', 'the order of the rows').choices([...PENDING_SORTS]).default('code'))
    .action(
      async (options: {
        format: 'csv' | 'xlsx';
        out?: string;
        district?: number;
        block?: string;
        ulb?: string;
        from?: string;
        to?: string;
        flagged?: boolean;
        search?: string;
        sort: PendingSort;
      }) => {
        const store = await database();
        // Turns the district id, block code or ULB code into a single area, whose kind and id the
        // audit entry names further down.
        const area = await namedArea(store, {
          ...(options.district !== undefined ? { districtId: options.district } : {}),
          ...(options.block !== undefined ? { blockCode: options.block } : {}),
          ...(options.ulb !== undefined ? { ulbCode: options.ulb } : {}),
        });
        let filters;
        try {
          // This is the dashboard's own reader of filters, so both apply the same rules to dates
          // and flags. It takes values as text, which is why flagged is passed as 'true' or
          // 'false'.
          filters = readFilters(
            { from: options.from, to: options.to, flagged: options.flagged ? 'true' : 'false' },
            deps.timeZone,
            deps.farPositionMetres ?? DEFAULTS.farPositionMetres,
          );
        } catch (error) {
          // Wrapped so that runAdmin prints the message and answers 1, as it does for other wrong
          // input; left as it is, the error would count as unexpected and be thrown on.
          throw new AdminError((error as Error).message);
        }
        const out = options.out === undefined ? null : resolve(options.out);
        const query = { search: options.search ?? '', sort: options.sort, descending: false };
        const counts = await exportPending(
          store,
          { area, filters, query, format: options.format, timeZone: deps.timeZone },
          out ? { file: out } : { stream: io.stdout },
        );
        await record('export.pending', out ?? 'standard output', {
          format: options.format,
          area: `${area.kind} ${area.id}`,
          from: options.from ?? null,
          to: options.to ?? null,
          flagged: filters.flagged,
          ...counts,
        });
        io.stderr.write(`${counts.booths} booths exported${out ? ` to ${out}` : ''}\n`);
      },
    );

  // The second command call is made on 'audit' and not on the program, so the operator types
  // 'audit export'.
  program
    .command('audit')
    .description("The audit log: imports, account changes, exports, supervisors' sign-ins and refused dashboard accesses")
    .command('export')
    .description('Export the audit log as CSV, oldest first')
    .option('--out <file>', 'the file to write (default: standard output)')
    .option('--from <date>', "only entries from this day on (YYYY-MM-DD, the server's time zone)")
    .option('--to <date>', 'only entries up to and including this day')
    .action(async (options: { out?: string; from?: string; to?: string }) => {
      const out = options.out === undefined ? null : resolve(options.out);
      const range = { ...(options.from !== undefined ? { from: options.from } : {}), ...(options.to !== undefined ? { to: options.to } : {}) };
      // The export finishes before its own entry is recorded, so the file does not list the export
      // that made it.
      const entries = await exportAudit(await database(), { out: out ? { file: out } : { stream: io.stdout }, timeZone: deps.timeZone, ...range });
      await record('audit.export', out ?? 'standard output', { ...range, entries });
      io.stderr.write(`${entries} audit entries exported${out ? ` to ${out}` : ''}\n`);
    });

  try {
    // With from: 'user' commander takes argv as the arguments alone; by default it would skip the
    // first two as the paths of node and the script.
    await program.parseAsync(argv, { from: 'user' });
    return 0;
  } catch (error) {
    // Commander has written its message through configureOutput by now, so only the code is passed
    // on. It is 0 when the operator asked for help with --help, which also arrives here as an
    // error.
    if (error instanceof CommanderError) return error.exitCode;
    if (error instanceof ImportProblems) {
      io.stderr.write(`${error.message}\n`);
      for (const problem of error.problems.slice(0, PROBLEMS_SHOWN)) io.stderr.write(`  ${problem}\n`);
      // error.count is the full number of problems: with 250 of them, 100 are listed and this line
      // says '… and 150 more'.
      if (error.count > PROBLEMS_SHOWN) io.stderr.write(`  … and ${error.count - PROBLEMS_SHOWN} more\n`);
      return 1;
    }
    if (error instanceof AdminError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    // Anything else is unexpected and goes to the caller, after the finally block has closed the
    // store.
    throw error;
  } finally {
    // opened is still undefined when the command failed before it needed the database, or only
    // showed help.
    await opened?.close();
  }
}
