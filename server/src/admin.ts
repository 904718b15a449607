import { hostname, userInfo } from 'node:os';
import path from 'node:path';
import { runAdmin } from './admin/cli.js';
import { readSettings } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { openConfiguredStore } from './index.js';

// npm runs scripts in the package's folder; file names on the command line are meant from where it was started.
const cwd = process.env.INIT_CWD ?? process.cwd();

/** The account that runs the command (the one behind sudo, when it is sudo), and from where: an ssh client's address, or this machine. */
function operator() {
  const user = process.env.SUDO_USER || userInfo().username;
  const client = process.env.SSH_CLIENT?.split(' ')[0];
  return { user, address: client ? `${client} (ssh to ${hostname()})` : `${hostname()} (local)` };
}

try {
  const settings = readSettings();
  process.exitCode = await runAdmin(process.argv.slice(2), {
    io: { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, cwd },
    openStore: async () => {
      const store = await openConfiguredStore({
        dataDir: settings.dataDir,
        databaseUrl: settings.databaseUrl,
        ...(settings.databaseSchema ? { postgresSchema: settings.databaseSchema } : {}),
      });
      try {
        await migrateToLatest(store);
      } catch (error) {
        await store.close();
        throw error;
      }
      return { store, close: () => store.close() };
    },
    timeZone: settings.timeZone,
    farPositionMetres: settings.farPositionMetres,
    passwordsDir: path.join(path.dirname(settings.dataDir), 'officer-passwords'),
    operator: operator(),
  });
} catch (error) {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
