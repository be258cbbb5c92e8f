// Replies kept between requests while the database has not changed, as the bytes that go out, so
// a repeated request is answered without its queries, its JSON or its compression.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import { offerToLane } from './fastLane';
import { chooseCoding, compressReply, MIN_COMPRESS_BYTES } from './encoded';

interface Kept {
  stamp: string;
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Replies kept per route; beyond this the longest kept goes first. */
export const KEPT_REPLIES = 2_000;

export class KeptReplies {
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly db: Db,
    private readonly limit = KEPT_REPLIES,
  ) {}

  /**
   * Sends the reply of the key: the kept bytes while the database is as it was when they were
   * made, else what `make` answers now, kept for the next time. Where the database cannot tell
   * (PostgreSQL) the answer is made every time and sent as any other.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<unknown> {
    if (this.db.changeStamp === undefined) return make();
    return this.sendJson(request, reply, key, async () => Buffer.from(JSON.stringify(await make())));
  }

  /** As `send`, where `make` gives the reply's JSON already written (SQLite only). */
  async sendJson(request: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<Buffer>): Promise<unknown> {
    const stamp = this.db.changeStamp?.();
    if (stamp === undefined) throw new Error('kept JSON needs a change stamp');
    let kept = this.kept.get(key);
    if (kept?.stamp !== stamp) {
      // The moment is read before the queries, so a change while they run is never taken as seen.
      const json = await make();
      kept = { stamp, json };
      this.kept.delete(key);
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(key, kept);
    }
    offerToLane(request.raw, reply.raw, stamp);
    reply.type('application/json; charset=utf-8');
    if (kept.json.length < MIN_COMPRESS_BYTES) return reply.send(kept.json);
    reply.header('Vary', 'Accept-Encoding');
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding === 'identity') return reply.send(kept.json);
    if (coding === 'br') {
      kept.br ??= compressReply(kept.json, 'br');
      return reply.header('Content-Encoding', 'br').send(kept.br);
    }
    kept.gzip ??= compressReply(kept.json, 'gzip');
    return reply.header('Content-Encoding', 'gzip').send(kept.gzip);
  }
}
