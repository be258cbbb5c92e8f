// The browser tests of the main roads (the shell, the budget sheet and its history, the leads) once
// more with every store server on PostgreSQL, so the screens are tried against the network's
// database too. Runs when TEST_DATABASE_URL names a database; its schemas are dropped at the end.
import { spawnSync } from 'node:child_process';
import { dropRunSchemas, newRunPrefix } from '../server/pgTestRun';

export const POSTGRES_ROADS = [
  'e2e/login.test.ts',
  'e2e/index.test.ts',
  'e2e/frame.test.ts',
  'e2e/personal_center.test.ts',
  'e2e/bill_list.test.ts',
  'e2e/bill_history_list.test.ts',
  'e2e/leads.test.ts',
];

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('Browser tests on PostgreSQL skipped: TEST_DATABASE_URL is not set.');
} else {
  const prefix = newRunPrefix();
  console.log(`Browser tests of the main roads on PostgreSQL (schemas ${prefix}*)`);
  const run = spawnSync('npx', ['playwright', 'test', ...POSTGRES_ROADS, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_DATABASE_URL: url, E2E_PG_PREFIX: prefix },
  });
  const dropped = await dropRunSchemas(url, prefix);
  console.log(`dropped ${dropped} test schemas`);
  process.exitCode = run.status ?? 1;
}
