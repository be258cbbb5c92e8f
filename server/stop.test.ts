// SIGTERM on a real server process: no new connections, the request in flight is finished and
// answered, the database is closed cleanly, and the process ends with 0.
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { budget } from './db/budgets.fixture';
import { SQLITE_FILE_NAME } from './db/connection';
import { ServerProcess } from './serverProcess';

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a stop by SIGTERM', () => {
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.dispose()));
  });

  it('finishes the request in flight, refuses new connections and closes the database', async () => {
    const server = new ServerProcess();
    servers.push(server);
    await server.start();
    const cookie = await server.login();
    expect(existsSync(join(server.dataDir, `${SQLITE_FILE_NAME}-wal`))).toBe(true);

    // A save whose body is still arriving when the signal comes.
    const body = Buffer.from(JSON.stringify(budget({ num: 'ZT021001-20251224-777' })));
    const answer = new Promise<{ status: number; text: string }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'PUT',
          path: '/host/budgets/in-flight',
          headers: { 'content-type': 'application/json', 'content-length': body.length, cookie },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => done({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', fail);
      req.write(body.subarray(0, 40));
      setTimeout(() => {
        server.signal('SIGTERM');
        setTimeout(() => req.end(body.subarray(40)), 1000);
      }, 200);
    });
    await wait(700);
    // The listening socket is closed: a new client is refused while the save is still open.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();

    const { status, text } = await answer;
    expect(status).toBe(200);
    expect(JSON.parse(text)).toMatchObject({ success: true, data: { key: 'in-flight', num: 'ZT021001-20251224-777' } });
    expect(await server.exited()).toBe(0);
    // SQLite folds its log into the file and removes it only when the last connection closes.
    expect(existsSync(join(server.dataDir, `${SQLITE_FILE_NAME}-wal`))).toBe(false);

    // The save is in the database the next start opens.
    const again = new ServerProcess({}, server.dataDir);
    servers.push(again);
    await again.start();
    const list = await again.send('GET', '/host/budgets', undefined, await again.login());
    expect(((await list.json()) as { data: { budgets: { key: string }[] } }).data.budgets.map((b) => b.key)).toContain('in-flight');
  }, 60_000);
});
