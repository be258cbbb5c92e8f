// The server log: what it records of a request, which requests it records, and the answer to a
// request too broken to reach the app.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { MSG } from './http/replies';

/** Never let a secret reach the log. */
export const LOG_REDACT = {
  paths: [
    'req.headers.cookie',
    'req.headers.authorization',
    'res.headers["set-cookie"]',
    'password',
    '*.password',
    'body',
    'req.body',
  ],
  censor: '[redacted]',
};

/**
 * The address as logged: the path only, since a query may carry what a client should not have put
 * there, and a customer's copy's token blanked, since the token is the key to the copy.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at === -1 ? url : url.slice(0, at)).replace(/^\/copy\/[^/#]+/, '/copy/[token]');
  return at === -1 ? path : `${path}?[redacted]`;
}

function serializeRequest(request: FastifyRequest | IncomingMessage): Record<string, unknown> {
  const raw = 'raw' in request ? request.raw : request;
  return {
    method: raw.method,
    url: loggedUrl(raw.url ?? ''),
    remoteAddress: 'ip' in request ? request.ip : raw.socket?.remoteAddress,
  };
}

/** The log's options: to standard output, or to a stream (tests read the lines back) or a file. */
export function loggerOptions(level: string, destination?: { write(line: string): void } | string): FastifyServerOptions['logger'] {
  const to = destination === undefined ? {} : typeof destination === 'string' ? { file: destination } : { stream: destination };
  return { level, redact: LOG_REDACT, serializers: { req: serializeRequest }, ...to };
}

/**
 * Writing a line per request costs more than many replies themselves, so a request is logged only
 * when it failed or was slow; warnings and errors are logged as ever.
 */
export class RequestLog extends LogController {
  constructor(readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ req: request }, 'route not found');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (reply.statusCode >= 400 || responseTime >= this.slowMs) {
      reply.log.info({ req: request, res: reply, responseTime }, reply.statusCode >= 400 ? 'request failed' : 'slow request');
    }
  }
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, MSG.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, MSG.requestTimeout],
  ERR_HTTP_HEADERS_TIMEOUT: [408, MSG.requestTimeout],
};

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/**
 * A request that Node's parser refused (headers too large, a broken request line, a timeout) gets
 * the reply shape and `Connection: close`, so a keep-alive client knows the socket is gone rather
 * than failing its next request on it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = (error.code ? CLIENT_ERRORS[error.code] : undefined) ?? [400, MSG.badRequest];
  const body = JSON.stringify({ success: false, data: null, msg });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroySoon();
}
