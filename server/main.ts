// Starts the store server: settings, database, migrations, demo data, then listen.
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

const MAINTENANCE_INTERVAL_MS = 3600_000;

function printConsoleLogin(admin: FirstAdmin): void {
  console.log(`Head-office console: /console/ (first 管理员 account: ${FIRST_ADMIN_ACCOUNT})`);
  if (admin.generatedPassword) {
    console.log(`Console admin password: ${admin.generatedPassword}  (generated now and shown only this once)`);
  } else if (admin.replacedPassword) {
    console.log('Console admin password: as set in CONSOLE_ADMIN_PASSWORD (stored password replaced)');
  } else {
    console.log('Console admin password: printed at the first start; set CONSOLE_ADMIN_PASSWORD to replace it.');
  }
}

function printLogins(settings: Settings, seed: SeedOutcome): void {
  console.log(`Demo store account: ${settings.demoStoreAccount}`);
  if (!seed.demoStoreFound) {
    console.log('  No store has this account (DEMO_STORE_ACCOUNT changed after the first start?).');
    return;
  }
  if (seed.generatedStorePassword) {
    console.log(`Demo store password: ${seed.generatedStorePassword}  (generated now and shown only this once)`);
  } else if (settings.demoStorePassword) {
    console.log(`Demo store password: as set in DEMO_STORE_PASSWORD${seed.replacedStorePassword ? ' (stored password replaced)' : ''}`);
  } else {
    console.log('Demo store password: printed at the first start; set DEMO_STORE_PASSWORD to replace it.');
  }
  if (seed.generatedGuidePassword) {
    console.log(`Sales-guide password: ${seed.generatedGuidePassword}  (generated now and shown only this once)`);
  } else if (!settings.demoGuidePassword) {
    console.log('Sales-guide password: printed at the first start; set DEMO_GUIDE_PASSWORD to replace it.');
  } else if (seed.replacedGuidePassword) {
    console.log('Sales-guide password: as set in DEMO_GUIDE_PASSWORD (stored password replaced)');
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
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
    reportListening();
    return;
  }

  const db = openDatabase(settings);
  const files = openFileStore(settings);
  const seed = await withStartLock(db, async () => {
    await migrate(db);
    // Before anything is served: files still in the database move to the store.
    await moveFilesToStore(db, files, (line) => console.log(line));
    const outcome = await seedDemo(db, settings, Date.now(), files);
    return { ...outcome, consoleAdmin: await ensureFirstAdmin(db, settings, Date.now()) };
  });
  if (workers > 1) {
    await db.close();
    await files.close();
    await runWorkers(workers);
  } else {
    await serve(settings, db, files);
  }
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Zentova store server: http://${shownHost}:${settings.port}/${workers > 1 ? ` (${workers} server processes)` : ''}`);
  console.log(`Database: ${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`);
  const s3 = settings.s3;
  console.log(`Files: ${s3 ? `S3 bucket ${s3.bucket}${s3.endpoint ? ` at ${s3.endpoint}` : ''}` : `folder ${join(settings.dataDir, FILES_FOLDER)}`}`);
  if (!screensExist(settings.wwwDir)) {
    console.log(`Screens not found in ${settings.wwwDir}: run "npm run build"; the API is served meanwhile.`);
  }
  printLogins(settings, seed);
  printConsoleLogin(seed.consoleAdmin);
}

/** Builds the app on the open database, runs the housekeeping, and listens until SIGTERM or SIGINT. */
async function serve(settings: Settings, db: Db, files: FileStore): Promise<void> {
  const app = await buildApp(settings, {
    db,
    files,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  });

  const maintain = () => runMaintenance(db, files, Date.now()).catch((error: unknown) => app.log.error({ err: error }, 'maintenance failed'));
  await maintain();
  const timer = setInterval(() => void maintain(), MAINTENANCE_INTERVAL_MS);
  timer.unref();

  // A stop takes no new connections, lets the requests in flight finish, then closes the database.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!isWorkerProcess()) console.log(`${signal}: stopping`);
    clearInterval(timer);
    app
      .close()
      .then(() => db.close())
      .then(() => files.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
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
  process.exit(1);
});
