// Housekeeping that keeps the tables small; safe to run from several processes at once.
import { pruneGuideLoginFailures } from './auth/guides';
import { pruneLoginFailures } from './auth/login';
import { pruneSessions } from './auth/sessions';
import { pruneConsoleSessions } from './console/auth';
import type { Db } from './db/connection';
import { pruneDeliveries } from './db/intakeSources';
import { removeOldStagedPictures } from './db/pictures';
import type { FileStore } from './files/store';
import { topUpDemoKpi } from './seed/kpi';
import { DEMO_STORE } from './seed/store';

/**
 * The steps run one after another and share one `now`, so they all work from the same moment. A
 * step that throws ends the run and leaves the later steps undone; main.ts logs the error and
 * calls again at the next interval.
 */
export async function runMaintenance(db: Db, files: FileStore, now: number): Promise<void> {
  await pruneSessions(db, now);
  await pruneConsoleSessions(db, now);
  await pruneLoginFailures(db, now);
  await pruneGuideLoginFailures(db, now);
  await pruneDeliveries(db, now);
  await removeOldStagedPictures(db, files, now);
  // Touches the demo store alone, by its fixed id.
  await topUpDemoKpi(db.kysely, DEMO_STORE.id, now);
}
