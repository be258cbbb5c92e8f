// The peer: a bare node:http server that answers the same reply from memory after the same cookie
// check by string, so the ratio shows what the store server's framework, session and database cost.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

// PEER_REPLY_FILE for replies too large for the environment; PEER_HEADERS adds the reply's own headers.
const reply = process.env.PEER_REPLY_FILE ? readFileSync(process.env.PEER_REPLY_FILE) : (process.env.PEER_REPLY ?? '{"success":true,"data":[],"msg":""}');
const extraHeaders = JSON.parse(process.env.PEER_HEADERS ?? '{}') as Record<string, string>;
const cookie = process.env.PEER_COOKIE ?? '';
const server = createServer((req, res) => {
  let size = 0;
  req.on('data', (chunk: Buffer) => (size += chunk.length));
  req.on('end', () => {
    if (cookie && !(req.headers.cookie ?? '').includes(cookie)) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"success":false,"msg":"登录超时，请重新登录"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-body-size': String(size), ...extraHeaders }).end(reply);
  });
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
