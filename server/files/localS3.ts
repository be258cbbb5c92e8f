// A local S3-compatible server for the tests and the benchmark: s3rver on a free loopback port,
// keeping its objects in a temporary folder that goes when it stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error s3rver ships no types of its own
import S3rver from 's3rver';
import type { S3Settings } from './s3';

interface S3rverInstance {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}

export interface LocalS3 {
  settings: S3Settings;
  stop(): Promise<void>;
}

/** Starts the server with one empty bucket; `prefix` goes before every key. */
export async function startLocalS3(bucket = 'zentova-test', prefix = ''): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'zentova-s3-'));
  const Server = S3rver as new (options: Record<string, unknown>) => S3rverInstance;
  const server = new Server({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      // s3rver's own fixed pair, as any local test server takes.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix,
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
