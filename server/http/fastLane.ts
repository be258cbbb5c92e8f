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
import { chooseCoding, compressReply, MIN_COMPRESS_BYTES } from './encoded';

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
  /** The request but for its query, where its path is a page the lane makes itself. */
  pageKey?: string;
  /** The moment of the database the request's session was read at, the session's end, and the session. */
  session?: { stamp: string; expiresAt: string; value: unknown };
  offered?: boolean;
}

/**
 * A read the lane makes itself for any query: the reply's JSON for the query under the session (as
 * the guard found it), read as of `stamp` or later, or null where the app is to answer (bad input,
 * another store's number).
 */
export type LanePage = (query: ReadonlyMap<string, string>, session: unknown, stamp: string) => Promise<Buffer | null>;

/**
 * What the app sent for a page's request but for its query: under this session, at this moment of
 * the database, the same request with another query passes the same checks and gets the same
 * headers, by the kind of body (small, or the coding it went out in).
 */
interface Template {
  stamp: string;
  expiresMs: number;
  session: unknown;
  headers: Map<BodyKind, OutgoingHttpHeaders>;
}

type BodyKind = 'small' | 'identity' | 'br' | 'gzip';

const pagesOf = new WeakMap<Server, Map<string, LanePage>>();

/** The lane in front of the server makes the page of this path itself (see LanePage). */
export function addLanePage(server: Server, path: string, page: LanePage): void {
  let pages = pagesOf.get(server);
  if (pages === undefined) pagesOf.set(server, (pages = new Map<string, LanePage>()));
  pages.set(path, page);
}

/** The query as names and values, or null where it is not plain: a name twice, or an escape the parsers may read apart. */
function plainQuery(text: string): Map<string, string> | null {
  // The app's parser keeps an escape that is no UTF-8 as written, where URLSearchParams reads U+FFFD.
  try {
    decodeURIComponent(text);
  } catch {
    return null;
  }
  const out = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(text)) {
    if (out.has(name)) return null;
    out.set(name, value);
  }
  return out;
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

/** Each page body a lane page gives again (a page it keeps) is compressed once per coding. */
const compressedBodies = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>();

function compressedOnce(json: Buffer, coding: 'br' | 'gzip'): Buffer {
  let bodies = compressedBodies.get(json);
  if (bodies === undefined) compressedBodies.set(json, (bodies = {}));
  return (bodies[coding] ??= compressReply(json, coding));
}

