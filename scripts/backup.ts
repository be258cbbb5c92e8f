// npm run backup [-- <file>]: a consistent copy of the SQLite database and the file folder while the server runs.
import { backupSqlite, BackupError } from '../server/backup';
import { loadSettings, SettingsError } from '../server/settings';

try {
  const settings = loadSettings();
  if (settings.databaseUrl) {
    console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README), not with this command.');
    process.exit(2);
  }
  const result = await backupSqlite(settings.dataDir, Date.now(), process.argv[2]);
  console.log(`Backup written: ${result.file} (${(result.bytes / 1024 / 1024).toFixed(1)} MB)`);
  if (result.filesDir) console.log(`Files copied: ${result.filesDir} (${result.files} files)`);
  if (settings.s3) console.log(`Files are in the S3 bucket ${settings.s3.bucket}: back the bucket up on its own (see the README).`);
} catch (error) {
  if (error instanceof BackupError || error instanceof SettingsError) {
    console.error(`Backup failed: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
