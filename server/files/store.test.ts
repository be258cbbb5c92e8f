// One table of cases run against both kinds of file store: the folder and S3 (on a local s3rver).
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderFileStore } from './folder';
import { startLocalS3, type LocalS3 } from './localS3';
import { S3FileStore } from './s3';
import { FileKeyError, FileMissingError, type FileStore } from './store';

/**
 * Byte i is (7i + floor(i / 256)) mod 256: byte 1 is 7, and byte 256 is 1 where byte 0 is 0. The
 * second term keeps the pattern from repeating every 256 bytes, so a range read 256 bytes off does
 * not compare equal.
 */
const PATTERN = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));

/**
 * Each part is a view of the same memory, and subarray clamps the last one: 300,000 bytes cut by
 * 65,536 give four full parts and one of 37,856.
 */
function chunks(bytes: Buffer, size: number): Readable {
  const parts: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
  return Readable.from(parts);
}

/** A stream that gives some bytes and then fails, as an upload cut off halfway does. */
function failingStream(): Readable {
  return Readable.from(
    (async function* () {
      yield PATTERN.subarray(0, 1000);
      // One turn of the event loop lets the consumer take the first 1,000 bytes before the error,
      // so the write fails midway and not at its start.
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('connection reset');
    })(),
  );
}

/**
 * The recursive listing names folders too, so they are filtered out. Paths come back relative to
 * dir.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((p) => statSync(join(dir, p)).isFile());
}

/**
 * What the shared cases need from a kind of store. open() runs first, since for S3 it sets the
 * server that leftovers() and dispose() use.
 */
interface Kind {
  name: string;
  open(): Promise<FileStore>;
  /** Every object or file the store holds, probes and temporary files included. */
  leftovers(): string[] | Promise<string[]>;
  dispose(): Promise<void>;
}

/**
 * Made when the module loads. The store works in a "files" folder below it that is not created
 * here, so the store has to cope with a root that does not exist yet.
 */
const folderRoot = mkdtempSync(join(tmpdir(), 'zentova-files-'));
/**
 * Set by the S3 kind's open(). It stays null if the server fails to start, which is why dispose()
 * uses ?. on it.
 */
let localS3: LocalS3 | null = null;

const kinds: Kind[] = [
  {
    name: 'folder',
    open: () => Promise.resolve(new FolderFileStore(join(folderRoot, 'files'))),
    leftovers: () => allFiles(join(folderRoot, 'files')),
    dispose: () => Promise.resolve(rmSync(folderRoot, { recursive: true, force: true })),
  },
  {
    name: 's3',
    async open() {
      localS3 = await startLocalS3('zentova-store-test', 'network-a/');
      return new S3FileStore(localS3.settings);
    },
    async leftovers() {
      // Lists the whole bucket with no prefix filter, so an object written outside "network-a/"
      // would be counted too.
      const reply = await fetch(`${localS3!.settings.endpoint}/${localS3!.settings.bucket}?list-type=2`);
      return [...(await reply.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]!);
    },
    dispose: async () => localS3?.stop(),
  },
];

