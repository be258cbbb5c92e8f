// A disk that fills up under a test app: file store writes fail with ENOSPC and database writes
// with SQLITE_FULL, as they do on a full data folder, until `free()`.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { TestApp } from '../testing';

export function noSpace(syscall = 'write'): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${syscall}`), { code: 'ENOSPC', errno: -28, syscall });
}

export function sqliteFull(): Error {
  return Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' });
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

class FailingWrites implements KyselyPlugin {
  failure: (() => Error) | null = null;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.failure && WRITES.has(args.node.kind)) throw this.failure();
    return args.node;
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

export interface FullDisk {
  /** The file store refuses every write. */
  filesFull(): void;
  /** The database refuses every write (with `failure`, or as a full disk). */
  databaseFull(failure?: () => Error): void;
  free(): void;
}

export function fullDisk(t: TestApp): FullDisk {
  const plugin = new FailingWrites();
  t.db.kysely = t.db.kysely.withPlugin(plugin);
  const put = t.files.put.bind(t.files);
  const check = t.files.check.bind(t.files);
  let filesFull = false;
  t.files.put = (key, body) => (filesFull ? Promise.reject(noSpace()) : put(key, body));
  t.files.check = () => (filesFull ? Promise.reject(noSpace('open')) : check());
  return {
    filesFull: () => (filesFull = true),
    databaseFull: (failure = sqliteFull) => (plugin.failure = failure),
    free: () => {
      filesFull = false;
      plugin.failure = null;
    },
  };
}
