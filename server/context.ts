// What every route needs from the app: the database, the file store, the settings and the clock.
import type { LoginDefences } from './auth/http';
import type { Db } from './db/connection';
import type { FileStore } from './files/store';
import type { Settings } from './settings';

export interface AppContext {
  db: Db;
  /** Where the bytes of the files rows are. */
  files: FileStore;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number;
  /** The hash that unknown accounts are checked against. */
  dummyHash: () => Promise<string>;
  /** The password-hash gates and the device cookie key. */
  logins: LoginDefences;
}