// Each kind opens one store for all its cases. They use different keys, so none relies on what
// another left.
describe.each(kinds)('the $name file store', (kind) => {
  let store: FileStore;
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(async () => {
    // The store closes while its server or folder still exists; dispose() then removes that.
    await store.close();
    await kind.dispose();
  });

  it('gives back what was put, whole or by range, from a buffer or a stream', async () => {
    expect(await store.put('small', Buffer.from('hello'))).toBe(5);
    expect(await store.put('long_file-1', chunks(PATTERN, 65_536))).toBe(PATTERN.length);
    // An empty file is still a file: its size is 0, whereas a key with nothing under it gives
    // null.
    expect(await store.put('empty', Buffer.alloc(0))).toBe(0);

    expect(await buffer(await store.read('small'))).toEqual(Buffer.from('hello'));
    expect(await buffer(await store.read('long_file-1'))).toEqual(PATTERN);
    expect((await buffer(await store.read('empty'))).length).toBe(0);
    expect(await store.size('long_file-1')).toBe(PATTERN.length);
    expect(await store.size('empty')).toBe(0);

    // 65,535 to 65,536 takes the last byte of one written chunk and the first of the next. 299,999
    // is the file's last byte, and the final span covers the whole file.
    for (const [start, end] of [[0, 0], [1, 3], [65_535, 65_536], [299_000, 299_999], [0, 299_999]] as const) {
      expect(await buffer(await store.read('long_file-1', { start, end }))).toEqual(PATTERN.subarray(start, end + 1));
    }
  });

  it('replaces a file put again under its key', async () => {
    await store.put('again', Buffer.from('first'));
    // The first put takes the buffer path and this one the stream path, in five chunks of at most
    // three bytes, so a stream is shown to replace a buffer.
    await store.put('again', chunks(Buffer.from('second version'), 3));
    expect((await buffer(await store.read('again'))).toString()).toBe('second version');
  });

  it('answers a missing file as missing, before any byte', async () => {
    expect(await store.size('never-put')).toBeNull();
    // The promise from read() itself rejects. A stream that failed later would reach the caller
    // after it had begun its reply.
    await expect(store.read('never-put')).rejects.toBeInstanceOf(FileMissingError);
    await expect(store.read('never-put', { start: 0, end: 9 })).rejects.toBeInstanceOf(FileMissingError);
  });

  it('deletes, and deleting what is gone is no error', async () => {
    await store.put('to-delete', Buffer.from('x'));
    await store.delete('to-delete');
    expect(await store.size('to-delete')).toBeNull();
    await expect(store.delete('to-delete')).resolves.toBeUndefined();
  });

  // Each key breaks FILE_KEY: a separator, a dot, no characters, 129 where 128 is the limit, a
  // space, a letter outside ASCII, a NUL. The %j in the title prints them as JSON, so the empty
  // key and the NUL stay visible.
  it.each(['../escape', 'a/b', '..', '', '.hidden', 'x'.repeat(129), 'name with space', 'ä', 'a\0b'])('refuses the key %j', async (key) => {
    await expect(store.put(key, Buffer.from('x'))).rejects.toBeInstanceOf(FileKeyError);
    await expect(store.read(key)).rejects.toBeInstanceOf(FileKeyError);
    await expect(store.size(key)).rejects.toBeInstanceOf(FileKeyError);
    await expect(store.delete(key)).rejects.toBeInstanceOf(FileKeyError);
  });

  it('keeps what was there when a write is cut off, and leaves no part behind', async () => {
    await store.put('kept', Buffer.from('the whole file'));
    // Counted after the first put, so "kept" is included. The two failed writes below, one over an
    // existing file and one under a new key, must leave the count as it is.
    const before = (await kind.leftovers()).length;
    await expect(store.put('kept', failingStream())).rejects.toThrow('connection reset');
    await expect(store.put('never-whole', failingStream())).rejects.toThrow('connection reset');
    expect((await buffer(await store.read('kept'))).toString()).toBe('the whole file');
    expect(await store.size('never-whole')).toBeNull();
    expect((await kind.leftovers()).length).toBe(before);
  });

  it('proves it takes a write, and leaves no probe behind', async () => {
    const before = await kind.leftovers();
    await expect(store.check()).resolves.toBeUndefined();
    // Compares names and not just their number, so a probe that took the place of a file would
    // show.
    expect(await kind.leftovers()).toEqual(before);
  });
});

describe('the folder file store', () => {
  it('keeps each file in a folder of its own hash, inside its root', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zentova-files-'));
    const store = new FolderFileStore(root);
    await store.put('abc', Buffer.from('x'));
    // The root is fresh and holds one file, so the first path found is that of "abc": two folder
    // levels of two hex digits each, then the key.
    const [path] = allFiles(root);
    expect(path).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{2}\/abc$/);
    expect(store.pathOf('abc').startsWith(root)).toBe(true);
    rmSync(root, { recursive: true, force: true });
  });

  it('fails its check when the folder cannot be written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentova-files-'));
    // A plain file stands where the root folder should be. Nothing can be created beneath it, even
    // by a user whom permission bits would not stop.
    const blocked = join(dir, 'a-file');
    writeFileSync(blocked, '');
    await expect(new FolderFileStore(blocked).check()).rejects.toThrow();
    await expect(new FolderFileStore(blocked).put('x', Buffer.from('x'))).rejects.toThrow();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the S3 file store', () => {
  it('fails its check when the bucket is not there', async () => {
    const s3 = await startLocalS3('zentova-check-test');
    // Only the bucket name differs from working settings, so the server answers and accepts the
    // key, and the failure is down to the bucket.
    const store = new S3FileStore({ ...s3.settings, bucket: 'no-such-bucket' });
    await expect(store.check()).rejects.toThrow();
    await store.close();
    await s3.stop();
  });
});
