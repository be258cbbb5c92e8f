// The file store the settings ask for: S3 when a bucket is set, else the folder under DATA_DIR.
import { join } from 'node:path';
import type { Settings } from '../settings';
import { FILES_FOLDER, FolderFileStore } from './folder';
import { S3FileStore } from './s3';
import type { FileStore } from './store';

export function openFileStore(settings: Pick<Settings, 'dataDir' | 's3'>): FileStore {
  return settings.s3 ? new S3FileStore(settings.s3) : new FolderFileStore(join(settings.dataDir, FILES_FOLDER));
}
