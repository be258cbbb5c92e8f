// libuv's thread pool is made at its first use, with UV_THREADPOOL_SIZE threads (4 unless set). It
// reads the screens' files, runs the password checks and decodes uploaded pictures, so it is sized
// for all three here, before anything has used it. TypeScript's loader uses the pool as it starts,
// so the launch loads this module first: `node --import ./server/threadPool.ts --import tsx …`
// (the server imports it too, which is enough when it runs compiled). No imports: it runs before tsx.
const FILE_THREADS = 4;
/** Pictures decoded at a time; each holds one thread of the pool while it runs. */
export const PICTURE_JOBS = 2;

function jobs(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = Number(env[name]);
  return Number.isInteger(n) && n >= 1 && n <= 64 ? n : fallback;
}

/** Threads for file reads, the hash gates (strangers' jobs and the known tablets' one) and the pictures. */
export function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const own = Number(env.UV_THREADPOOL_SIZE);
  if (Number.isInteger(own) && own >= 1) return own;
  return FILE_THREADS + jobs(env, 'LOGIN_HASH_JOBS', 2) + 1 + PICTURE_JOBS;
}

process.env.UV_THREADPOOL_SIZE = String(threadPoolSize());
