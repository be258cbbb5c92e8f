// The S3 kind: one object per file under the bucket's prefix, for any S3-compatible storage. A range is
// one GetObject with a Range header, so no reply ever loads a whole object.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { checkKey, checkSpan, FileMissingError, type ByteSpan, type FileStore } from './store';

export interface S3Settings {
  bucket: string;
  /** Null: the provider's own address for the region. */
  endpoint: string | null;
  region: string;
  /** Both null: the SDK's usual sources (environment, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** `endpoint/bucket/key` rather than `bucket.endpoint/key` (MinIO, Ceph and most local servers). */
  forcePathStyle: boolean;
  /** Put before every key: empty or ending in "/". */
  prefix: string;
}

/** Parts of a streamed upload; S3 takes no part under 5 MiB but the last. */
const PART_BYTES = 8 * 1024 * 1024;

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

function countBytes(body: Readable): { stream: Readable; count: () => number } {
  let bytes = 0;
  const stream = body.map((chunk: Buffer | Uint8Array) => {
    bytes += chunk.length;
    return chunk;
  });
  return { stream, count: () => bytes };
}

/** The span's bytes out of a stream of the whole object. */
async function* slice(body: Readable, span: ByteSpan, first: number): AsyncGenerator<Buffer> {
  let offset = first;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      const from = Math.max(0, span.start - offset);
      const to = Math.min(chunk.length, span.end - offset + 1);
      offset += chunk.length;
      if (to > from) yield chunk.subarray(from, to);
      if (offset > span.end) break;
    }
  } finally {
    body.destroy();
  }
}

export class S3FileStore implements FileStore {
  readonly kind = 's3' as const;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where the call requires them: several S3-compatible servers refuse the
      // trailing checksums the SDK would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private objectKey(key: string): string {
    return `${this.settings.prefix}${checkKey(key)}`;
  }

  async put(key: string, body: Buffer | Readable): Promise<number> {
    const Key = this.objectKey(key);
    const Bucket = this.settings.bucket;
    if (Buffer.isBuffer(body)) {
      await this.client.send(new PutObjectCommand({ Bucket, Key, Body: body, ContentLength: body.length }));
      return body.length;
    }
    // An object appears only when the upload completes; a failed one is aborted and leaves what was there.
    const counted = countBytes(body);
    const upload = new Upload({ client: this.client, params: { Bucket, Key, Body: counted.stream }, partSize: PART_BYTES, queueSize: 2, leavePartsOnError: false });
    await upload.done();
    return counted.count();
  }

  async size(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
      return head.ContentLength ?? 0;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(key: string, span?: ByteSpan): Promise<Readable> {
    checkSpan(span);
    const Key = this.objectKey(key);
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key, ...(span ? { Range: `bytes=${span.start}-${span.end}` } : {}) }),
      );
      const body = (reply.Body as Readable | undefined) ?? Readable.from([]);
      if (!span) return body;
      // A server may answer with more than the range (HTTP allows the whole object; s3rver sends the
      // rest of it for "bytes=0-0"), so the bytes past the range are cut off here.
      const served = /^bytes (\d+)-(\d+)\//.exec(reply.ContentRange ?? '');
      const from = served ? Number(served[1]) : 0;
      const to = served ? Number(served[2]) : (reply.ContentLength ?? 0) - 1;
      if (from === span.start && to <= span.end) return body;
      if (from > span.start) {
        body.destroy();
        throw new Error(`the object store sent bytes from ${from} for a range from ${span.start}`);
      }
      return Readable.from(slice(body, span, from));
    } catch (error) {
      if (isMissing(error)) throw new FileMissingError(`no file ${key}`, { cause: error });
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
  }

  async check(): Promise<void> {
    // A dot never begins a file key, so the probe cannot meet a file.
    const Key = `${this.settings.prefix}.healthz-${randomBytes(6).toString('hex')}`;
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: 'ok' }));
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
  }

  close(): Promise<void> {
    this.client.destroy();
    return Promise.resolve();
  }
}
