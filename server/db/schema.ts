// Table shapes as the code sees them. Timestamps are ISO 8601 texts in UTC in both databases, so
// they compare as texts and never pass through a driver's date conversion.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface StoresTable {
  id: string;
  /** The store number, sent by the screens as `posCode`. */
  pos_num: string;
  name: string;
  address: string;
  telephone: string;
  account: string;
  password_hash: string;
  created_at: string;
}

export interface UsersTable {
  id: string;
  store_id: string;
  name: string;
  /** The user a store login acts as. */
  is_primary: number;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex; the token itself is never stored. */
  token_hash: string;
  store_id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  account: string;
  at: string;
}

export interface UsageRecordsTable {
  store_id: string;
  id: string;
  sign: string;
  arg: string;
  at: string;
  received_at: string;
}

export interface FilesTable {
  id: string;
  /** Null for shared catalogue files that every store sees. */
  store_id: string | null;
  content_type: string;
  bytes: Buffer;
  size: number;
  created_at: string;
}

export interface StagedPicturesTable {
  token: string;
  store_id: string;
  content_type: string;
  bytes: Buffer;
  created_at: string;
  /** Set once uploaded, so a repeated upload gives the same file. */
  file_id: string | null;
}

export interface SalesGuideAccountsTable {
  id: string;
  store_id: string;
  user_name: string;
  password_hash: string;
  position: number;
}

export interface Database {
  stores: StoresTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  usage_records: UsageRecordsTable;
  files: FilesTable;
  staged_pictures: StagedPicturesTable;
  sales_guide_accounts: SalesGuideAccountsTable;
}

export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type User = Selectable<UsersTable>;