/** A session read afresh for each answer (PostgreSQL) is a new object each time; its values tell. */
function sameSession(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

const installed = new WeakMap<Server, FastLane>();

/** The lane in front of the server, if any. */
export function fastLaneOf(server: Server): FastLane | undefined {
  return installed.get(server);
}

/**
 * Without a change stamp (PostgreSQL, which other processes write unseen) the lane keeps no answer
 * and only makes the pages it is given: such a page reads the session again in its own statement,
 * so a template says only how the app answered these headers (checks passed, headers sent), never
 * that the session or the data still hold.
 */
export class FastLane {
  private readonly answers = new Map<string, Answer>();
  private readonly templates = new Map<string, Template>();
  private pages = new Map<string, LanePage>();
  /** Requests answered by the lane, for the tests and the bench. */
  served = 0;
  private stopped = false;

  constructor(
    private readonly changeStamp: (() => string) | null,
    private readonly now: () => number,
    private readonly limit = LANE_ANSWERS,
  ) {}

  /** Puts the lane in front of the server's own request handler. */
  install(server: Server): void {
    installed.set(server, this);
    this.pages = pagesOf.get(server) ?? new Map<string, LanePage>();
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
    this.templates.clear();
  }

  /** Answers the request, or hands it on (`next`) marked so that its answer may be kept. */
  handle(req: IncomingMessage, res: ServerResponse, next: () => void): void {
    if (this.stopped || req.headers['transfer-encoding'] !== undefined) return next();
    const length = req.headers['content-length'];
    if (this.changeStamp === null) {
      if (req.method !== 'GET' || length !== undefined) return next();
      (req as Marked)[SEEN] = { lane: this, key: '' };
      if (!this.makePage(req, res, '', next)) next();
      return;
    }
    // A HEAD is answered without a body, so it is left to the app.
    if (req.method === 'GET' && length === undefined) {
      const key = keyOf(req);
      if (!this.answer(req, res, key) && !this.makePage(req, res, key, next)) next();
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
      if (kept.stamp === this.changeStamp?.() && this.now() < kept.expiresMs) {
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

  /** True when the lane makes the page itself (and hands the request on if it cannot after all). */
  private makePage(req: IncomingMessage, res: ServerResponse, key: string, next: () => void): boolean {
    if (this.pages.size === 0) return false;
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    const path = mark === -1 ? url : url.slice(0, mark);
    const page = this.pages.get(path);
    const seen = (req as Marked)[SEEN];
    if (page === undefined || seen === undefined) return false;
    const pageKey = `${req.method ?? ''} ${req.httpVersion} ${path}\n${req.rawHeaders.join('\n')}`;
    seen.pageKey = pageKey;
    const template = this.templates.get(pageKey);
    if (template === undefined) return false;
    if ((this.changeStamp !== null && template.stamp !== this.changeStamp()) || this.now() >= template.expiresMs) {
      this.templates.delete(pageKey);
      return false;
    }
    const query = plainQuery(mark === -1 ? '' : url.slice(mark + 1));
    if (query === null) return false;
    const coding = chooseCoding(req.headers['accept-encoding']);
    page(query, template.session, template.stamp).then(
      (json) => {
        const kind: BodyKind | null = json === null ? null : json.length < MIN_COMPRESS_BYTES ? 'small' : coding;
        const headers = kind === null ? undefined : template.headers.get(kind);
        if (json === null || headers === undefined) return next();
        const body = kind === 'br' || kind === 'gzip' ? compressedOnce(json, kind) : json;
        const sent = { ...headers, 'content-length': body.length };
        this.served++;
        res.writeHead(200, sent);
        res.end(body);
        if (body.length <= MAX_BODY && this.changeStamp !== null) this.keep(key, { stamp: template.stamp, expiresMs: template.expiresMs, status: 200, headers: sent, body });
      },
      // A page that fails is the app's to answer, as it would have been.
      () => next(),
    );
    return true;
  }

  private keep(key: string, answer: Answer): void {
    this.answers.delete(key);
    if (this.answers.size >= this.limit) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, answer);
  }

  private keepTemplate(pageKey: string, stamp: string, expiresMs: number, session: unknown, sent: OutgoingHttpHeaders, length: number): void {
    const coding = sent['content-encoding'];
    const kind: BodyKind | null = coding === undefined ? (length < MIN_COMPRESS_BYTES ? 'small' : 'identity') : coding === 'br' || coding === 'gzip' ? coding : null;
    if (kind === null) return;
    let template = this.templates.get(pageKey);
    if (template?.stamp !== stamp || !sameSession(template.session, session)) template = { stamp, expiresMs, session, headers: new Map() };
    const { 'content-length': _length, ...headers } = sent;
    template.headers.set(kind, headers);
    this.templates.delete(pageKey);
    if (this.templates.size >= this.limit) this.templates.delete(this.templates.keys().next().value!);
    this.templates.set(pageKey, template);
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
      const expiresMs = Date.parse(expiresAt);
      if (seen.lane.changeStamp !== null) seen.lane.keep(seen.key, { stamp, expiresMs, status, headers: sent, body });
      if (seen.pageKey !== undefined && seen.session !== undefined) seen.lane.keepTemplate(seen.pageKey, stamp, expiresMs, seen.session.value, sent, body.length);
    });
  }
}

/** The guard found the request's live session at this moment of the database, ending then. */
export function noteSession(req: IncomingMessage, stamp: string, expiresAt: string, session: unknown = null): void {
  const seen = (req as Marked)[SEEN];
  if (seen !== undefined) seen.session = { stamp, expiresAt, value: session };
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
