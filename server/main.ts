// Starts the store server: settings, database, migrations, demo data, then listen.
// First: sizes the thread pool before anything uses it.
import './threadPool';
import { buildApp } from './app';
import { ensureFirstAdmin, FIRST_ADMIN_ACCOUNT, type FirstAdmin } from './console/auth';
import { isWorkerProcess, reportListening, runWorkers } from './cluster';
import { migrate, openDatabase, type Db } from './db/connection';
import { withStartLock } from './db/startLock';
import { join } from 'node:path';
import { FILES_FOLDER } from './files/folder';
import { moveFilesToStore } from './files/moveOut';
import { openFileStore } from './files/open';
import type { FileStore } from './files/store';
import { loggerOptions } from './logging';
import { runMaintenance } from './maintenance';
import { screensExist } from './routes/static';
import { seedDemo, type SeedOutcome } from './seed/index';
import { loadSettings, SettingsError, type Settings } from './settings';

/**
 * One hour in milliseconds: 3600 seconds of 1000 each.
 */
const MAINTENANCE_INTERVAL_MS = 3600_000;

/** The lines a person reads once the server answers: where to go, and how to log in. */
function startBlock(settings: Settings, seed: SeedOutcome & { consoleAdmin: FirstAdmin }, workers: number): string[] {
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = `http://${shownHost}:${settings.port}/`;
  const lines = [`App:            ${address}${workers > 1 ? `  (${workers} server processes)` : ''}`];
  if (!screensExist(settings.wwwDir)) lines.push(`                (screens not found in ${settings.wwwDir}: run "npm run build"; the API is served meanwhile)`);

  if (!seed.demoStoreFound) {
    lines.push(`Demo store:     no store has the account "${settings.demoStoreAccount}" (DEMO_STORE_ACCOUNT changed after the first start?)`);
  } else {
    // The first case that holds wins. A password generated in this start is printed in full, one
    // from the settings is named only by its variable, and with neither the reader is sent back to
    // the first start's output.
    const password = seed.generatedStorePassword
      ? `${seed.generatedStorePassword}  (generated now, shown only this once)`
      : settings.demoStorePassword
        ? `as set in DEMO_STORE_PASSWORD${seed.replacedStorePassword ? ' (stored password replaced)' : ''}`
        : 'as printed at the first start (set DEMO_STORE_PASSWORD to choose one)';
    lines.push(`Demo store:     account ${settings.demoStoreAccount}, password ${password}`);
  }
  const guide = seed.generatedGuidePassword
    ? `${seed.generatedGuidePassword}  (generated now, shown only this once)`
    : settings.demoGuidePassword
      ? `as set in DEMO_GUIDE_PASSWORD${seed.replacedGuidePassword ? ' (stored password replaced)' : ''}`
      : 'as printed at the first start (set DEMO_GUIDE_PASSWORD to choose one)';
  lines.push(`Sales guides:   password ${guide}`);
  lines.push('                (asked by "导购社区" and "历史清单")');

  const admin = seed.consoleAdmin;
  // The replaced case is tested before the plain setting, which would otherwise answer first and
  // leave the replacement untold.
  const adminPassword = admin.generatedPassword
    ? `${admin.generatedPassword}  (generated now, shown only this once)`
    : admin.replacedPassword
      ? 'as set in CONSOLE_ADMIN_PASSWORD (stored password replaced)'
      : settings.consoleAdminPassword
        ? 'as set in CONSOLE_ADMIN_PASSWORD'
        : 'as printed at the first start (set CONSOLE_ADMIN_PASSWORD to replace it)';
  // The address already ends in a slash, so the path is joined without one.
  lines.push(`Console:        ${address}console/  (head office)`);
  lines.push(`                account ${FIRST_ADMIN_ACCOUNT} (管理员), password ${adminPassword}`);

  // PostgreSQL is named without its URL, since a connection URL can hold a password.
  lines.push(`Database:       ${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`);
  const s3 = settings.s3;
  lines.push(`Files:          ${s3 ? `S3 bucket ${s3.bucket}${s3.endpoint ? ` at ${s3.endpoint}` : ''}` : `folder ${join(settings.dataDir, FILES_FOLDER)}`}`);
  return lines;
}

function printBlock(lines: string[]): void {
  const rule = '-'.repeat(72);
  console.log(['', rule, 'Zentova store server is ready', '', ...lines.map((line) => `  ${line}`), rule, ''].join('\n'));
}

/**
 * A worker process only opens, serves and reports. The first process prepares the database under
 * the start lock, then either serves by itself or starts the workers, and prints the start block
 * last.
 */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // A settings mistake is shown as its message alone; other errors go on to the handler at the
    // end of the file, which prints them whole.
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const workers = settings.workers ?? 1;
  if (isWorkerProcess()) {
    // The primary has migrated and seeded already.
    await serve(settings, openDatabase(settings), openFileStore(settings));
    // Reached only after serve has resolved, so the port is open by then; a failed listen ends in
    // main's catch instead.
    reportListening();
    return;
  }

  const db = openDatabase(settings);
  const files = openFileStore(settings);
  const seed = await withStartLock(db, async () => {
    // First, because the file move, the seeding and the first admin all work on the migrated
    // tables.
    await migrate(db);
    // Before anything is served: files still in the database move to the store.
    await moveFilesToStore(db, files, (line) => console.log(line));
    const outcome = await seedDemo(db, settings, Date.now(), files);
    return { ...outcome, consoleAdmin: await ensureFirstAdmin(db, settings, Date.now()) };
  });
  if (workers > 1) {
    // With several workers this process answers no requests itself, so it gives up its own
    // database and file store; a worker opens its own in the branch above.
    await db.close();
    await files.close();
    await runWorkers(workers);
  } else {
    await serve(settings, db, files);
  }
  // Both paths are awaited first: if the port is taken, the single process prints the error and
  // never this block.
  printBlock(startBlock(settings, seed, workers));
}

/** Builds the app on the open database, runs the housekeeping, and listens until SIGTERM or SIGINT. */
async function serve(settings: Settings, db: Db, files: FileStore): Promise<void> {
  const app = await buildApp(settings, {
    db,
    files,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  });

  // The catch keeps maintain from rejecting, so a failed run neither stops the start nor becomes
  // an unhandled rejection in the timer.
  const maintain = () => runMaintenance(db, files, Date.now()).catch((error: unknown) => app.log.error({ err: error }, 'maintenance failed'));
  // Runs once before the port opens, as the timer first fires an hour later.
  await maintain();
  const timer = setInterval(() => void maintain(), MAINTENANCE_INTERVAL_MS);
  timer.unref();

  // A stop takes no new connections, lets the requests in flight finish, then closes the database.
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, such as Ctrl+C pressed again, must not start the closing twice.
    if (stopping) return;
    stopping = true;
    if (!isWorkerProcess()) console.log(`${signal}: stopping`);
    // No further maintenance run may start on a database that is about to close.
    clearInterval(timer);
    app
      .close()
      .then(() => db.close())
      .then(() => files.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        // A close that fails skips the ones after it, and the exit code is 1 instead of 0.
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error);
  // The exit is explicit because handles opened before the failure, such as a connection pool,
  // could keep the process alive.
  process.exit(1);
});
