// The hottest read replies answered straight from node:http. A GET (or a POST of a small JSON body) that the app answered from a
// kept reply, under a live session read at the same moment of the database, is answered again with
// the very bytes that went out (status, headers, body) while the database has not changed since and
// the session has not ended; routing, hooks and the session check are then skipped. Every other
// request, and every request the lane has not seen answered so, goes to the app as it came.
// A request is known by its address and every header it carries (cookie, codings, ETag, fetch
// metadata, forwarded headers), so only a request the app would answer alike is answered here; a
// revocation, a store disabled or anything else written changes the database and ends every answer.
import type { IncomingMessage, OutgoingHttpHeader, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

interface Answer {
  stamp: string;
  /** The session's end; the answer holds only before it. */
  expiresMs: number;
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

interface Seen {
  lane: FastLane;
  key: string;
  /** The moment of the database the request's session was read at, and the session's end. */
  session?: { stamp: string; expiresAt: string };
  offered?: boolean;
}

const SEEN = Symbol('fast lane');
const READ = Symbol('body read ahead');
type Marked = IncomingMessage & { [SEEN]?: Seen; [READ]?: Buffer };

/** JSON bodies up to this size are read before the request goes on. */
const MAX_READ_AHEAD = 16 * 1024;
const EMPTY = Buffer.alloc(0);

/** Answers kept; beyond this the longest kept goes first. */
export const LANE_ANSWERS = 2_000;
/** Bodies above this are left to the app: the lane is for small replies. */
const MAX_BODY = 256 * 1024;

function keyOf(req: IncomingMessage): string {
  return `${req.method ?? ''} ${req.httpVersion} ${req.url ?? ''}\n${req.rawHeaders.join('\n')}`;
}

/** The body the lane read before the app saw the request, as a stream for the app's body parser. */
export function bodyReadAhead(req: IncomingMessage): (Readable & { receivedEncodedLength: number }) | null {
  const body = (req as Marked)[READ];
  if (body === undefined) return null;
  return Object.assign(Readable.from(body.length === 0 ? [] : [body]), { receivedEncodedLength: body.length });
}

function lowerCased(headers: OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  if (headers === undefined) return out;
  if (Array.isArray(headers)) {
    for (let i = 0; i + 1 < headers.length; i += 2) out[String(headers[i]).toLowerCase()] = headers[i + 1];
    return out;
  }
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name.toLowerCase()] = value;
  return out;
}

const installed = new WeakMap<Server, FastLane>();

/** The lane in front of the server, if any. */
export function fastLaneOf(server: Server): FastLane | undefined {
  return installed.get(server);
}

export class FastLane {
  private readonly answers = new Map<string, Answer>();
  /** Requests answered by the lane, for the tests and the bench. */
  served = 0;
  private stopped = false;

  constructor(
    private readonly changeStamp: () => string,
    private readonly now: () => number,
    private readonly limit = LANE_ANSWERS,
  ) {}

  /** Puts the lane in front of the server's own request handler. */
  install(server: Server): void {
    installed.set(server, this);
    const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res, () => {
        for (const handler of handlers) handler(req, res);
      });
    });
  }

  /** From now on every request goes to the app. */
  stop(): void {
    this.stopped = true;
    this.answers.clear();
  }

  /** Answers the request, or hands it on (`next`) marked so that its answer may be kept. */
  handle(req: IncomingMessage, res: ServerResponse, next: () => void): void {
    if (this.stopped || req.headers['transfer-encoding'] !== undefined) return next();
    const length = req.headers['content-length'];
    // A HEAD is answered without a body, so it is left to the app.
    if (req.method === 'GET' && length === undefined) {
      if (!this.answer(req, res, keyOf(req))) next();
      return;
    }
    // A small JSON body is read first, as it is part of what the request asks; the app then reads
    // the same bytes (see `bodyReadAhead`).
    const size = Number(length);
    const json = /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
    if (req.method !== 'POST' || !json || !Number.isInteger(size) || size > MAX_READ_AHEAD) return next();
    // A small body mostly comes in the packet of its headers, and the parser has it all by the end of
    // this tick: it is taken in one read then, without the stream's flowing and end events.
    process.nextTick(() => {
      // Already failed: the app answers it, as it would have.
      if (req.destroyed) return next();
      if (req.complete && req.readableLength === size) {
        const body = size === 0 ? EMPTY : (req.read() as Buffer | null);
        if (body !== null && body.length === size) return this.answerWithBody(req, res, body, next);
      }
      this.readBody(req, res, next);
    });
  }

  private answerWithBody(req: IncomingMessage, res: ServerResponse, body: Buffer, next: () => void): void {
    if (this.answer(req, res, `${keyOf(req)}\n${body.toString('latin1')}`)) return;
    (req as Marked)[READ] = body;
    next();
  }

  private readBody(req: IncomingMessage, res: ServerResponse, next: () => void): void {
    const chunks: Buffer[] = [];
    let handed = false;
    const handOn = (body: Buffer | null) => {
      if (handed) return;
      handed = true;
      req.off('data', onData);
      if (body !== null) (req as Marked)[READ] = body;
      next();
    };
    const onData = (chunk: Buffer) => chunks.push(chunk);
    req.on('data', onData);
    req.once('end', () => {
      if (handed) return;
      handed = true;
      req.off('data', onData);
      this.answerWithBody(req, res, Buffer.concat(chunks), next);
    });
    // A body cut off (the request's stream fails) is the app's to answer, as it would have been.
    req.once('error', () => handOn(null));
  }

  /** True when the lane has answered; otherwise marks the request so its answer may be kept. */
  private answer(req: IncomingMessage, res: ServerResponse, key: string): boolean {
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      if (kept.stamp === this.changeStamp() && this.now() < kept.expiresMs) {
        this.served++;
        res.writeHead(kept.status, kept.headers);
        res.end(kept.body);
        return true;
      }
      this.answers.delete(key);
    }
    (req as Marked)[SEEN] = { lane: this, key };
    return false;
  }

  private keep(key: string, answer: Answer): void {
    this.answers.delete(key);
    if (this.answers.size >= this.limit) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, answer);
  }

  /** Watches what goes out for the request and keeps it once sent in full. */
  capture(seen: Seen, stamp: string, expiresAt: string, res: ServerResponse): void {
    let status = 0;
    let headers: OutgoingHttpHeaders | null = null;
    let body: Buffer | null = null;
    let writes = 0;
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((code: number, ...rest: unknown[]) => {
      const given = rest.find((r) => typeof r === 'object' && r !== null) as OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined;
      status = code;
      headers = { ...lowerCased(res.getHeaders()), ...lowerCased(given) };
      return writeHead(code, ...rest);
    });
    res.write = ((...args: unknown[]) => {
      writes++;
      return write(...args);
    }) as ServerResponse['write'];
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (Buffer.isBuffer(chunk)) body = chunk;
      else if (typeof chunk === 'string') body = Buffer.from(chunk);
      else if (chunk === undefined || chunk === null) body = Buffer.alloc(0);
      return end(chunk, ...rest);
    }) as ServerResponse['end'];
    res.once('finish', () => {
      const sent = headers;
      if (status !== 200 || sent === null || body === null || writes > 0 || body.length > MAX_BODY) return;
      // A reply that sets a cookie or names its own length otherwise is never repeated.
      if (sent['set-cookie'] !== undefined || Number(sent['content-length']) !== body.length) return;
      // The stored end is ISO text in UTC, as the session check compares it.
      seen.lane.keep(seen.key, { stamp, expiresMs: Date.parse(expiresAt), status, headers: sent, body });
    });
  }
}

/** The guard found the request's live session at this moment of the database, ending then. */
export function noteSession(req: IncomingMessage, stamp: string, expiresAt: string): void {
  const seen = (req as Marked)[SEEN];
  if (seen !== undefined) seen.session = { stamp, expiresAt };
}

/**
 * The route answers from what it keeps for this moment of the database: the answer may be repeated
 * while the database stays at it, if the session was read at the same moment.
 */
export function offerToLane(req: IncomingMessage, res: ServerResponse, stamp: string): void {
  const seen = (req as Marked)[SEEN];
  if (seen?.session === undefined || seen.offered || seen.session.stamp !== stamp) return;
  seen.offered = true;
  seen.lane.capture(seen, stamp, seen.session.expiresAt, res);
}
