// The folder kind: `<DATA_DIR>/files/<aa>/<bb>/<key>`, the two levels taken from a hash of the key so
// that no folder holds more than a few hundred files even for a network's worth of pictures.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { checkKey, checkSpan, FileMissingError, type ByteSpan, type FileStore } from './store';

export const FILES_FOLDER = 'files';

/** Temporary files start with a dot, which no key does, so a half-written file never passes for one. */
export const TEMP_PREFIX = '.tmp-';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Makes the rename itself survive a power cut. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class FolderFileStore implements FileStore {
  readonly kind = 'folder' as const;

  constructor(readonly root: string) {}

  /** The file's place; the key is checked first, so no key can name a place outside the folder. */
  pathOf(key: string): string {
    const hash = createHash('sha256').update(checkKey(key)).digest('hex');
    return join(this.root, hash.slice(0, 2), hash.slice(2, 4), key);
  }

  async put(key: string, body: Buffer | Readable): Promise<number> {
    const path = this.pathOf(key);
    const dir = join(path, '..');
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `${TEMP_PREFIX}${randomBytes(6).toString('hex')}`);
    const handle = await open(temp, 'wx');
    let written = 0;
    try {
      if (Buffer.isBuffer(body)) {
        await handle.writeFile(body);
        written = body.length;
      } else {
        for await (const chunk of body) {
          const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
          await handle.write(bytes);
          written += bytes.length;
        }
      }
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw error;
    }
    try {
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await syncFolder(dir);
    return written;
  }

  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.pathOf(key))).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(key: string, span?: ByteSpan): Promise<Readable> {
    checkSpan(span);
    const path = this.pathOf(key);
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      if (isMissing(error)) throw new FileMissingError(`no file ${key}`, { cause: error });
      throw error;
    }
    // The stream owns the handle from here and closes it at the end, on an error or when destroyed.
    return handle.createReadStream(span ? { start: span.start, end: span.end } : {});
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    const probe = join(this.root, `${TEMP_PREFIX}healthz-${randomBytes(6).toString('hex')}`);
    const handle = await open(probe, 'wx');
    try {
      await handle.writeFile('ok');
      await handle.sync();
    } finally {
      await handle.close();
      await rm(probe, { force: true });
    }
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
