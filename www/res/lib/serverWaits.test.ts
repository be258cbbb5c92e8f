/*
 * Runs login, logout and upload against small hand-built hosts and checks which host methods are
 * reached, what comes back and when nothing does. Each call gets its callback, host and store
 * passed in, so no global host is needed. Where answers are gathered in one array, their order is
 * checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../../contract/bridge';
import { DisposableStore } from './lifecycle';
import { hostLogin, hostLogout, hostUpload } from './serverWaits';

const settle = async (): Promise<void> => {
  // Each await lets queued promise callbacks run. Five turns must cover the longest chain under
  // test, or the checks come too early.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A host with the synchronous forms, and the asynchronous ones when asked. */
function bridge(withAsync: boolean, answer: { ok: boolean; upload: string }) {
  const calls: string[] = [];
  const parts: Partial<Bridge> = {
    // The comma expression notes the call first and then returns the prepared answer.
    login: (a, p) => (calls.push(`login ${a} ${p}`), answer.ok),
    logout: () => (calls.push('logout'), answer.ok),
    netUpload: (path) => (calls.push(`netUpload ${path}`), answer.upload),
  };
  // The synchronous forms stay in place beside these, so the call list shows which form is
  // preferred when both exist.
  if (withAsync) {
    parts.loginAsync = (a, p) => (calls.push(`loginAsync ${a} ${p}`), Promise.resolve(answer.ok));
    parts.logoutAsync = () => (calls.push('logoutAsync'), Promise.resolve(answer.ok));
    parts.netUploadAsync = (path) => (calls.push(`netUploadAsync ${path}`), Promise.resolve(answer.upload));
  }
  return { host: parts as Bridge, calls };
}

/**
 * Kept as text, since the host hands over an upload's reply as a string; the test expects the
 * parsed object.
 */
const UPLOADED = '{"success":true,"data":{"file_id":"f9"},"msg":""}';

describe('operations that wait for the server', () => {
  it.each([
    ['a host with the asynchronous forms uses them', true, ['loginAsync demo pw', 'logoutAsync', 'netUploadAsync /p']],
    ['a host with only the synchronous forms keeps working', false, ['login demo pw', 'logout', 'netUpload /p']],
  ])('%s', async (_name, withAsync, expected) => {
    const store = new DisposableStore();
    const { host, calls } = bridge(withAsync, { ok: true, upload: UPLOADED });
    const answers: unknown[] = [];
    hostLogin('demo', 'pw', (ok) => answers.push(ok), host, store);
    hostLogout((ok) => answers.push(ok), host, store);
    hostUpload('/p', (reply) => answers.push(reply), host, store);
    await settle();
    expect(calls).toEqual(expected);
    expect(answers).toEqual([true, true, { success: true, data: { file_id: 'f9' }, msg: '' }]);
    // Answered calls leave nothing behind in the store.
    expect(store.size).toBe(0);
  });

  it('answers a failure when the host throws or rejects, so the screen never waits for nothing', async () => {
    const store = new DisposableStore();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = {
      // Three ways to go wrong: a synchronous throw, a rejected promise, and an upload answer that
      // arrives but is not JSON.
      login: () => {
        throw new Error('bridge gone');
      },
      logoutAsync: () => Promise.reject(new Error('bridge gone')),
      netUploadAsync: () => Promise.resolve('<html>'),
    } as unknown as Bridge;
    const answers: unknown[] = [];
    hostLogin('demo', 'pw', (ok) => answers.push(ok), host, store);
    hostLogout((ok) => answers.push(ok), host, store);
    hostUpload('/p', (reply) => answers.push(reply), host, store);
    await settle();
    expect(answers).toEqual([false, false, { success: false, msg: '服务器返回了无法识别的数据' }]);
    // Three calls fail, but only two errors are expected in the log.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('calls nothing back once the screen has been left', async () => {
    const store = new DisposableStore();
    let finish: (ok: boolean) => void = () => undefined;
    // The resolver is kept in finish, so the test decides when the login is answered.
    const host = { loginAsync: () => new Promise<boolean>((resolve) => (finish = resolve)) } as unknown as Bridge;
    const callback = vi.fn();
    hostLogin('demo', 'pw', callback, host, store);
    // The store must be disposed before the answer arrives; in the other order the callback would
    // rightly run.
    store.dispose();
    finish(true);
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });
});
