import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STORE } from './seed/store';
import { ServerProcess } from './serverProcess';

// `npm start` and `npm run serve` run the server compiled into one module, not the TypeScript the
// other tests load: it must start, seed (the demo clips read beside the module) and serve the same.
describe('the compiled server', () => {
  // Inside the project, as dist/server is, so that its packages resolve from node_modules.
  const dist = resolve(import.meta.dirname, '../dist');
  mkdirSync(dist, { recursive: true });
  const out = mkdtempSync(join(dist, 'server-test-'));
  let server: ServerProcess;

  beforeAll(async () => {
    const build = spawnSync(process.execPath, [resolve(import.meta.dirname, '../scripts/buildServer.ts')], {
      env: { ...process.env, SERVER_OUT: out },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    server = new ServerProcess({ DEMO_GUIDE_PASSWORD: '' }, undefined, [join(out, 'main.mjs')]);
    await server.start();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    rmSync(out, { recursive: true, force: true });
  });

  it('ends its start with the block a person reads', () => {
    const block = server.log().slice(server.log().indexOf('Zentova store server is ready'));
    expect(block).toContain(`App:            ${server.url}/`);
    expect(block).toMatch(/Demo store: +account demo, password as set in DEMO_STORE_PASSWORD/);
    expect(block).toMatch(/Sales guides: +password \S{12,} +\(generated now, shown only this once\)/);
    expect(block).toContain('"导购社区" and "历史清单"');
  });

  it('answers health and a login on the database it seeded', async () => {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(await server.login()).toMatch(/=/);
  });

  it('reads the lead pages in its reader threads, beside the module', async () => {
    const cookie = await server.login();
    const pages = [];
    for (const page of [1, 2, 3]) {
      const reply = await fetch(`${server.url}/application/pos_module_dp/comment/get_data?posCode=${DEMO_STORE.posNum}&rows=5&page=${page}`, { headers: { cookie } });
      expect(reply.status).toBe(200);
      pages.push((await reply.json()) as { totalPages: number; dataList: { uuid: string }[] });
    }
    expect(pages.map((p) => p.dataList.length)).toEqual([5, 5, 5]);
    expect(new Set(pages.flatMap((p) => p.dataList.map((l) => l.uuid))).size).toBe(15);
  });
});
