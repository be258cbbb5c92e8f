// Test support: the real store server as a child process (for what only processes show: several of
// them on one database, a stop by signal, a kill in the middle of writes).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SESSION_COOKIE } from './auth/sessions';

/**
 * Given to the child through its environment and used as the default in `login`, so the two agree
 * unless `env` overrides the setting.
 */
export const PROCESS_STORE_PASSWORD = 'process-store-pass';
const root = resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick a free port. The number is read before closing, and
 * the promise resolves only once the probe has closed, so the child can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export class ServerProcess {
  private child: ChildProcess | null = null;
  private output = '';
  readonly dataDir: string;
  port = 0;

  /** `env` adds to (or overrides) the settings; the data folder is the caller's or a new one. */
  constructor(
    private readonly env: Record<string, string> = {},
    dataDir?: string,
    /** What Node runs: the TypeScript through tsx, or a compiled server (`['dist/server/main.mjs']`). */
    private readonly entry: string[] = ['--import', join(root, 'server/threadPool.ts'), '--import', 'tsx', join(root, 'server/main.ts')],
  ) {
    this.dataDir = dataDir ?? mkdtempSync(join(tmpdir(), 'zentova-proc-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  log(): string {
    return this.output;
  }

  async start(): Promise<void> {
    if (!this.port) this.port = await freePort();
    this.output = '';
    const child = spawn(process.execPath, this.entry, {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        SCRYPT_LOG_N: '10',
        LOG_LEVEL: 'warn',
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        WWW_DIR: join(this.dataDir, 'no-screens'),
        DEMO_STORE_ACCOUNT: 'demo',
        DEMO_STORE_PASSWORD: PROCESS_STORE_PASSWORD,
        DEMO_GUIDE_PASSWORD: 'process-guide-pass',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`store server exited early:\n${this.output}`);
      if (this.output.includes('Zentova store server is ready')) return;
      await new Promise((wait) => setTimeout(wait, 50));
    }
    throw new Error(`store server did not start:\n${this.output}`);
  }

  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  exited(): Promise<number | null> {
    const child = this.child;
    // The exit event does not fire again for a process that has already ended, so that case is
    // answered at once; without a child the result is null.
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child?.exitCode ?? null);
    return new Promise((done) => child.once('exit', (code) => done(code)));
  }

  signal(signal: NodeJS.Signals): void {
    this.child?.kill(signal);
  }

  async kill(): Promise<void> {
    // The wait is set up before the signal is sent, so the exit cannot be missed.
    const ended = this.exited();
    this.signal('SIGKILL');
    await ended;
    this.child = null;
  }

  async stop(): Promise<void> {
    if (!this.child) return;
    const ended = this.exited();
    this.signal('SIGTERM');
    // The process gets ten seconds to end by itself before it is killed. The timer is cleared
    // afterwards, since it signals whichever child is current and could hit a restarted one.
    const timer = setTimeout(() => this.signal('SIGKILL'), 10_000);
    await ended;
    clearTimeout(timer);
    this.child = null;
  }

  async dispose(): Promise<void> {
    // The process must have ended before its folder goes. A folder passed in by the caller is
    // deleted too, so servers sharing one should all be stopped first.
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Logs the demo store in; the session cookie, or throws with the reply. */
  async login(password = PROCESS_STORE_PASSWORD): Promise<string> {
    const reply = await this.post('/host/login', { account: 'demo', password });
    // Keeps the name=value part before the first ';' and drops the attributes, which is the form a
    // request's cookie header needs.
    const cookie = reply.headers
      .getSetCookie()
      .map((c) => c.split(';', 1)[0]!)
      .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
    if (reply.status !== 200 || !cookie) throw new Error(`login failed: ${reply.status} ${await reply.text()}`);
    return cookie;
  }

  post(path: string, body: unknown, cookie?: string): Promise<Response> {
    return this.send('POST', path, body, cookie);
  }

  send(method: string, path: string, body: unknown, cookie?: string): Promise<Response> {
    // An undefined body sends none, while null is sent as JSON. Error statuses do not reject;
    // callers check the status themselves.
    return fetch(`${this.url}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        // The tablet's pages are the server's own origin.
        origin: this.url,
        ...(cookie ? { cookie } : {}),
      },
      body: body === undefined ? null : JSON.stringify(body),
    });
  }
}
